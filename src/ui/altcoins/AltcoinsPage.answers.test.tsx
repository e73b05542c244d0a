// @vitest-environment happy-dom
// The page and its calculator fed answers that break the engine's record shapes: what fails is left out alone,
// the rest is shown, and nothing takes the page down.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Candidate } from '../../lib/spot/records.ts';
import { createFakeHost, removeBridge, renderApp } from '../shell/testing/fake-host.tsx';
import { candidate, network, route, snapshot, tradeCalculation, validated } from './testing/candidates.ts';

// Unmounting comes first, while the fake bridge is still installed, so a request the page makes on
// leaving still finds a host. The tests of this file share one localStorage, so it is emptied to
// keep settings saved by one test out of the next.
afterEach(() => {
  cleanup();
  removeBridge();
  localStorage.clear();
});

/**
 * The loose type lets a case delete a required member or store a value of the wrong type, which
 * `Candidate` would not compile.
 */
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** ORVIA with every optional part, LUMA with none: both well formed at `now`. */
function wellFormedSnapshot(now: number): Loose {
  // Both ends of the route are filled in because cases below delete the origin, the destination or
  // the destination's time.
  const tron = route('TRON', { origin: network('TRON', { at: now }), destination: network('TRON', { at: now }) });
  // Typed as `Candidate` on purpose: the compiler checks the sound base, and the loose type takes
  // over only at the return. If the record's shape changes, this literal stops compiling.
  const orvia: Candidate = {
    ...validated(candidate({ at: now }), [tron], now),
    liquidity: { at: now, buyUSDT: 5_000, sellUSDT: 6_000, capacityUSDT: 4_000, quantity: 3_900 },
    bookPreview: {
      buy: [
        [1, 100],
        [1.01, 50],
      ],
      sell: [[1.02, 80]],
      buyAt: now,
      sellAt: now,
    },
    bookError: false,
    buyFee: { value: 0.1, source: 'API' },
    sellFee: { value: 0.1, source: 'API' },
  };
  const luma = candidate({ token: 'LUMA', buy: 'MEXC', sell: 'Gate', at: now });
  // The order matters: the exchange status case breaks entries 0 to 4 by index and expects Bitso,
  // Kraken, MEXC and Gate to remain.
  const exchanges = ['Binance', 'Bybit', 'OKX', 'Bitget', 'KuCoin', 'Bitso', 'Kraken', 'MEXC', 'Gate'].map((id) => ({
    id,
    count: 10,
    at: now,
    message: 'Online',
  }));
  // The clone cuts the answer off from the objects the builders returned, so a change made to it
  // cannot reach them.
  return structuredClone(snapshot([orvia, luma], { fetchedAt: now, exchanges: exchanges as never }));
}

/** ORVIA's copy under another token, for one broken part each. */
const orviaAs = (answer: Loose, token: string): Loose => {
  const copy = structuredClone(answer.candidates[0]);
  // The id, token and pair change together, so `QX01` becomes `QX01/USDT|Bitget|KuCoin`. Repeated
  // ids keep just the first record, so copies left with ORVIA's id would hide one another.
  return Object.assign(copy, { id: `${token}/USDT|Bitget|KuCoin`, token, pair: `${token}/USDT` });
};
/** LUMA's copy under another token, broken in one way. */
const lumaAs = (answer: Loose, token: string): Loose => {
  const copy = structuredClone(answer.candidates[1]);
  return Object.assign(copy, { id: `${token}/USDT|MEXC|Gate`, token, pair: `${token}/USDT` });
};

/**
 * A function type returning void accepts arrows that return something, so cases can be written as
 * a bare assignment or `delete` expression.
 */
type Change = (record: Loose) => void;
/**
 * Index 0 gives QX01 and index 9 gives QX10. The zero padding keeps one token from being the start
 * of another, as QX1 would be of QX10; the row lookup matches by prefix and would then find
 * several buttons.
 */
const tokenOf = (index: number) => `QX${String(index + 1).padStart(2, '0')}`;

