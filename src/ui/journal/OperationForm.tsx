/*
 * Renders the editor for one journal record. The draft lives in useOperationForm; the fields here
 * are controlled, so each change goes back into that single operation object and the next render
 * derives labels, hints, unit prices and the live result from it. Both sides of the trade share
 * one section component, told apart by a side flag. Submitting calls the hook's save, and when it
 * resolves falsy the focus moves to an input marked invalid.
 */
import { useId, useRef, type ReactNode } from 'react';
import { ClipboardPaste, Loader2 } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { Input } from '../kit/Input.tsx';
import { joinClasses } from '../kit/join-classes.ts';
import { LabeledSelect } from '../kit/Select.tsx';
import { DecimalField, FIELD_LABEL_CLASS } from './DecimalField.tsx';
import { formatPercent } from './format.ts';
import {
  amountFormatter,
  amountLabel,
  assetLimit,
  blankFieldHint,
  blankFieldLabels,
  costsLabel,
  exchangeChoices,
  feeNote,
  fromDateTimeLocal,
  quantityLabel,
  toDateTimeLocal,
  TYPE_OPTIONS,
  typeChoiceOf,
  unitPriceText,
  withTypeChoice,
  type TypeChoice,
} from './form-model.ts';
import { applyBuyFee, isTokenFeeMode, MAX_NOTES_LENGTH, type JournalOperation } from './operation.ts';
import { operationResult } from './result.ts';
import { SpotSimulationSection } from './SpotSimulationSection.tsx';
import { useOperationForm, type OperationFormOptions } from './use-operation-form.ts';

/**
 * Everything inherited from the hook's options is handed straight to useOperationForm;
 * exchangeOptions is the one prop that the form itself passes down to the two side sections.
 */
export interface OperationFormProps extends OperationFormOptions {
  /** The names offered for both exchanges; the defaults when absent. */
  exchangeOptions?: readonly string[];
}

// Sections lay out by their own width: the form also shows inside dialogs narrower than the window.
const CARD_CLASS = '@container rounded-xl border border-border bg-surface p-4 sm:p-5';
const SECTION_TITLE_CLASS = 'text-sm font-semibold';

/**
 * The title serves twice, as the visible heading and as the accessible name of the region, so both
 * change together. An omitted action renders nothing, and the heading then stands alone in its
 * row.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className={CARD_CLASS} aria-label={title}>
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
        <h3 className={SECTION_TITLE_CLASS}>{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Visible caption for a LabeledSelect, which takes its own label prop. It is hidden from assistive
 * technology so that the name is not announced twice; for the exchanges the select's label is also
 * the more precise one, "Corretora de compra" against the bare "Corretora" shown here.
 */
function Caption({ children }: { children: string }) {
  return (
    <span aria-hidden="true" className={FIELD_LABEL_CLASS}>
      {children}
    </span>
  );
}

interface SideProps {
  side: 'buy' | 'sell';
  operation: JournalOperation;
  /**
   * Takes only the changed fields: the patch is spread over the current record, so keys left out
   * keep their values, while a key present with undefined would overwrite.
   */
  update: (patch: Partial<JournalOperation>) => void;
  exchangeOptions?: readonly string[];
  /**
   * Looks a hint up by the label text as displayed, not by field name, so callers must pass
   * exactly the string that blankFieldLabels produces for that field.
   */
  hintFor: (label: string) => string | undefined;
}

/**
 * The side flag selects which three fields are read and written: "buy" works on buyExchange,
 * buyBRL and buyQuantity, "sell" on their counterparts. Reads and writes branch separately, so a
 * new field needs both branches changed. The unit price is computed for display from amount and
 * quantity and is not written back to the record.
 */
function SideSection({ side, operation, update, exchangeOptions, hintFor }: SideProps) {
  const buy = side === 'buy';
  const tokenFee = isTokenFeeMode(operation);
  const exchange = buy ? operation.buyExchange : operation.sellExchange;
  const amount = buy ? operation.buyBRL : operation.sellBRL;
  const quantity = buy ? operation.buyQuantity : operation.sellQuantity;
  // Held in a variable because the same text is both the field's label and the key given to
  // hintFor; if the two differed, the hint would not be found.
  const amountName = amountLabel(operation, side);
  const quantityName = quantityLabel(operation, side);
  return (
    <Section title={buy ? 'Comprar em' : 'Vender em'}>
      <div className="grid gap-3">
        <div>
          <Caption>Corretora</Caption>
          <LabeledSelect
            label={buy ? 'Corretora de compra' : 'Corretora de venda'}
            value={exchange}
            options={exchangeChoices(exchange, exchangeOptions).map((name) => ({ value: name, label: name }))}
            onChange={(name) => update(buy ? { buyExchange: name } : { sellExchange: name })}
          />
        </div>
        <DecimalField
          label={amountName}
          value={amount}
          blankUnknown={tokenFee}
          hint={hintFor(amountName)}
          onChange={(value) => update(buy ? { buyBRL: value } : { sellBRL: value })}
        />
        <DecimalField
          label={quantityName}
          value={quantity}
          blankUnknown={tokenFee}
          hint={hintFor(quantityName)}
          onChange={(value) => update(buy ? { buyQuantity: value } : { sellQuantity: value })}
        />
        <div className="flex items-baseline justify-between gap-3 rounded-lg bg-surface-2 px-3 py-2 text-sm">
          <span className="text-muted">Preço unitário calculado</span>
          <span className="font-medium tabular-nums">{unitPriceText(operation, amount, quantity)}</span>
        </div>
      </div>
    </Section>
  );
}

