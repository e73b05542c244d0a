/*
 * Pins how raw exchange answers become the typed values the scanner works with. The tables feed
 * symbols, network names, numbers, flags, contracts and timestamps to the helpers, one odd input
 * per row, beside the result wanted. The last group checks whole quotes and order books, where a
 * bad row is dropped and a bad book raises an error. A fixed clock is passed in, so no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOrderBook } from './books.ts';
import {
  apiValue,
  boundedList,
  nonNegativeNumber,
  parseFlag,
  parseNegatedFlag,
  positiveNumber,
  sanitizeTimestamp,
  sanitizeTimestampAt,
  validTrimmedContract,
} from './guards.ts';
import { networkKey, NETWORK_ALIASES } from './networks.ts';
import { quoteRecord, usdtPair } from './symbols.ts';

/**
 * A whole number of seconds, so `NOW / 1000` in the timestamp table turns back into exactly this
 * value.
 */
const NOW = 1_750_000_000_000;

describe('usdtPair', () => {
  it.each([
    ['btc_usdt', 'BTC/USDT'],
    ['BTC-USDT', 'BTC/USDT'],
    ['BTC/USDT', 'BTC/USDT'],
    [' 1inch usdt ', '1INCH/USDT'],
    [`${'A'.repeat(32)}USDT`, `${'A'.repeat(32)}/USDT`],
    ['USDTUSDT', undefined],
    ['BTCUSDC', undefined],
    ['BTC/USDT:USDT', undefined],
    [`${'A'.repeat(33)}USDT`, undefined],
    ['USDT', undefined],
    ['BTC.USDT', undefined],
    [42, undefined],
  ])('%j gives %j', (symbol, pair) => {
    // Refused symbols give no record, which `?.` turns into undefined. A token may have 32
    // characters but not 33, and USDT itself is refused as the token of a pair.
    expect(usdtPair(symbol)?.pair).toBe(pair);
  });
});

describe('networkKey', () => {
  it.each([
    ['Arbitrum One', 'ARBITRUM'],
    ['trc-20', 'TRON'],
    ['AVAX C-Chain', 'AVAXC'],
    ['BNB Smart Chain', 'BSC'],
    ['Polygon PoS', 'POLYGON'],
    ['BEP20 (BSC)', 'UNKNOWN:BEP20 (BSC)'],
    ['x'.repeat(100), `UNKNOWN:${'X'.repeat(72)}`],
    ['constructor', 'UNKNOWN:CONSTRUCTOR'],
  ])('%j gives %j', (name, key) => {
    // Unknown names are upper-cased and cut to 72 characters, so 100 letters leave 72 after the
    // prefix. The `constructor` row guards against a name that objects inherit being taken for an
    // alias.
    expect(networkKey(name)).toBe(key);
  });

  it('holds 37 aliases for 17 keys', () => {
    // Both counts change when an alias or a key is added to the table, so they must be updated
    // with it.
    expect(Object.keys(NETWORK_ALIASES)).toHaveLength(37);
    expect(new Set(Object.values(NETWORK_ALIASES)).size).toBe(17);
  });
});

