// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { toast } from 'sonner';
import { createFakeHost, DEMO_USER, removeBridge, renderApp } from '../shell/testing/fake-host.tsx';
import { MAX_PASTE_DEPTH, serializeOperation } from './clipboard.ts';
import { openJournalDb, saveOperation } from './journal-db.ts';
import { classicOperation, tokenFeeOperation } from './testing/operations.ts';

beforeEach(async () => {
  // The database outlives a single test, so both stores are emptied first; the exact row counts
  // and totals below depend on it.
  const database = await openJournalDb();
  await Promise.all([database.clear('operations'), database.clear('summary')]);
  createFakeHost({ signedIn: true });
});

afterEach(() => {
  cleanup();
  removeBridge();
  // Toasts are kept outside the rendered tree, so unmounting does not remove them and a message
  // could be found by the next test.
  toast.dismiss();
});

const owner = DEMO_USER.id;
const card = (title: string) => screen.getByText(title).parentElement as HTMLElement;
/**
 * Drops the header row. With no row at all `getAllByRole` throws, which `waitFor` takes as "not
 * yet" and tries again.
 */
const rows = () => screen.getAllByRole('row').slice(1);

/**
 * Stores A00, A01 and so on, each a second older than the one before, so A00 is the newest and the
 * order is known.
 */
async function seedPage(count: number) {
  for (let index = 0; index < count; index += 1) {
    await saveOperation(owner, classicOperation({ asset: `A${String(index).padStart(2, '0')}`, occurredAt: Date.now() - 1000 * (index + 1) }));
  }
}

