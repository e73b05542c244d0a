// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { toast } from 'sonner';
import { serializeOperation } from './clipboard.ts';
import { listOperations } from './journal-db.ts';
import type { JournalOperation } from './operation.ts';
import { OperationForm } from './OperationForm.tsx';
import { SaveOperationDialog } from './SaveOperationDialog.tsx';
import { classicOperation, spotSimulation, tokenFeeAccounting, tokenFeeOperation } from './testing/operations.ts';
import { renderSignedIn } from './testing/render-signed-in.tsx';
import { createFakeHost, removeBridge } from '../shell/testing/fake-host.tsx';

/**
 * Lets each of the owner's records through; a start of 0 reaches back to the epoch.
 */
const ALL = { search: '', kind: 'all', outcome: 'all', since: 0 } as const;
let owner: string;
let owners = 0;

beforeEach(() => {
  // A new owner for each test keeps the records apart without emptying the database, since they
  // are listed by owner.
  owner = `ostrana:form-${++owners}`;
});

afterEach(() => {
  cleanup();
  removeBridge();
  toast.dismiss();
});

/**
 * Waits for the submit button, so the form is ready for typing on return. The host is handed back
 * because the paste tests set its answers after the form is up.
 */
async function showForm(props: Parameters<typeof OperationForm>[0] = {}) {
  const host = createFakeHost({ signedIn: true });
  const rendered = renderSignedIn(() => <OperationForm {...props} />, { id: owner, email: 'ana@exemplo.com' });
  await screen.findByRole('button', { name: 'Confirmar e salvar operação' });
  return { host, ...rendered };
}

/**
 * Labels carry the currency, as in 'Outros custos (USDT)', so finding a field also checks which
 * currency the form is using.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const text = (testId: string) => screen.getByTestId(testId).textContent;

async function retype(label: string, value: string) {
  await userEvent.clear(field(label));
  // An empty value leaves the field cleared, which is how the tests produce a missing amount.
  if (value !== '') await userEvent.type(field(label), value);
}

async function choose(select: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: select }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Reads the database rather than the screen, so the tests see what was really saved.
 */
const stored = async () => (await listOperations(owner, ALL)).records;

