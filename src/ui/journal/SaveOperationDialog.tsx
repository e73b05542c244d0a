import { useState } from 'react';
import { Save } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { Dialog } from '../kit/Dialog.tsx';
import { Tooltip } from '../kit/Tooltip.tsx';
import type { JournalOperation } from './operation.ts';
import { OperationForm } from './OperationForm.tsx';

export interface SaveOperationDialogProps {
  /** Builds the draft from what the page shows; nothing when there is nothing to save. */
  getDraft: () => JournalOperation | null | undefined;
  disabled?: boolean;
}

/** An icon button that opens the operation form on a fresh draft of what the page shows. */
export function SaveOperationDialog({ getDraft, disabled = false }: SaveOperationDialogProps) {
  const [draft, setDraft] = useState<JournalOperation | null>(null);
  return (
    <>
      <Tooltip content="Salvar operação">
        <Button
          variant="ghost"
          aria-label="Salvar operação"
          disabled={disabled}
          className="size-9 px-0"
          onClick={() => setDraft(getDraft() ?? null)}
        >
          <Save aria-hidden="true" className="size-4" />
        </Button>
      </Tooltip>
      <Dialog
        open={draft !== null}
        onOpenChange={(open) => {
          if (!open) setDraft(null);
        }}
        title="Revisar operação"
        description="As cotações são estimativas. Ajuste os valores efetivamente executados e confirme o registro."
        widthClassName="max-w-4xl"
      >
        {draft && <OperationForm initial={draft} onSaved={() => setDraft(null)} />}
      </Dialog>
    </>
  );
}