/** Opens a record's edit dialog, types a new sold amount and saves it. */
async function editSoldAmount(asset: string, amount: string) {
  await userEvent.click(await screen.findByRole('button', { name: `Editar operação ${asset}` }));
  const dialog = await screen.findByRole('dialog', { name: 'Editar operação' });
  const sold = within(dialog).getByLabelText('Valor vendido (R$)');
  await userEvent.clear(sold);
  await userEvent.type(sold, amount);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar e salvar operação' }));
  // Waits for the dialog to leave the document, so that callers look at the page after the save
  // and not at a closing dialog.
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

describe('JournalPage overview', () => {
  it('shows an empty journal with zero totals and the add link', async () => {
    renderApp('/planilha');
    await screen.findByRole('heading', { name: 'Resumo das operações' });
    expect(await screen.findByText('Nenhuma operação registrada ainda.')).toBeTruthy();
    await waitFor(() => expect(within(card('Total de operações')).getByText('0')).toBeTruthy());
    expect(within(card('Taxa de acerto')).getByText('0%')).toBeTruthy();
    expect(screen.getByText('Rentabilidade 0%')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Cadastrar operação →' }).getAttribute('href')).toContain('tab=adicionar');
  });

  it('sums BRL and USDT apart, counts only reais toward the plaques and lists the five newest', async () => {
    // This sale lifts the total in reais to about 60,000: beyond the 50,000 plaque, whose bar
    // stops at 100 instead of 120, and 60% of the way to the 100,000 one. That is why exactly one
    // goal counts as reached.
    await saveOperation(owner, classicOperation({ sellBRL: 61_100, occurredAt: Date.now() - 10 }));
    await saveOperation(owner, tokenFeeOperation({ sellFeePct: 0.1 }));
    await seedPage(4);
    renderApp('/planilha');
    // One classic record, one in USDT and four seeded ones make 6. Waiting for that number lets
    // the later checks read finished totals.
    await screen.findByText('6');
    expect(card('Lucro total').textContent).toContain('7,49 USDT');
    expect(within(card('Taxa de acerto')).getByText('100.0%')).toBeTruthy();
    const first = screen.getByRole('progressbar', { name: 'Placa de 50000 reais' });
    expect(first.getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getAllByText('Meta alcançada')).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Placa de 100000 reais' }).getAttribute('aria-valuenow')).toBe('60');
    await waitFor(() => expect(rows()).toHaveLength(5));
  });
});

describe('JournalPage history', () => {
  // With 26 records the second page holds just one, so a filter typed there would show an empty
  // page if the page number were kept.
  it('pages by 25, goes back to page 1 on a filter change and says when filters match nothing', async () => {
    await seedPage(26);
    const { router } = renderApp('/planilha?tab=historico');
    await waitFor(() => expect(rows()).toHaveLength(25));
    await userEvent.click(screen.getByRole('button', { name: 'Próxima' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText(/^Página 2/)).toBeTruthy();
    // Lower-case "a2" matches A20 to A25, six records, which also shows that the search ignores
    // case.
    await userEvent.type(screen.getByRole('textbox', { name: 'Buscar operações' }), 'a2');
    await waitFor(() => expect(rows()).toHaveLength(6));
    expect(screen.getByText(/^Página 1/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Próxima' }) as HTMLButtonElement).disabled).toBe(true);
    // Typing appends to what the field holds, so the filter is now "a2zz" and matches nothing.
    await userEvent.type(screen.getByRole('textbox', { name: 'Buscar operações' }), 'zz');
    expect(await screen.findByText('Nenhuma operação corresponde aos filtros.')).toBeTruthy();
    await router.navigate({ to: '/planilha', search: { tab: 'geral' } });
    // Counts the header as well: five newest records plus one. The filter that matched nothing in
    // the history does not narrow the overview.
    expect(await screen.findAllByRole('row')).toHaveLength(6);
  });

  // The boundary case: a full page with no record after it. A full page alone must not be taken as
  // a sign that another one follows.
  it('disables "Próxima" with exactly 25 matches', async () => {
    await seedPage(25);
    renderApp('/planilha?tab=historico');
    await waitFor(() => expect(rows()).toHaveLength(25));
    expect((screen.getByRole('button', { name: 'Próxima' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('edits a record in its dialog and the totals follow', async () => {
    await saveOperation(owner, classicOperation({ asset: 'BTC' }));
    renderApp('/planilha');
    // The amount is typed in pt-BR form, dot for thousands and comma for decimals, and means 2020.
    // A profit of 1,011.98 leaves 1,008.02 for what the operation cost.
    await editSoldAmount('BTC', '2.020,00');
    await waitFor(() => expect(card('Lucro total').textContent).toContain('1.011,98'));
    expect(within(card('Total de operações')).getByText('1')).toBeTruthy();
  });

  it('deletes a record after confirmation and goes back to page 1', async () => {
    await saveOperation(owner, classicOperation({ asset: 'ETH' }));
    renderApp('/planilha?tab=historico');
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir operação ETH' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir esta operação?' });
    // Searched within the dialog, so the click lands on the confirming button and not on one in
    // the list behind it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Excluir operação' }));
    await screen.findByText('Operação excluída');
    expect(await screen.findByText('Nenhuma operação registrada ainda.')).toBeTruthy();
  });
});

describe('JournalPage add tab', () => {
  async function choose(select: string, option: string) {
    await userEvent.click(screen.getByRole('combobox', { name: select }));
    // The options are awaited because they appear only once the list has been opened.
    await userEvent.click(await screen.findByRole('option', { name: option }));
  }

  it('goes to the history after a save', async () => {
    const { router } = renderApp('/planilha?tab=adicionar');
    await screen.findByRole('heading', { name: 'Adicionar operação' });
    expect(screen.queryByRole('link', { name: 'Nova operação' })).toBeNull();
    await choose('Corretora de compra', 'OKX');
    await choose('Corretora de venda', 'Bitso');
    for (const label of ['Valor comprado (R$)', 'Quantidade recebida (USDT)', 'Valor vendido (R$)', 'Quantidade vendida (USDT)']) {
      await userEvent.type(screen.getByLabelText(label), '100');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    await screen.findByRole('heading', { name: 'Histórico de operações' });
    // `toEqual` compares the whole search object, so a parameter left over from the add tab would
    // fail here.
    expect(router.state.location.search).toEqual({ tab: 'historico' });
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  /** Pastes a classic BTC record with `members` before its kind, saves it, edits its sold amount; the stored record. */
  async function pasteSaveAndEdit(members: string) {
    // Creates the host again to get hold of its bridge, whose `pasteOperation` is stubbed below.
    // It has to come before the render.
    const host = createFakeHost({ signedIn: true });
    // The members are inserted into the JSON text, not into an object: in an object literal
    // `__proto__` would set the prototype, and serializing would then leave it out. `$` sequences
    // in `members` would be read as replacement patterns.
    const copied = serializeOperation(classicOperation({ asset: 'BTC' })).replace('"kind"', `${members},"kind"`);
    host.bridge.pasteOperation.mockResolvedValue({ ok: true, text: copied });
    renderApp('/planilha?tab=adicionar');
    await userEvent.click(await screen.findByRole('button', { name: 'Colar operação' }));
    await screen.findByText('Operação preenchida. Revise antes de salvar.');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar e salvar operação' }));
    await editSoldAmount('BTC', '2.020,00');
    // `\s` also matches the no-break space that pt-BR currency formatting puts after "R$". Waiting
    // for the new profit makes sure the edit is stored before the database is read.
    await waitFor(() => expect(rows()[0].textContent).toMatch(/R\$\s1.011,98/));
    const [record] = await (await openJournalDb()).getAll('operations');
    return record;
  }

  it('stores and shows a pasted classic record as classic when the paste carries "__proto__"', async () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would turn it into the prototype, and the record would then read as a spot operation in USDT
    // through inheritance.
    const record = await pasteSaveAndEdit('"__proto__":{"template":"spot","currency":"USDT","spot":{"simulatedCapital":1}}');
    const row = rows()[0].textContent;
    // The cell texts join without a separator, so asset BTC followed by kind CEX reads "BTCCEX".
    expect(row).toContain('BTCCEX');
    expect(row).not.toContain('Spot');
    expect(row).not.toContain('USDT');
    // Looks at own keys, because reading `record.__proto__` gives a value on any ordinary object.
    expect(Object.keys(record)).not.toContain('__proto__');
    expect(record).toMatchObject({ asset: 'BTC', kind: 'CEX', sellBRL: 2020 });
    expect(record).not.toHaveProperty('template');
    expect(record).not.toHaveProperty('currency');
  });

  it('edits again a record pasted at the deepest nesting a paste may have', async () => {
    // One level less than the limit, as the record itself is the outermost level: a limit of 4
    // would give `[[[]]]` inside the object.
    const nested = `${'['.repeat(MAX_PASTE_DEPTH - 1)}${']'.repeat(MAX_PASTE_DEPTH - 1)}`;
    const record = await pasteSaveAndEdit(`"extra":${nested}`);
    // The unknown member has to come through both the save and the later edit with its nesting
    // intact.
    expect(record).toMatchObject({ asset: 'BTC', sellBRL: 2020, extra: JSON.parse(nested) });
  });
});