/**
 * Keeps no state of its own: the result is computed again from the operation on each render, so it
 * follows the draft before anything has been saved.
 */
function LiveResult({ operation }: { operation: JournalOperation }) {
  const result = operationResult(operation);
  // Builds one formatting function from the operation and applies it to profit, invested and
  // returned alike, so the three figures share the same format.
  const amount = amountFormatter(operation);
  // Break-even counts as positive: a profit of 0 takes the primary tone. NaN >= 0 is false, so a
  // profit that is not a number would take the danger tone.
  const tone = result.profit >= 0 ? 'text-primary' : 'text-danger';
  return (
    <section className={joinClasses(CARD_CLASS, 'bg-surface-2/60')} aria-label="Lucro líquido / spread">
      <h3 className="text-xs font-semibold uppercase tracking-[0.12em] text-muted">Lucro líquido / spread</h3>
      <div className="mt-2 flex flex-wrap items-end justify-between gap-4">
        <div className={tone}>
          <p className="text-3xl font-semibold tabular-nums" data-testid="live-spread">
            {formatPercent(result.spread)}
          </p>
          <p className="mt-0.5 text-sm font-medium tabular-nums" data-testid="live-profit">
            {amount(result.profit)}
          </p>
        </div>
        <dl className="grid grid-cols-2 gap-x-6 gap-y-1 text-sm">
          <dt className="text-muted">Investido</dt>
          <dt className="text-muted">Retorno líquido</dt>
          <dd className="font-medium tabular-nums" data-testid="live-invested">
            {amount(result.invested)}
          </dd>
          <dd className="font-medium tabular-nums" data-testid="live-returned">
            {amount(result.returned)}
          </dd>
        </dl>
      </div>
    </section>
  );
}

