// Runs a worker entry from TypeScript sources (unpackaged builds and tests); packaged builds run compiled files.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
