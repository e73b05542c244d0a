/*
 * Runs the spot scanner on a worker thread: builds it over one fetch operation, then passes port
 * messages through the worker loop and posts its replies back. On the main thread the block at the
 * end does nothing.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createExchangeAdapters } from '../src/lib/spot/adapters/index.ts';
import { SpotScanner } from '../src/lib/spot/scanner.ts';
import type { ScannerWorkerData, WorkerRequest } from '../src/desktop/scanner.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import { createWorkerLoop } from './scanner-worker-loop.ts';

/** The worker's one HTTP operation: the platform's, or the sandbox routing of unpackaged builds. */
function requestOperation(data: ScannerWorkerData | undefined): typeof fetch {
  const sandboxUrl = data?.sandboxUrl;
  return sandboxUrl ? createSandboxFetch(() => sandboxUrl) : fetch;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const scanner = new SpotScanner(createExchangeAdapters(requestOperation(workerData as ScannerWorkerData | undefined)));
  const onWorkerMessage = createWorkerLoop(
    { request: (input) => scanner.request(input) },
    (reply) => port.postMessage(reply),
  );
  // The promise is dropped because results travel through the port; later messages are taken while
  // earlier ones still wait.
  port.on('message', (message: WorkerRequest) => void onWorkerMessage(message));
}
