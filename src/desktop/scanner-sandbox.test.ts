/*
 * Runs the real scanner worker against a local exchange sandbox and compares its answers with the
 * sandbox's own model. The setup hook starts both, polls until one full cycle has ended and keeps
 * that snapshot for the ranking test. The later tests send further requests to the same worker, so
 * all of them share one sandbox and one scanner.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExchangeSandbox } from '../../sandbox/exchanges/server.ts';
import { startExchangeSandbox } from '../../sandbox/exchanges/server.ts';
import type { ScannerSnapshot, TradeCalculation } from '../lib/spot/records.ts';
import { createScanner } from './scanner.ts';

const MARKER = 'jydbfyc-yrluat-lhxxdhm';
/**
 * The controller looks here for a compiled worker first and falls back to the TypeScript entry in
 * the same folder.
 */
const appDirectory = fileURLToPath(new URL('../../app/', import.meta.url));
/**
 * Must match the candidates' id format, for example ORVIA/USDT|Bitget|KuCoin.
 */
const routeId = (route: { token: string; buy: string; sell: string }) => `${route.token}/USDT|${route.buy}|${route.sell}`;

let sandbox: ExchangeSandbox;
let scanner: ReturnType<typeof createScanner>;
let first: ScannerSnapshot;

/**
 * The controller refuses any action but "stop" without a marker, so each request gets one.
 */
const ask = (request: Record<string, unknown>) => scanner.request({ token: MARKER, ...request });

beforeAll(async () => {
  sandbox = await startExchangeSandbox({ marketsPerExchange: 12 });
  scanner = createScanner({ authorize: async () => undefined, directory: appDirectory, sandboxUrl: sandbox.url });
  let snapshot = (await ask({ action: 'start' })) as ScannerSnapshot;
  // the first full cycle, with its book refreshes and validations
  while (snapshot.fetchedAt === 0 || snapshot.scanning) {
    // The loop has no limit of its own; a cycle that never completes fails through the hook's
    // 30-second timeout.
    await new Promise((resolve) => setTimeout(resolve, 200));
    snapshot = (await ask({ action: 'state' })) as ScannerSnapshot;
  }
  first = snapshot;
}, 30_000);

afterAll(async () => {
  // The worker is told to end before the server it queries closes.
  scanner.dispose();
  await sandbox.close();
});

describe('the scanner worker against the exchange sandbox', () => {
  it('finds every seeded opportunity in its first full cycle and ranks the anomalies last', () => {
    expect(first.exchanges.map((e) => e.message)).toEqual(Array(9).fill('Online'));
    const ids = first.candidates.map((c) => c.id);
    for (const route of sandbox.model.opportunities) expect(ids).toContain(routeId(route));
    const anomalies = first.candidates.filter((c) => c.status === 'ANOMALIA').map((c) => c.id);
    // Both sides are sorted because only membership matters here; the next check covers position.
    expect(anomalies.sort()).toEqual(sandbox.model.anomalies.map(routeId).sort());
    // With 20 candidates and 3 anomalies the first must sit at index 17, which leaves no room for
    // a normal candidate after it. Without any anomaly findIndex gives -1 and the check fails.
    expect(first.candidates.findIndex((c) => c.status === 'ANOMALIA')).toBe(first.candidates.length - anomalies.length);
    const closed = new Set([...sandbox.model.disabled, ...sandbox.model.stale].map((m) => m.token));
    // Matches by token alone, so a disabled or stale market rules its token out on every pair of
    // exchanges.
    expect(first.candidates.filter((c) => closed.has(c.token))).toEqual([]);
    expect(sandbox.violations).toEqual([]);
  });

  // A function because the describe body runs before the setup hook has assigned the sandbox.
  const orvia = () => sandbox.model.opportunities.find((r) => r.buy === 'Bitget' && r.sell === 'KuCoin')!;

  it('validates the Bitget to KuCoin route on its open networks', async () => {
    expect(orvia().token).toBe('ORVIA');
    const snapshot = (await ask({ action: 'validate', id: routeId(orvia()) })) as ScannerSnapshot;
    const { validation } = snapshot.candidates.find((c) => c.id === routeId(orvia()))!;
    expect(validation).toMatchObject({ marketEnabled: true, reason: 'Rede compatível. Calcule para conferir taxas e liquidez.' });
    // The comparison is order-sensitive: ready networks must come in the model's order, TRON
    // before BSC.
    expect(validation!.networks.filter((r) => r.ready).map((r) => r.key)).toEqual(orvia().openNetworks);
    expect(orvia().openNetworks).toEqual(['TRON', 'BSC']);
    // A closed network stays in the list with its reason instead of disappearing.
    expect(validation!.networks.find((r) => r.key === 'ETH')).toMatchObject({
      ready: false,
      reason: 'Depósito não confirmado ou desativado',
    });
  });

  it('calculates the route with its transfer and without it', async () => {
    const id = routeId(orvia());
    const transfer = (await ask({ action: 'calculate', id, capital: 1000 })) as TradeCalculation;
    expect(transfer).toMatchObject({ capital: 1000, status: 'VALIDADA' });
    // The request names no network, so the chosen one comes from the scanner and must be open.
    expect(orvia().openNetworks).toContain(transfer.network);
    expect(transfer.profit).toBeGreaterThan(0);
    const trading = (await ask({ action: 'trade', id, capital: 1000 })) as TradeCalculation;
    expect(trading).toMatchObject({ scope: 'trading', capital: 1000, network: '' });
    // Neither price may beat the model's quote: buying costs at least the ask and selling brings
    // at most the bid, with equality allowed.
    expect(trading.buyPrice).toBeGreaterThanOrEqual(orvia().ask);
    expect(trading.sellPrice).toBeLessThanOrEqual(orvia().bid);
    expect(sandbox.violations).toEqual([]);
  });
});