/** Whole answers whose own members are broken. */
const ANSWER_CASES: { name: string; change: Change; listed: string[]; shows: string; exchanges?: string[]; pairs?: string }[] = [
  { name: 'fetchedAt NaN', change: (a) => (a.fetchedAt = Number.NaN), listed: ['ORVIA', 'LUMA'], shows: 'Última atualização: —' },
  { name: 'fetchedAt 1e20', change: (a) => (a.fetchedAt = 1e20), listed: ['ORVIA', 'LUMA'], shows: 'Última atualização: —' },
  { name: 'fetchedAt negative', change: (a) => (a.fetchedAt = -5), listed: ['ORVIA', 'LUMA'], shows: 'Última atualização: —' },
  { name: 'tickerCount as text', change: (a) => (a.tickerCount = '40'), listed: ['ORVIA', 'LUMA'], shows: 'Pares consultados', pairs: '0' },
  { name: 'tickerCount NaN', change: (a) => (a.tickerCount = Number.NaN), listed: ['ORVIA', 'LUMA'], shows: 'Pares consultados', pairs: '0' },
  {
    name: 'malformed exchange statuses',
    // Each of the first five entries is broken in a different member, and two values that are not
    // records at all are appended. The bare text 'Gate' must not count as an exchange, so Gate is
    // expected once, from its real record.
    change: (a) => {
      delete a.exchanges[0].id;
      a.exchanges[1].count = Number.NaN;
      a.exchanges[2].at = 1e20;
      a.exchanges[3].message = 404;
      a.exchanges[4].count = -1;
      a.exchanges.push(null, 'Gate');
    },
    listed: ['ORVIA', 'LUMA'],
    shows: 'Bitso · 10',
    exchanges: ['Bitso', 'Kraken', 'MEXC', 'Gate'],
  },
  { name: 'candidates that are not a list', change: (a) => (a.candidates = { ORVIA: true }), listed: [], shows: 'Não foi possível consultar o scanner.' },
  { name: 'exchanges missing', change: (a) => delete a.exchanges, listed: [], shows: 'Não foi possível consultar o scanner.' },
  { name: 'an empty record', change: (a) => Object.keys(a).forEach((key) => delete a[key]), listed: [], shows: 'Não foi possível consultar o scanner.' },
];

/** Routes broken in a required member: each is left out alone. */
const BROKEN_ROUTES: [string, Change][] = [
  ['ask NaN', (c) => (c.ask = Number.NaN)],
  ['a negative ask', (c) => (c.ask = -1)],
  ['ask as text', (c) => (c.ask = '1')],
  ['bid Infinity', (c) => (c.bid = Number.POSITIVE_INFINITY)],
  ['bid 0', (c) => (c.bid = 0)],
  ['gross NaN', (c) => (c.gross = Number.NaN)],
  ['no id', (c) => delete c.id],
  ['a token that is a number', (c) => (c.token = 7)],
  ['a time of 1e20', (c) => (c.at = 1e20)],
  ['a time of NaN', (c) => (c.at = Number.NaN)],
  ['an unknown status', (c) => (c.status = 'ÓTIMA')],
  ['an unknown exchange', (c) => (c.buy = 'Nenhures')],
  ['no volume', (c) => delete c.volume],
  ['a volume of NaN', (c) => (c.volume = Number.NaN)],
  ['no reason', (c) => delete c.reason],
];

/** Routes with one optional part broken: listed without that part, and their calculator opens. */
const BROKEN_PARTS: [string, Change][] = [
  ['liquidity.at NaN', (c) => (c.liquidity.at = Number.NaN)],
  ['liquidity.at 1e20', (c) => (c.liquidity.at = 1e20)],
  ['a book capacity of Infinity', (c) => (c.liquidity.capacityUSDT = Number.POSITIVE_INFINITY)],
  ['liquidity as text', (c) => (c.liquidity = 'cheio')],
  [
    'a route without origin and an empty buy list',
    (c) => {
      // With the origin gone and the buy list empty, the answer holds no buy-side network record
      // for this route at all.
      delete c.validation.networks[0].origin;
      c.validation.buyNetworks = [];
    },
  ],
  ['a route without destination', (c) => delete c.validation.networks[0].destination],
  ['a route as null', (c) => (c.validation.networks[0] = null)],
  ['a validation without networks', (c) => delete c.validation.networks],
  ['a validation without a buy list', (c) => delete c.validation.buyNetworks],
  ['a validation at 1e20', (c) => (c.validation.at = 1e20)],
  ['a network record without key', (c) => delete c.validation.sellNetworks[0].key],
  ['a network record at NaN', (c) => (c.validation.buyNetworks[0].at = Number.NaN)],
  ['a network fee of NaN', (c) => (c.validation.buyNetworks[0].fee.value = Number.NaN)],
  ['a network record as null', (c) => (c.validation.buyNetworks[0] = null)],
  ['a route destination without time', (c) => delete c.validation.networks[0].destination.at],
  ['a book level of NaN', (c) => (c.bookPreview.buy[0] = [Number.NaN, 1])],
  ['a book level as text', (c) => (c.bookPreview.sell[0] = '1,02')],
  ['a book time of 1e20', (c) => (c.bookPreview.sellAt = 1e20)],
  [
    'a stored calculation without buyBookAt',
    (c) => {
      // The well-formed ORVIA carries no calculation, so a sound one is stored first and then
      // loses one member. It takes the route's own time, so its age is not what sets it apart.
      c.calculation = tradeCalculation(c.at);
      delete c.calculation.buyBookAt;
    },
  ],
  ['a stored calculation with profit NaN', (c) => (c.calculation = tradeCalculation(c.at, { profit: Number.NaN }))],
  ['a published fee as text', (c) => (c.buyFee = { value: '0,1', source: 'API' })],
  ['a published fee of NaN', (c) => (c.sellFee = { value: Number.NaN, source: 'API' })],
  ['bookError as text', (c) => (c.bookError = 'sim')],
];

