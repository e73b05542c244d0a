import { parentPort } from 'node:worker_threads';

// Asked anything, it holds 8 MB after 8 MB up to 1 GB, far past the worker's heap bound, and only then answers.
const held = [];
parentPort?.on('message', ({ id }) => {
  while (held.length < 125) held.push(new Array(1_000_000).fill(held.length));
  parentPort?.postMessage({ id, data: held.length });
});
