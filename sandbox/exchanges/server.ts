import type { ExchangeId } from '../../src/lib/spot/config.ts';
import type { SandboxHandler, SandboxReply, SandboxRequest, SandboxServer } from '../http.ts';
import { startSandboxServer } from '../http.ts';
import type { SandboxResolver } from '../routing.ts';
import { createBinanceRoutes } from './binance.ts';
import { createBitgetRoutes } from './bitget.ts';
import { createBitsoRoutes } from './bitso.ts';
import { createBybitRoutes } from './bybit.ts';
import type { FaultControl } from './faults.ts';
import { createFaultTable, faultReply } from './faults.ts';
import { createGateRoutes } from './gate.ts';
import { createKrakenRoutes } from './kraken.ts';
import { createKucoinRoutes } from './kucoin.ts';
import { createMexcRoutes } from './mexc.ts';
import { createOkxRoutes } from './okx.ts';
import type { PriceModel, PriceModelOptions } from './price-model.ts';
import { createPriceModel } from './price-model.ts';
import type { ExchangeRoutes, ExchangeRoutesFactory } from './routes.ts';

/** Hosts of the exchanges' public spot interfaces (Binance: its public market-data host). */
export const EXCHANGE_HOSTS: Readonly<Record<ExchangeId, string>> = Object.freeze({
  Binance: 'data-api.binance.vision',
  Bybit: 'api.bybit.com',
  OKX: 'www.okx.com',
  Bitget: 'api.bitget.com',
  KuCoin: 'api.kucoin.com',
  MEXC: 'api.mexc.com',
  Gate: 'api.gateio.ws',
  Kraken: 'api.kraken.com',
  Bitso: 'api.bitso.com',
});

/** Hosts a client reaches when its base URL was left at the library's default: routed here to show up as violations. */
const LIBRARY_DEFAULT_HOSTS: readonly string[] = ['api.binance.com'];

const FACTORIES: Readonly<Record<ExchangeId, ExchangeRoutesFactory>> = {
  Binance: createBinanceRoutes,
  Bybit: createBybitRoutes,
  OKX: createOkxRoutes,
  Bitget: createBitgetRoutes,
  KuCoin: createKucoinRoutes,
  MEXC: createMexcRoutes,
  Gate: createGateRoutes,
  Kraken: createKrakenRoutes,
  Bitso: createBitsoRoutes,
};

export interface ExchangeSandboxOptions extends PriceModelOptions {
  port?: number;
  /** Use this model instead of building one from the seed options. */
  model?: PriceModel;
  /** Host per exchange, where a setting moves it. */
  hosts?: Partial<Record<ExchangeId, string>>;
  /** Tried before the scanner routes (for example BRL tickers and candles on the same hosts). */
  extraHandlers?: SandboxHandler[];
  /** Further hosts the resolver sends here, for the extra handlers. */
  extraHosts?: string[];
}

export interface Violation {
  method: string;
  host: string;
  path: string;
  query: string;
}

export interface ExchangeSandbox extends SandboxServer {
  model: PriceModel;
  hosts: Readonly<Record<ExchangeId, string>>;
  /** Every request outside the allowed hosts, paths and method; tests expect it empty. */
  violations: Violation[];
  faults: FaultControl;
  /** For createSandboxFetch: every exchange host to this server. */
  resolver: SandboxResolver;
}

const VIOLATION_LIMIT = 1_000;

export async function startExchangeSandbox(options: ExchangeSandboxOptions = {}): Promise<ExchangeSandbox> {
  const model = options.model ?? createPriceModel(options);
  const hosts = Object.freeze({ ...EXCHANGE_HOSTS, ...options.hosts });
  const routesByHost = new Map<string, ExchangeRoutes>();
  for (const [id, factory] of Object.entries(FACTORIES) as [ExchangeId, ExchangeRoutesFactory][]) {
    routesByHost.set(hosts[id], factory(model));
  }
  const extraHandlers = options.extraHandlers ?? [];
  const violations: Violation[] = [];
  const faults = createFaultTable();

  function scannerAnswer(request: SandboxRequest): SandboxReply {
    const routes = routesByHost.get(request.host);
    if (!routes || request.method !== 'GET' || !routes.paths.includes(request.path)) {
      if (violations.length < VIOLATION_LIMIT) {
        violations.push({ method: request.method, host: request.host, path: request.path, query: request.query.toString() });
      }
      return { status: 404, body: { error: 'not found' } };
    }
    return routes.answer(request);
  }

  async function normalAnswer(request: SandboxRequest): Promise<SandboxReply> {
    for (const handler of extraHandlers) {
      const reply = await handler(request);
      if (reply) return reply;
    }
    return scannerAnswer(request);
  }

  // The normal answer is worked out even when a fault replaces it, so a stray request is still recorded.
  const handler: SandboxHandler = async (request) => {
    const fault = faults.take(request);
    const normal = await normalAnswer(request);
    return fault ? faultReply(fault, normal, routesByHost.get(request.host)?.errorReply()) : normal;
  };

  const server = await startSandboxServer([handler], { port: options.port });
  const routed = new Set([...Object.values(hosts), ...LIBRARY_DEFAULT_HOSTS, ...(options.extraHosts ?? [])]);
  return {
    ...server,
    model,
    hosts,
    violations,
    faults,
    resolver: (host) => (routed.has(host) ? server.url : undefined),
  };
}