interface TradeInput {
  capital: number;
}

/** A host that answers every snapshot action with `answer(now)` and each "trade" with `trade(now, input)`. */
function hostAnswering(
  answer: (now: number) => unknown,
  trade: (now: number, input: TradeInput) => unknown = (now, input) => tradeCalculation(now, { capital: input.capital }),
) {
  const host = createFakeHost({ signedIn: true });
  const actions: string[] = [];
  host.bridge.scanner.mockImplementation(async (input: { action: string } & TradeInput) => {
    // Noted before the answer is built, so the count covers requests whose answer the page then
    // refuses.
    actions.push(input.action);
    // The clock is read at each request, so the records are new when they arrive however long the
    // test has been running.
    const now = Date.now();
    // The host reports success every time. An error text on the page therefore comes from the
    // shape of the data, not from a failure the host announced. Actions other than "trade", such
    // as "start" or "validate", get the snapshot.
    return { ok: true, data: input.action === 'trade' ? trade(now, input) : answer(now) };
  });
  return { host, actions };
}

function answering(change: (answer: Loose) => void) {
  return (now: number) => {
    // A new snapshot is built for each request, so a change that pushes records is applied once to
    // each answer instead of piling up over repeated polls.
    const answer = wellFormedSnapshot(now);
    change(answer);
    return answer;
  };
}

/**
 * Reads the tokens in document order, taking the text before the first slash. The assertion on the
 * attribute holds because the selector matches only elements that have it.
 */
const listedTokens = () => [...document.querySelectorAll('[data-row]')].map((row) => row.getAttribute('data-row')!.split('/')[0]);
/**
 * The status dot is removed so that an entry reads like 'Bitso · 10'. The lookup throws when the
 * list is not there, which is why callers use it only once an answer is shown.
 */
const stripEntries = () =>
  within(screen.getByRole('list', { name: 'Corretoras' }))
    .getAllByRole('listitem')
    .map((entry) => entry.textContent?.replace('●', '').trim());
/**
 * A query made at once, without waiting: it means something only after the test has awaited the
 * text or dialog that the broken answer could have prevented.
 */
const moduleFailed = () => screen.queryByText('Este módulo não carregou') !== null;

/**
 * Waits for the heading alone. The first snapshot may still be on its way, so each test awaits a
 * row or text of its own before judging the list.
 */
async function openPage() {
  renderApp('/altcoins');
  await screen.findByRole('heading', { name: 'Altcoins · Spot → Spot' });
}

/**
 * The button is matched by the start of its name, and `getByRole` throws when several match, so
 * exactly one listed row may begin with the token. The token goes into the pattern unescaped and
 * must be plain letters and digits.
 */
