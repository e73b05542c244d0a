// The journal's view of the operation on screen. Until the journal's record lands, the draft is its fields alone.
import type { DexDraftFields } from './dex-model.ts';

export function dexOperationDraft(fields: DexDraftFields): DexDraftFields {
  return fields;
}

export function operationClipboardText(draft: DexDraftFields): string {
  return JSON.stringify({ format: 'xol-operation', version: 1, operation: draft });
}
