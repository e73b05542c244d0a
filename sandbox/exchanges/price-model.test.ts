/*
 * Checks the rules that the price model's users lean on: repeatable data, market counts, route
 * spreads, stale times, ordered books and varied network flags. One model with 300 markets per
 * exchange and a fixed clock is built at load and only read by the tests. Planted tokens are kept
 * apart from generated ones, since the two groups obey opposite spread rules.
 */
import { describe, expect, it } from 'vitest';
import type { ExchangeId } from '../../src/lib/spot/config.ts';
import type { ModelMarket } from './price-model.ts';
import { NETWORK_EXCHANGES, SCANNER_EXCHANGES, STALE_AGE_MS, createPriceModel } from './price-model.ts';

const NOW = 1_767_000_000_000;
const model = createPriceModel({ marketsPerExchange: 300, now: () => NOW });
/**
 * DORMENTE and ANTIGO are added by hand because their routes appear in neither opportunities nor
 * anomalies.
 */
const planted = new Set(
  [...model.opportunities, ...model.anomalies].map((r) => r.token).concat(['DORMENTE', 'ANTIGO']),
);

/**
 * Groups the USDT markets of the nine exchanges by token, so that any two listings of one token
 * can be compared. BTC-quoted markets are skipped, as their prices are on another scale.
 */
function usdtMarkets(): Map<string, ModelMarket[]> {
  const byToken = new Map<string, ModelMarket[]>();
  for (const id of SCANNER_EXCHANGES) {
    for (const m of model.markets(id)) {
      if (m.quote === 'USDT') byToken.set(m.base, [...(byToken.get(m.base) ?? []), m]);
    }
  }
  return byToken;
}

describe('price model', () => {
  it('is the same for the same seed and differs for another', () => {
    const again = createPriceModel({ marketsPerExchange: 300, now: () => NOW });
    const other = createPriceModel({ seed: 7, marketsPerExchange: 300, now: () => NOW });
    expect(again.markets('Gate')).toEqual(model.markets('Gate'));
    // Books are computed on request, so they are compared separately from the markets.
    expect(again.book(again.markets('Gate')[9], 40)).toEqual(model.book(model.markets('Gate')[9], 40));
    expect(other.markets('Gate').map((m) => m.base)).not.toEqual(model.markets('Gate').map((m) => m.base));
  });

  it('lists the asked number of USDT markets per exchange, tokens on several exchanges', () => {
    const tokens = usdtMarkets();
    for (const id of SCANNER_EXCHANGES) {
      const generated = model.markets(id).filter((m) => m.quote === 'USDT' && !planted.has(m.base));
      // The 5 are the well-known tokens, which come on top of the asked number.
      expect(generated.length).toBe(300 + 5);
    }
    const shared = [...tokens.values()].filter((list) => list.length >= 3).length;
    expect(shared).toBeGreaterThan(tokens.size / 2);
  });

  it('keeps ordinary routes below 0.9 % gross and plants the seeded ones where they say', () => {
    let widest = 0;
    for (const [token, list] of usdtMarkets()) {
      if (planted.has(token)) continue;
      // Tries each ordered pair, a market with itself included; that case stays below zero because
      // a bid is below its own ask.
      for (const buy of list) for (const sell of list) widest = Math.max(widest, (sell.bid / buy.ask - 1) * 100);
    }
    // The allowed deviation is 0.15 % each way, so the widest gap is near 0.3 % and the limit
    // leaves ample room.
    expect(widest).toBeLessThan(0.9);

    for (const route of model.opportunities) {
      const buy = model.market(route.buy, route.token)!;
      const sell = model.market(route.sell, route.token)!;
      expect([buy.ask, sell.bid]).toEqual([route.ask, route.bid]);
      expect(route.grossSpread).toBeCloseTo((sell.bid / buy.ask - 1) * 100, 10);
      expect(route.grossSpread).toBeGreaterThan(0.9);
      expect(route.grossSpread).toBeLessThan(15);
      // A planted route has to be usable at both ends: enabled and with no ticker age.
      expect([buy.enabled, sell.enabled, buy.staleMs, sell.staleMs]).toEqual([true, true, 0, 0]);
    }
    for (const route of model.anomalies) expect(route.grossSpread).toBeGreaterThan(15);
    const bitgetKucoin = model.opportunities.find((r) => r.buy === 'Bitget' && r.sell === 'KuCoin');
    expect(bitgetKucoin?.openNetworks?.length).toBeGreaterThan(0);
    // CEDRO gives the empty list: ARBITRUM cannot be deposited at Gate and ETH cannot be withdrawn
    // from Bitget.
    expect(model.opportunities.some((r) => r.openNetworks?.length === 0)).toBe(true);
  });

  it('marks disabled and stale markets and answers stale ticker times in the past', () => {
    for (const { exchange, token } of model.disabled) expect(model.market(exchange, token)?.enabled).toBe(false);
    for (const { exchange, token } of model.stale) {
      const market = model.market(exchange, token)!;
      expect(model.tickerTime(market)).toBe(NOW - STALE_AGE_MS);
    }
    // The planted cases must be in the lists besides any generated ones.
    expect(model.disabled.some((m) => m.token === 'DORMENTE')).toBe(true);
    expect(model.stale.some((m) => m.token === 'ANTIGO')).toBe(true);
  });

  it.each(SCANNER_EXCHANGES.map((id) => [id]))('%s books start at the ticker and move away from it', (id: ExchangeId) => {
    for (const market of model.markets(id).slice(0, 50)) {
      const { asks, bids } = model.book(market, 100);
      // Level 0 must equal the ticker in price and size, since a reader may compare the two
      // answers.
      expect(asks[0]).toEqual([market.ask, market.askSize]);
      expect(bids[0]).toEqual([market.bid, market.bidSize]);
      expect(bids[0][0]).toBeLessThan(asks[0][0]);
      // Strict comparison also rules out two levels at one price.
      for (let i = 1; i < asks.length; i++) expect(asks[i][0]).toBeGreaterThan(asks[i - 1][0]);
      for (let i = 1; i < bids.length; i++) expect(bids[i][0]).toBeLessThan(bids[i - 1][0]);
      for (const [p, s] of [...asks, ...bids]) expect(p > 0 && s > 0).toBe(true);
    }
  });

  it.each(NETWORK_EXCHANGES.map((id) => [id]))('%s catalogue has open, closed and unknown flags', (id) => {
    const all = [...model.networks(id).values()].flat();
    // Both directions go into one list, so a value seen in either satisfies the checks below.
    const flags = all.flatMap((n) => [n.deposit, n.withdraw]);
    expect(flags).toContain(true);
    expect(flags).toContain(false);
    expect(flags).toContain(null);
    expect(all.every((n) => n.contract === undefined || n.contract.length <= 256)).toBe(true);
    // The planted tokens are covered too, as they are in the same market lists.
    for (const m of model.markets(id)) if (m.quote === 'USDT') expect(model.networks(id).has(m.base)).toBe(true);
  });
});