describe('OperationForm', () => {
  it('reads Brazilian numbers, shows the result live and saves a fresh record', async () => {
    await showForm();
    await choose('Corretora de compra', 'Binance');
    await choose('Corretora de venda', 'Bitso');
    await retype('Valor comprado (R$)', '1.000,00');
    await retype('Quantidade recebida (USDT)', '196');
    await retype('Valor vendido (R$)', '1.234,5');
    // Leaving the field ends the typed draft, and the stored number is then shown with two
    // decimals.
    await userEvent.tab();
    expect(field('Valor vendido (R$)').value).toBe('1.234,50');
    await retype('Quantidade vendida (USDT)', '196');
    await retype('Taxa de compra (%)', '0,1');
    // The fee is added to the purchase: 1,000.00 + 0.1% = 1,001.00. The formatter puts a no-break
    // space after the currency sign, hence the replacement.
    expect(text('live-invested')).toBe(`R$ 1.001,00`.replace(' ', '\u00a0'));
    // 1,234.50 returned − 1,001.00 invested = 233.50.
    expect(text('live-profit')).toBe('R$ 233,50'.replace(' ', '\u00a0'));
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    await screen.findByText('Operação salva neste computador');
    expect(await stored()).toEqual([
      expect.objectContaining({ buyBRL: 1000, sellBRL: 1234.5, buyFeePct: 0.1, owner, buyExchange: 'Binance' }),
    ]);
    // A form without an id starts over after a save, so the next press cannot store the same
    // operation again.
    expect(field('Valor comprado (R$)').value).toBe('0,00');
  });

  it('shows the validation sentence and keeps the fields when saving fails', async () => {
    await showForm();
    await retype('Valor comprado (R$)', '1.000');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Informe as corretoras de compra e venda.');
    // A lone dot is read as the decimal point, so '1.000' is one and not a thousand; with a
    // decimal comma, as in '1.000,00', the dot separates thousands.
    expect(field('Valor comprado (R$)').value).toBe('1,00');
  });

  it('saves one record for two presses in one tick', async () => {
    await showForm({ initial: classicOperation() });
    const submit = screen.getByRole('button', { name: 'Confirmar e salvar operação' });
    // Both clicks come before the re-render that could disable the button, so a disabled state
    // alone would stop the second one too late.
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    await screen.findByText('Operação salva neste computador');
    expect(await stored()).toHaveLength(1);
  });

  it('rescales a spot draft from its buy fee, character by character, and refuses an emptied sold amount', async () => {
    await showForm({ initial: tokenFeeOperation({ buyFeePct: 0.1, sellQuantity: 99.9, sellBRL: 1010 }) });
    // Clearing and typing reports several values on the way, among them 0, before 0.2 is reached.
    // The result must be the same as if 0.2 had come at once, with no error building up between
    // keystrokes.
    await retype('Taxa de compra (%)', '0,2');
    // A fee of 0.1% left 99.9 out of 100 tokens; at 0.2% it leaves 99.8.
    expect(field('Quantidade vendida (ABC)').value).toBe('99,8');
    // The price per token is kept while the quantity shrinks: 1,010 × 99.8 / 99.9 =
    // 1,008.98898899.
    expect(field('Valor vendido (USDT)').value).toBe('1.008,98898899');
    await retype('Valor vendido (USDT)', '');
    // An emptied amount is unknown, not zero. The figures that depend on it turn into dashes,
    // while the invested sum, which does not, stays.
    expect([text('live-returned'), text('live-profit'), text('live-spread')]).toEqual(['—', '—', '—']);
    expect(text('live-invested')).toBe('1.000,00 USDT');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Informe valores e quantidades maiores que zero.');
  });

  it('names the empty withdrawal cost of a draft, takes the user there when saving fails, and saves once filled', async () => {
    // A draft whose withdrawal cost is not known: the null amounts here go with NaN in costsBRL,
    // which the field shows as empty.
    const unknownCost = { mode: 'tokens', network: '', quantity: null, unitPrice: null, amountUSDT: null, source: 'INDISPONÍVEL' } as const;
    await showForm({
      initial: tokenFeeOperation({ costsBRL: Number.NaN, spotAccounting: tokenFeeAccounting({ withdrawal: unknownCost }) }),
    });
    const costs = field('Outros custos (USDT)');
    // The field is marked before any attempt to save, and its hint is linked by id so that a
    // screen reader announces the two together.
    expect(costs.getAttribute('aria-invalid')).toBe('true');
    expect(costs.getAttribute('aria-describedby')).not.toBeNull();
    expect(document.getElementById(costs.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Custo de saque não informado: digite o valor pago, ou 0 se não houve custo.',
    );
    // A filled field carries no aria-invalid attribute at all, not even 'false'.
    expect(field('Valor vendido (USDT)').getAttribute('aria-invalid')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Revise os custos e observações (máximo 2.000 caracteres).');
    expect(screen.getByText('Campos sem valor: Outros custos (USDT).')).toBeTruthy();
    // The focus move is awaited because it may follow the message instead of arriving with it.
    await waitFor(() => expect(document.activeElement).toBe(costs));
    // Nothing is cleared first: the NaN value left the field empty, so the text becomes just
    // '0,5'.
    await userEvent.type(costs, '0,5');
    expect(costs.getAttribute('aria-invalid')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    await screen.findByText('Operação salva neste computador');
    expect(await stored()).toEqual([expect.objectContaining({ costsBRL: 0.5 })]);
  });

  it('drops both spot blocks when switched to CEX and does not bring them back', async () => {
    await showForm({ initial: tokenFeeOperation() });
    expect(screen.getByText('Simulação original · Arbitragem Spot → Spot')).toBeTruthy();
    await choose('Tipo de operação', 'CEX · Centralizadas');
    expect(screen.queryByText('Simulação original · Arbitragem Spot → Spot')).toBeNull();
    expect(screen.getByLabelText('Outros custos (R$)')).toBeTruthy();
    // Switching back restores the USDT labels but not the simulation, which was dropped from the
    // draft and not merely hidden.
    await choose('Tipo de operação', 'Arbitragem Spot → Spot');
    expect(screen.queryByText('Simulação original · Arbitragem Spot → Spot')).toBeNull();
    expect(screen.getByLabelText('Outros custos (USDT)')).toBeTruthy();
  });

  it('shows a hostile or partial simulation block with placeholders', async () => {
    // The casts put in values that the types forbid. With a string in place of toString, turning
    // the pair into text would throw, and the price, date and network have the wrong types, so
    // each has to be checked before it is shown.
    const spot = spotSimulation({
      candidate: { pair: { toString: 'x' } } as never,
      calculation: { scope: 'network', buyPrice: '1', buyFee: null, at: 'ontem', network: 7 } as never,
    });
    await showForm({ initial: tokenFeeOperation({ spot }) });
    await userEvent.click(screen.getByText('Simulação original · Arbitragem Spot → Spot'));
    // The value is the node right after its label, so an element placed between the two would
    // break these lookups.
    expect(screen.getByText('Par').nextSibling?.textContent).toBe('—');
    expect(screen.getByText('Rede / status').nextSibling?.textContent).toBe('não confirmada · —');
    expect(screen.getByText('Taxa de compra / venda').nextSibling?.textContent).toBe('—% (—) / —% (—)');
    expect(screen.getByText('Data do cálculo').nextSibling?.textContent).toBe('—');
  });

  it('offers only the given exchanges, or the defaults followed by the record\'s own', async () => {
    await showForm({ initial: classicOperation({ buyExchange: 'Corretora X' }), exchangeOptions: ['Binance', 'Binance', ''] });
    await userEvent.click(screen.getByRole('combobox', { name: 'Corretora de compra' }));
    // The repeated and the empty name fall away, and the record's own exchange is not added to a
    // list that was passed in.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Binance']);
    // The first form has to go before the second is shown, or the label would match two selects.
    cleanup();
    await showForm({ initial: classicOperation({ buyExchange: 'Corretora X' }) });
    await userEvent.click(screen.getByRole('combobox', { name: 'Corretora de compra' }));
    const names = screen.getAllByRole('option').map((option) => option.textContent);
    // Twelve defaults, then the record's own exchange at the end.
    expect(names).toHaveLength(13);
    expect(names.at(-1)).toBe('Corretora X');
  });
});

describe('OperationForm paste', () => {
  // The cast lets an id into the copied operation, to show that a paste cannot redirect an edit to
  // another record.
  const copied = classicOperation({ asset: 'BTC', notes: 'copiada', id: 'pasted-id' } as Partial<JournalOperation>);

  it('replaces every field, empties the notes and dates it now; an edit keeps its own id', async () => {
    const { host } = await showForm({ initial: classicOperation({ notes: 'antiga' }), id: 'own-id' });
    host.bridge.pasteOperation.mockResolvedValue({ ok: true, text: serializeOperation(copied) });
    await userEvent.click(screen.getByRole('button', { name: 'Colar operação' }));
    await screen.findByText('Operação preenchida. Revise antes de salvar.');
    expect(field('Moeda').value).toBe('BTC');
    // Neither text survives: 'copiada' is not taken over and 'antiga' is cleared.
    expect((screen.getByLabelText('Observações') as HTMLTextAreaElement).value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    await screen.findByText('Operação salva neste computador');
    // A single record under the id given to the form: 'pasted-id' was ignored and no second record
    // was added.
    expect((await stored()).map((record) => record.id)).toEqual(['own-id']);
  });

  // Each row pairs an answer with the sentence it must lead to. A refusal shows its own sentence
  // if it has one and a general one otherwise; an accepted answer whose text is absent or
  // unreadable asks for a copied operation instead.
  it.each([
    ['the host\'s refusal', { ok: false, error: 'Copie uma operação no CEX ou DEX primeiro.' }, 'Copie uma operação no CEX ou DEX primeiro.'],
    ['a refusal without a sentence', { ok: false }, 'Não foi possível colar a operação.'],
    ['an answer of another shape', 'texto', 'Não foi possível colar a operação.'],
    ['text that is no operation', { ok: true, text: 'olá' }, 'Cole uma operação copiada do CEX ou DEX.'],
    ['an answer without text', { ok: true }, 'Cole uma operação copiada do CEX ou DEX.'],
  ])('leaves the fields and shows the reason for %s', async (_name, answer, message) => {
    const { host } = await showForm({ initial: classicOperation({ asset: 'ETH' }) });
    host.bridge.pasteOperation.mockResolvedValue(answer);
    await userEvent.click(screen.getByRole('button', { name: 'Colar operação' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The asset typed before the failed paste is still there, so nothing was filled in halfway.
    expect(field('Moeda').value).toBe('ETH');
  });

  it('asks the host once for two presses in one tick', async () => {
    const { host } = await showForm();
    host.bridge.pasteOperation.mockResolvedValue({ ok: true, text: serializeOperation(copied) });
    const button = screen.getByRole('button', { name: 'Colar operação' });
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByText('Operação preenchida. Revise antes de salvar.');
    // The second press arrives while the first request is unanswered and is dropped, not queued.
    expect(host.bridge.pasteOperation).toHaveBeenCalledTimes(1);
  });
});

describe('SaveOperationDialog', () => {
  // The draft is passed as a function, so a test controls what each press finds.
  async function showDialog(getDraft: () => JournalOperation | null) {
    createFakeHost({ signedIn: true });
    renderSignedIn(() => <SaveOperationDialog getDraft={getDraft} />, { id: owner, email: 'ana@exemplo.com' });
    return screen.findByRole('button', { name: 'Salvar operação' });
  }

  it('opens nothing without a draft', async () => {
    await userEvent.click(await showDialog(() => null));
    // A null draft ends the press: no dialog opens, not even an empty one.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reviews a fresh draft on every press and closes once saved', async () => {
    // Wrapped in a spy so that the calls can be counted at the end.
    const getDraft = vi.fn(() => classicOperation({ asset: 'BRLA' }));
    const button = await showDialog(getDraft);
    await userEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Revisar operação' });
    expect(field('Moeda').value).toBe('BRLA');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(await stored()).toHaveLength(1);
    // The button outlives the dialog, so the element found at the start can be pressed again.
    await userEvent.click(button);
    await screen.findByRole('dialog');
    // Two presses, two calls: the second review starts from a new draft, not from the one already
    // saved.
    expect(getDraft).toHaveBeenCalledTimes(2);
  });
});
