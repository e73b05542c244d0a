// The journal draft of the CEX operation on screen and its clipboard form.
import { defaultOperation, serializeOperation, type JournalOperation } from '../../journal/index.ts';
import type { CexFeeSettings } from '../profit.ts';
import { cexDraftFields, type CexEstimate } from './cex-estimate.ts';

export function buildCexDraft(estimate: CexEstimate, asset: string, fees: CexFeeSettings): JournalOperation | undefined {
  // Undefined when a side, the profit or a positive amount is missing, and that result passes
  // through both functions here.
  const fields = cexDraftFields(estimate, asset, fees);
  // Fields go last so they override the defaults; `occurredAt`, `buyFeePct`, `costsBRL` and
  // `notes` keep their default values.
  return fields && { ...defaultOperation(), ...fields };
}

export function cexClipboardText(estimate: CexEstimate, asset: string, fees: CexFeeSettings): string | undefined {
  const draft = buildCexDraft(estimate, asset, fees);
  return draft && serializeOperation(draft);
}
