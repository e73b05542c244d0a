/*
 * Starts the exchange sandbox from environment settings, prints where it listens and which hosts
 * it stands in for, and closes it on SIGINT or SIGTERM.
 */
import { DEFAULT_MARKETS_PER_EXCHANGE } from './price-model.ts';
import { startExchangeSandbox } from './server.ts';

// Environment: EXCHANGE_SANDBOX_PORT (else a free port), EXCHANGE_SANDBOX_SEED, EXCHANGE_SANDBOX_MARKETS.
function readInteger(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  // Text such as abc, 1.5 or -1 stops the start, while 0 and 1e3 pass.
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} deve ser um número inteiro não negativo.`);
  return value;
}

const sandbox = await startExchangeSandbox({
  port: readInteger('EXCHANGE_SANDBOX_PORT'),
  seed: readInteger('EXCHANGE_SANDBOX_SEED'),
  marketsPerExchange: readInteger('EXCHANGE_SANDBOX_MARKETS') ?? DEFAULT_MARKETS_PER_EXCHANGE,
});
console.log(sandbox.url);
for (const [id, host] of Object.entries(sandbox.hosts)) console.log(`${id}: https://${host} -> ${sandbox.url}`);

/**
 * The process exits once close has finished.
 */
const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
