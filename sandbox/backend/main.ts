/*
 * Starts the backend sandbox on its own, prints its address and built-in accounts, and runs until
 * a signal closes it.
 */
import { DEMO_ACCOUNT, UNGRANTED_ACCOUNT, startBackendSandbox } from './index.ts';

// Stand-alone sandbox backend: `npx tsx sandbox/backend/main.ts` (port from SANDBOX_BACKEND_PORT, else any free one).
const port = Number(process.env.SANDBOX_BACKEND_PORT ?? 0);
/**
 * Text such as "abc" becomes NaN and, like 0 or a negative number, is passed on as undefined.
 */
const backend = await startBackendSandbox({ port: Number.isInteger(port) && port > 0 ? port : undefined });

console.log(`Backend de testes em ${backend.server.url}`);
console.log(`Conta de demonstração: ${DEMO_ACCOUNT.email} / senha ${DEMO_ACCOUNT.password}`);
console.log(`Conta sem acesso ao app: ${UNGRANTED_ACCOUNT.email} / senha ${UNGRANTED_ACCOUNT.password}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void backend.server.close().then(() => process.exit(0)));
}
