/*
 * Checks how one raw catalogue entry turns into network records, calling `networksFromCurrency` on
 * hand-built objects with no exchange behind it. `currency` wraps a raw `info` in a single-network
 * entry and `only` returns the one record made from it, so a case states just the raw fields and
 * the result they must give. The later tests call the function directly, because they need several
 * networks, a missing code or a malformed entry.
 */
import { describe, expect, it } from 'vitest';
import { networksFromCurrency, type CatalogueExchange } from './networks.ts';

/**
 * Fixed read time: it is passed in and must come back unchanged as `at`, so no test depends on the
 * clock.
 */
const AT = 1_750_000_000_000;

/** A client catalogue entry with one network, as the market-data client shapes it. */
function currency(info: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // `extra` is spread beside `info`, not into it, which is how `limits` reaches the network object
  // itself.
  return { code: 'USDT', networks: { TRC20: { id: 'TRC20', network: 'TRC20', info, ...extra } } };
}

function only(exchange: CatalogueExchange, info: Record<string, unknown>, extra?: Record<string, unknown>) {
  const [network] = networksFromCurrency(exchange, currency(info, extra), AT);
  return network;
}

describe('networksFromCurrency field rules', () => {
  it.each<[string, CatalogueExchange, Record<string, unknown>, Record<string, unknown>]>([
    ['Bitget flags', 'Bitget', { rechargeable: 'true', withdrawable: 'false' }, { deposit: true, withdraw: false }],
    ['Bitget fee and a zero rate', 'Bitget', { withdrawFee: '1.5', extraWithdrawFee: '0' }, {
      fee: { value: 1.5, source: 'API' },
      feeRate: { value: 0, source: 'API' },
    }],
    ['Bitget stated rate other than 0', 'Bitget', { extraWithdrawFee: '0.1' }, { feeRate: { value: null, source: 'INDISPONÍVEL' } }],
    ['KuCoin withdraw only', 'KuCoin', { isWithdrawEnabled: 'true' }, { withdraw: true, deposit: null }],
    ['KuCoin fee from withdrawalMinFee', 'KuCoin', { withdrawalMinFee: '2', withdrawMinFee: '3' }, { fee: { value: 2, source: 'API' } }],
    ['KuCoin fee from withdrawMinFee', 'KuCoin', { withdrawMinFee: '3' }, { fee: { value: 3, source: 'API' } }],
    ['KuCoin zero rate', 'KuCoin', { withdrawFeeRate: 0 }, { feeRate: { value: 0, source: 'API' } }],
    ['Gate disabled flags', 'Gate', { deposit_disabled: true, withdraw_disabled: false }, { deposit: false, withdraw: true }],
    ['Gate never gives a fee', 'Gate', { withdrawFee: '1', extraWithdrawFee: '0' }, {
      fee: { value: null, source: 'INDISPONÍVEL' },
      feeRate: { value: null, source: 'INDISPONÍVEL' },
    }],
  ])('%s', (_, exchange, info, expected) => {
    // `toMatchObject` compares just the fields a row names, so rows can leave out the rest of the
    // record.
    expect(only(exchange, info)).toMatchObject(expected);
  });

  it('reads name, contract, limits, confirmations and memo in their order of preference', () => {
    expect(
      only('KuCoin', {
        chainName: 'Tron',
        name: 'ignored',
        contractAddress: '  TR7  ',
        withdrawalMinSize: '10',
        depositMinSize: '1',
        confirms: 3,
        needTag: 'true',
      }),
    ).toMatchObject({ key: 'TRON', name: 'Tron', contract: 'TR7', minWithdraw: 10, minDeposit: 1, confirmations: 3, memo: true, at: AT });
    expect(
      only('Gate', { name: 'TRX chain', addr: 'TR8', depositConfirm: '5' }, { limits: { withdraw: { min: 4 }, deposit: { min: 2 } } }),
    ).toMatchObject({ name: 'TRX chain', contract: 'TR8', minWithdraw: 4, minDeposit: 2, confirmations: 5, memo: null });
  });

  it('leaves out absent numbers and falls back from the network code to the table key', () => {
    // With neither `network` nor `id`, the table key serves as the code: "Arbitrum One" is reduced
    // to ARBITRUMONE for the key lookup, while the name keeps its original spelling.
    const [network] = networksFromCurrency('Bitget', { networks: { 'Arbitrum One': { info: {} } } }, AT);
    expect(network).toEqual({
      key: 'ARBITRUM',
      name: 'Arbitrum One',
      deposit: null,
      withdraw: null,
      fee: { value: null, source: 'INDISPONÍVEL' },
      feeRate: { value: null, source: 'INDISPONÍVEL' },
      memo: null,
      at: AT,
    });
  });

  it('reads the first 100 networks and skips entries that are not records', () => {
    // Entry 3 is a string, yet it still uses up one of the 100 places: NET0 to NET99 are read, 99
    // become records and the last one is NET99.
    const networks = Object.fromEntries(Array.from({ length: 120 }, (_, n) => [`NET${n}`, n === 3 ? 'bad' : { info: {} }]));
    const list = networksFromCurrency('Gate', { networks }, AT);
    expect(list).toHaveLength(99);
    expect(list.at(-1)?.name).toBe('NET99');
  });

  it.each([null, 'USDT', { networks: 'none' }, { networks: [] }])('gives no networks for %j', (raw) => {
    expect(networksFromCurrency('KuCoin', raw, AT)).toEqual([]);
  });
});