async function openCalculator(token: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${token}`) }));
  const dialog = await screen.findByRole('dialog');
  await within(dialog).findByRole('heading', { name: `${token} · Calculadora spot` });
  // The result is unused because the lookup itself is the check: it throws if the networks section
  // did not render.
  within(dialog).getByRole('region', { name: 'Redes de transferência' });
  return dialog;
}

/**
 * Waits until the dialog is gone; otherwise the next `openCalculator` could pick up the one that
 * is closing.
 */
async function closeCalculator(dialog: HTMLElement) {
  fireEvent.keyDown(dialog, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('malformed scanner answers', () => {
  it.each(ANSWER_CASES)('$name: the page stays and shows the rest', async ({ change, listed, shows, exchanges, pairs }) => {
    hostAnswering(answering(change));
    await openPage();
    // For the cases that list nothing, this wait shows that the answer has been handled. An empty
    // list checked earlier would pass before any answer came.
    await screen.findByText(shows, { exact: false });
    if (listed.length > 0) await screen.findByRole('button', { name: /^ORVIA/ });
    expect(listedTokens()).toEqual(listed);
    if (exchanges) {
      expect(stripEntries().map((entry) => entry?.split(' · ')[0])).toEqual(exchanges);
    }
    // The figure is read from the element after its label. The expected '0' is a non-empty string
    // and so truthy, which means the check does run for it.
    if (pairs) expect(screen.getByText('Pares consultados').nextElementSibling?.textContent).toBe(pairs);
    if (listed.length > 0) await openCalculator('ORVIA');
    expect(moduleFailed()).toBe(false);
  });

  it('leaves out each route broken in a required member, alone', async () => {
    hostAnswering(
      answering((answer) =>
        BROKEN_ROUTES.forEach(([, change], index) => {
          // The copies come from LUMA, which has no optional parts, so the one broken required
          // member is all that can exclude them.
          const broken = lumaAs(answer, tokenOf(index));
          change(broken);
          answer.candidates.push(broken);
        }),
      ),
    );
    await openPage();
    await screen.findByRole('button', { name: /^ORVIA/ });
    expect(listedTokens()).toEqual(['ORVIA', 'LUMA']);
    await openCalculator('ORVIA');
    expect(moduleFailed()).toBe(false);
  });

  it('lists each route with a broken optional part, and opens its calculator', async () => {
    hostAnswering(
      answering((answer) => {
        // `orviaAs` reads the first candidate while the map runs. The list is replaced only when
        // the map has finished, so each copy still starts from the sound ORVIA.
        answer.candidates = BROKEN_PARTS.map(([, change], index) => {
          const route = orviaAs(answer, tokenOf(index));
          change(route);
          return route;
        });
      }),
    );
    await openPage();
    const search = screen.getByRole('textbox', { name: 'Buscar token ou corretora' });
    for (const [name] of BROKEN_PARTS) {
      // The token is found through the case's name, so names must be unique: a repeated one would
      // test the first entry twice and skip the other.
      const token = tokenOf(BROKEN_PARTS.findIndex(([entry]) => entry === name));
      fireEvent.change(search, { target: { value: token } });
      // The case name is passed as the assertion message, since one test walks through the whole
      // table and a failure would not otherwise say which entry caused it.
      await waitFor(() => expect(listedTokens(), name).toEqual([token]));
      await closeCalculator(await openCalculator(token));
      expect(moduleFailed(), name).toBe(false);
    }
  });

  it("shows the sound parts of a route beside its broken ones", async () => {
    hostAnswering(
      answering((answer) => {
        const orvia = answer.candidates[0];
        orvia.liquidity.at = Number.NaN;
        orvia.bookPreview.buy[0] = [Number.NaN, 1];
        // Spread from the sound TRON record, so the impossible time is its one defect; the
        // different key gives it a row that can be looked for separately.
        orvia.validation.buyNetworks.push({ ...orvia.validation.buyNetworks[0], key: 'BSC', name: 'BNB Smart Chain', at: 1e20 });
      }),
    );
    await openPage();
    const row = await screen.findByRole('button', { name: /^ORVIA/ });
    // With its liquidity left out, the route reads as one whose book is still being consulted,
    // though its other parts are shown.
    expect(within(row).getByText('Consultando livro…')).toBeTruthy();
    const dialog = await openCalculator('ORVIA');
    const asks = within(dialog).getByRole('region', { name: 'Livro de compra · ASK' });
    expect(within(asks).getAllByRole('row')).toHaveLength(2); // the header and the one sound level
    const networks = within(dialog).getByRole('region', { name: 'Redes de transferência' });
    expect(networks.querySelector('tr[data-network="TRON"]')).not.toBeNull();
    expect(networks.querySelector('tr[data-network="BSC"]')).toBeNull();
  });
});

/** "trade" answers, one per capital typed; the broken ones are refused like a failed request. */
const TRADE_CASES: [string, (now: number, input: TradeInput) => unknown][] = [
  ['without buyBookAt', (now, { capital }) => ({ ...tradeCalculation(now, { capital }), buyBookAt: undefined })],
  ['with sellBookAt 1e20', (now, { capital }) => tradeCalculation(now, { capital, sellBookAt: 1e20 })],
  ['with a negative time', (now, { capital }) => tradeCalculation(now, { capital, at: -1 })],
  ['with buyPrice NaN', (now, { capital }) => tradeCalculation(now, { capital, buyPrice: Number.NaN })],
  ['with profit Infinity', (now, { capital }) => tradeCalculation(now, { capital, profit: Number.POSITIVE_INFINITY })],
  ['with the capital as text', (now, { capital }) => ({ ...tradeCalculation(now), capital: String(capital) })],
  ['without a buy fee', (now, { capital }) => ({ ...tradeCalculation(now, { capital }), buyFee: undefined })],
  ['with a fee source unknown', (now, { capital }) => tradeCalculation(now, { capital, sellFee: { value: 0.1, source: 'X' as never } })],
  ['as null', () => null],
  ['as a list', () => []],
];

describe('repeated ids', () => {
  it('keep the first record of each, so the next answer leaves exactly its own rows and strip', async () => {
    // The host reads this flag at each request, so flipping it changes the next answer without
    // installing a new mock.
    let repeated = true;
    hostAnswering((now) => {
      const answer = wellFormedSnapshot(now);
      if (repeated) {
        // The later record differs in its ask but has the same id as the first ORVIA.
        answer.candidates.push({ ...structuredClone(answer.candidates[0]), ask: 0.9 });
        // Put at the front, so this Bybit with a count of 3 comes before the regular one with 10
        // and is the record that is kept.
        answer.exchanges.unshift({ id: 'Bybit', count: 3, at: now, message: 'Online' });
      } else {
        answer.candidates.shift();
      }
      return answer;
    });
    await openPage();
    // Accepts one row or several, because the check comes after the refresh: React can leave a
    // stale element behind when siblings share a key, and that shows once the next answer drops
    // the record.
    await screen.findAllByRole('button', { name: /^ORVIA/ });

    // Lowered before the click, so the refresh already receives the answer without ORVIA.
    repeated = false;
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(listedTokens()).toEqual(['LUMA']));
    // The expected strip is built from a sound snapshot: Binance leads again and Bybit shows 10,
    // so neither the order nor the count of the earlier answer survives.
    expect(stripEntries()).toEqual(wellFormedSnapshot(Date.now()).exchanges.map(({ id }: Loose) => `${id} · 10`));
  });
});

describe('malformed "trade" answers', () => {
  it('keep the calculator open on the quote estimate, and a sound answer after them is shown', async () => {
    let answered = 0;
    const { actions } = hostAnswering(
      (now) => wellFormedSnapshot(now),
      (now, input) => {
        // Each "trade" takes the next case. After the ten broken ones the index runs past the end
        // and gives undefined, so the eleventh request gets the sound answer.
        const broken = TRADE_CASES[answered++];
        // A broken optional part of a sound answer is only left out.
        return broken ? broken[1](now, input) : tradeCalculation(now, { capital: input.capital, bookCapacityUSDT: Number.NaN });
      },
    );
    await openPage();
    await screen.findByRole('button', { name: /^ORVIA/ });
    const dialog = await openCalculator('ORVIA');
    const capital = within(dialog).getByRole('textbox', { name: 'Capital USDT' });
    for (const [index, [name]] of TRADE_CASES.entries()) {
      // The first case is answered to the request that opening the calculator sends. Each later
      // one needs a new capital, 1001, 1002 and so on, to cause another "trade".
      if (index > 0) fireEvent.change(capital, { target: { value: String(1000 + index) } });
      // Counts only "trade", as snapshot requests go through the same mock. The longer timeout
      // leaves room for the 400 ms the calculator waits before sending.
      await waitFor(() => expect(actions.filter((action) => action === 'trade'), name).toHaveLength(index + 1), { timeout: 2_000 });
      await within(dialog).findByText('Não foi possível consultar o scanner.');
      // A refused answer is never held as a calculation, so the figures still come from the
      // route's ask and bid.
      expect(within(dialog).getByText('Estimativa pelas cotações', { exact: false }), name).toBeTruthy();
      expect(moduleFailed(), name).toBe(false);
    }
    fireEvent.change(capital, { target: { value: '2000' } });
    // This text needs both a calculation held for the current request and no error, so it shows
    // that the earlier failures were cleared.
    await within(dialog).findByText('Profundidade dos livros', { exact: false }, { timeout: 2_000 });
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });
});
