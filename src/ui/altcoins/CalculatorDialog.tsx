/*
 * Shows one of two dialogs: the calculator of the selected route or, once a draft exists, the
 * journal form filled from it. Saving in the calculator stores the draft and tells the parent to
 * close, and from then on the draft alone keeps the form open. Closing the form, or saving it,
 * drops the draft.
 */
import { useState } from 'react';
import { EXCHANGES, type ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { Dialog } from '../kit/Dialog.tsx';
import { OperationForm } from '../journal/index.ts';
import type { SpotDraft } from './spot-draft.ts';
import { SpotCalculator } from './SpotCalculator.tsx';

export interface CalculatorDialogProps {
  selected: Candidate | undefined;
  config: ScannerConfig;
  setConfig: (config: ScannerConfig) => void;
  onClose: () => void;
}

/** The calculator of the selected route, then the journal form with its draft. */
export function CalculatorDialog({ selected, config, setConfig, onClose }: CalculatorDialogProps) {
  const [draft, setDraft] = useState<SpotDraft | undefined>(undefined);

  function close() {
    setDraft(undefined);
    onClose();
  }

  function save(next: SpotDraft) {
    // The form gets a deep copy, so later changes to the calculator's object cannot reach it.
    // `structuredClone` throws on functions, so a draft must stay plain data.
    setDraft(structuredClone(next));
    onClose();
  }

  // Tested before `selected`, because `onClose` may already have cleared the selection when the
  // form is due.
  if (draft) {
    return (
      <Dialog
        open
        onOpenChange={(open) => !open && close()}
        title="Adicionar à planilha"
        description="Revise os valores importados e confirme o registro. Os totais desta operação ficam em USDT."
        widthClassName="max-w-3xl"
      >
        <OperationForm key={draft.occurredAt} initial={draft} exchangeOptions={EXCHANGES} onSaved={close} />
      </Dialog>
    );
  }
  return (
    <Dialog
      open={!!selected}
      onOpenChange={(open) => !open && close()}
      title={selected ? `${selected.token} · Calculadora spot` : 'Calculadora spot'}
      description="Compra e venda em USDT · taxas spot e custo de saque informado"
      widthClassName="max-w-4xl"
    >
      {selected ? (
        <SpotCalculator
          key={selected.id}
          c={selected}
          config={config}
          change={setConfig}
          initialCapital={config.defaultCapital}
          onSave={save}
        />
      ) : null}
    </Dialog>
  );
}