describe('value guards', () => {
  it.each([
    [1.5, 1.5, 1.5],
    ['2', 2, 2],
    [0, undefined, 0],
    ['0', undefined, 0],
    [-1, undefined, undefined],
    ['', undefined, undefined],
    ['  ', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [Number.NaN, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
    ['abc', undefined, undefined],
    [true, undefined, undefined],
    [[1], undefined, undefined],
  ])('%j: positive %j, non-negative %j', (x, positive, nonNegative) => {
    // Zero is where the two guards part. `true`, `[1]` and blank text are refused although
    // `Number` would turn them into 1, 1 and 0.
    expect(positiveNumber(x)).toBe(positive);
    expect(nonNegativeNumber(x)).toBe(nonNegative);
  });

  it.each([
    ['0.1', { value: 0.1, source: 'API' }],
    [0, { value: 0, source: 'API' }],
    [-0.1, { value: null, source: 'INDISPONÍVEL' }],
    [null, { value: null, source: 'INDISPONÍVEL' }],
  ])('apiValue(%j) is %j', (x, expected) => {
    // A zero fee is a real answer and stays marked as API; a negative one counts as not given.
    expect(apiValue(x)).toEqual(expected);
  });

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    ['false', false],
    [0, false],
    ['0', false],
    ['yes', null],
    ['TRUE', null],
    [undefined, null],
    [2, null],
  ])('parseFlag(%j) is %j', (x, flag) => {
    expect(parseFlag(x)).toBe(flag);
    // An unknown flag must stay null when negated, because plain `!null` would turn "not said"
    // into true.
    expect(parseNegatedFlag(x)).toBe(flag === null ? null : !flag);
  });

  it.each([
    ['  0xabc  ', '0xabc'],
    ['   ', undefined],
    ['', undefined],
    ['a'.repeat(256), 'a'.repeat(256)],
    ['a'.repeat(257), undefined],
    [12345, undefined],
  ])('validTrimmedContract(%j) is %j', (x, contract) => {
    expect(validTrimmedContract(x)).toBe(contract);
  });

  it.each([
    ['a time in ms', NOW - 5_000, NOW - 5_000, NOW - 5_000],
    ['a time in seconds', NOW / 1000, NOW, NOW],
    ['missing', undefined, NOW, NOW],
    ['text in ms', String(NOW - 1), NOW - 1, NOW - 1],
    ['exactly 30 s ahead', NOW + 30_000, NOW, NOW + 30_000],
    ['more than 30 s ahead', NOW + 30_001, NOW, NOW],
  ])('timestamps: %s', (_, x, bitso, library) => {
    // The two functions differ just at the edge: 30,000 ms ahead gives `NOW` from the first and is
    // kept by the second. One millisecond more gives `NOW` from both.
    expect(sanitizeTimestamp(x, NOW)).toBe(bitso);
    expect(sanitizeTimestampAt(x, NOW)).toBe(library);
  });

  it('cuts lists to 25,000 items and reads anything else as empty', () => {
    // An object with a `length` is not a list, so it reads as empty instead of as three missing
    // items.
    expect(boundedList(new Array(25_001).fill(0))).toHaveLength(25_000);
    expect(boundedList({ length: 3 })).toEqual([]);
  });
});

describe('record builders', () => {
  it.each([
    ['a sane quote', ['btc_usdt', '101', '100', '5', NOW - 1], { ask: 101, bid: 100, volume: 5, at: NOW - 1 }],
    ['a bid equal to the ask', ['btc_usdt', '100', '100', null, undefined], { ask: 100, bid: 100, volume: null, at: NOW }],
    ['a crossed quote', ['btc_usdt', '100', '101', '5', NOW], null],
    ['a zero bid', ['btc_usdt', '100', '0', '5', NOW], null],
    ['a non-USDT book', ['btc_mxn', '101', '100', '5', NOW], null],
  ])('quoteRecord: %s', (_, [symbol, ask, bid, volume, time], expected) => {
    const quote = quoteRecord(symbol, ask, bid, volume, time, NOW);
    expect(quote === null ? null : { ask: quote.ask, bid: quote.bid, volume: quote.volume, at: quote.at }).toEqual(expected);
  });

  it('normalises a book of pairs or objects, dropping bad levels and sorting both sides', () => {
    const book = normalizeOrderBook(
      {
        asks: [{ price: '102', amount: '1' }, ['101', '2'], ['0', '1'], ['abc', '1'], { price: '103' }],
        bids: [['99', '1'], { price: '100', amount: '3' }, ['98', '-1']],
      },
      NOW,
    );
    expect(book).toEqual({ asks: [[101, 2], [102, 1]], bids: [[100, 3], [99, 1]], at: NOW });
  });

  it('keeps the first 100 levels of each side as received', () => {
    // Prices run from 200 down to 51, so the first 100 received are 200 to 101. A best ask of 101
    // shows that the cut comes before the sort; sorting first would give 51.
    const asks = Array.from({ length: 150 }, (_, n) => [String(200 - n), '1']);
    const book = normalizeOrderBook({ asks, bids: [['10', '1']] }, NOW);
    expect(book.asks).toHaveLength(100);
    expect(book.asks[0][0]).toBe(101);
  });

  it.each([
    ['an empty side', { asks: [], bids: [['1', '1']] }],
    ['a crossed book', { asks: [['100', '1']], bids: [['101', '1']] }],
    ['no book at all', 'garbage'],
  ])('refuses %s', (_, raw) => {
    expect(() => normalizeOrderBook(raw, NOW)).toThrow('Livro de ofertas indisponível.');
  });

  it('accepts a book whose best bid equals its best ask', () => {
    expect(normalizeOrderBook({ asks: [['100', '1']], bids: [['100', '2']] }, NOW).bids).toEqual([[100, 2]]);
  });
});