/** Adds or edits one journal record; the result follows every change. */
export function OperationForm({ initial, id, onSaved, exchangeOptions }: OperationFormProps) {
  // The hook owns the draft and the save, paste and clear actions; this component adds only
  // element ids, a ref and values derived during render.
  const form = useOperationForm({ initial, id, onSaved });
  // While saving, the paste, clear and submit buttons are disabled; while pasting, only the paste
  // button is. The input fields are not disabled by either flag.
  const { operation, saving, pasting, error } = form;
  // Merges into the value current when the update is applied, not into the operation captured by
  // this render, so two patches made before a re-render both survive. The buy fee and the
  // operation type bypass this helper because applyBuyFee and withTypeChoice work on the whole
  // record and return the next one.
  const update = (patch: Partial<JournalOperation>) => form.setOperation((current) => ({ ...current, ...patch }));
  const tokenFee = isTokenFeeMode(operation);
  // Generated ids are unique to each mounted form, so the labels stay tied to their own inputs
  // even if two forms are on the page at once, such as one inside a dialog.
  const assetId = useId();
  const dateId = useId();
  const notesId = useId();
  // Needed after the asynchronous save, when the form may already have been unmounted; the ref is
  // then null and the optional chaining skips the focus step.
  const formElement = useRef<HTMLFormElement>(null);
  // Computed from the present draft and used in two places: hintFor checks it for single fields,
  // and the error box joins it into one list. Filling a field therefore shortens that list while
  // the error text is still displayed.
  const blank = blankFieldLabels(operation);
  // Gives undefined for a label that is not in the blank list, so a filled field gets no hint.
  const hintFor = (label: string) => (blank.includes(label) ? blankFieldHint(operation, label) : undefined);

  // The asset is cut to its limit again after upper-casing, because upper-casing can lengthen text
  // ("ß" becomes "SS") and maxLength restrains typing, not values set by code. A non-finite date
  // is shown as an empty input instead of being passed to toDateTimeLocal. The simulation block
  // appears only when spot is neither null nor undefined.
  return (
    <form
      ref={formElement}
      className="@container space-y-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form natively and load a new page, dropping
        // the draft held in memory.
        event.preventDefault();
        // The search is limited to this form and follows document order, so it finds the topmost
        // invalid input; the notes textarea does not match the selector. With no match, focus
        // stays where it is.
        void form.save().then((saved) => {
          // A refused draft usually lacks a value: take the user to the first empty field.
          if (!saved) formElement.current?.querySelector<HTMLInputElement>('input[aria-invalid="true"]')?.focus();
        });
      }}
    >
      <Section
        title="Dados da operação"
        action={
          <Button disabled={pasting || saving} onClick={() => void form.paste()}>
            {pasting ? (
              <Loader2 aria-hidden="true" className="size-4 animate-spin" />
            ) : (
              <ClipboardPaste aria-hidden="true" className="size-4" />
            )}
            {pasting ? 'Colando…' : 'Colar operação'}
          </Button>
        }
      >
        <div className="grid gap-3 @md:grid-cols-2 @4xl:grid-cols-3">
          <div className="min-w-0">
            <Caption>Tipo de operação</Caption>
            <LabeledSelect
              label="Tipo de operação"
              value={typeChoiceOf(operation)}
              options={TYPE_OPTIONS}
              onChange={(choice) => form.setOperation((current) => withTypeChoice(current, choice as TypeChoice))}
            />
          </div>
          <div className="min-w-0">
            <label htmlFor={assetId} className={FIELD_LABEL_CLASS}>
              Moeda
            </label>
            <Input
              id={assetId}
              autoComplete="off"
              spellCheck={false}
              maxLength={assetLimit(operation)}
              value={operation.asset}
              onChange={(event) => update({ asset: event.target.value.toUpperCase().slice(0, assetLimit(operation)) })}
            />
          </div>
          <div className="min-w-0">
            <label htmlFor={dateId} className={FIELD_LABEL_CLASS}>
              Data e hora
            </label>
            <Input
              id={dateId}
              type="datetime-local"
              required
              value={Number.isFinite(operation.occurredAt) ? toDateTimeLocal(operation.occurredAt) : ''}
              onChange={(event) => update({ occurredAt: fromDateTimeLocal(event.target.value) })}
            />
          </div>
        </div>
      </Section>

      {operation.spot != null && <SpotSimulationSection operation={operation} />}

      <div className="grid gap-4 @3xl:grid-cols-2">
        <SideSection side="buy" operation={operation} update={update} exchangeOptions={exchangeOptions} hintFor={hintFor} />
        <SideSection side="sell" operation={operation} update={update} exchangeOptions={exchangeOptions} hintFor={hintFor} />
      </div>

      <Section title="Taxas e custos adicionais">
        <div className="grid gap-3 @md:grid-cols-3">
          <DecimalField
            label="Taxa de compra (%)"
            value={operation.buyFeePct}
            blankUnknown={tokenFee}
            hint={hintFor('Taxa de compra (%)')}
            onChange={(fee) => form.setOperation((current) => applyBuyFee(current, fee))}
          />
          <DecimalField
            label="Taxa de venda (%)"
            value={operation.sellFeePct}
            blankUnknown={tokenFee}
            hint={hintFor('Taxa de venda (%)')}
            onChange={(fee) => update({ sellFeePct: fee })}
          />
          <DecimalField
            label={costsLabel(operation)}
            value={operation.costsBRL}
            blankUnknown={tokenFee}
            hint={hintFor(costsLabel(operation))}
            onChange={(costs) => update({ costsBRL: costs })}
          />
        </div>
        <div className="mt-3 space-y-1 text-xs leading-5 text-muted">
          {feeNote(operation).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </Section>

      <LiveResult operation={operation} />

      <div>
        <label htmlFor={notesId} className={FIELD_LABEL_CLASS}>
          Observações
        </label>
        <textarea
          id={notesId}
          rows={3}
          maxLength={MAX_NOTES_LENGTH}
          value={operation.notes}
          onChange={(event) => update({ notes: event.target.value })}
          className="block w-full resize-y rounded-lg border border-border bg-surface px-3.5 py-2.5 text-sm text-fg shadow-xs placeholder:text-muted/70 focus-visible:border-primary focus-visible:outline-none focus-visible:ring-3 focus-visible:ring-primary/20"
        />
      </div>

      {error !== '' && (
        <div className="rounded-lg border border-danger/40 bg-danger/10 px-3.5 py-2.5 text-sm text-danger">
          <p role="alert">{error}</p>
          {blank.length > 0 && <p className="mt-1 font-medium">Campos sem valor: {blank.join(', ')}.</p>}
        </div>
      )}

      <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
        <Button disabled={saving} onClick={form.clear}>
          Limpar
        </Button>
        <button type="submit" disabled={saving} className={PRIMARY_BUTTON_CLASS}>
          {saving && <Loader2 aria-hidden="true" className="size-4 animate-spin" />}
          {saving ? 'Salvando…' : 'Confirmar e salvar operação'}
        </button>
      </div>
      <p className="text-center text-xs text-muted sm:text-right">
        Registro local. Este formulário não envia ordens às corretoras.
      </p>
    </form>
  );
}
