/*
 * Drives the worker loop with a fake engine whose trades hang until released, whose calculations
 * reject and whose other actions answer at once. Replies collect in posting order, so the
 * expectations check order as well as content.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerReply } from '../src/desktop/scanner.ts';
import { createWorkerLoop, HEAVY_BUSY } from './scanner-worker-loop.ts';

describe('worker loop', () => {
  it('refuses a third heavy request at once while light ones flow, and answers each request once', async () => {
    const replies: WorkerReply[] = [];
    const held: (() => void)[] = [];
    const engine = {
      request: (input: { action: string }) =>
        input.action === 'trade'
          ? new Promise((resolve) => held.push(() => resolve({ calculated: true })))
          : input.action === 'calculate'
            ? Promise.reject(new Error('Mercado indisponível.'))
            : { running: false },
    };
    const onMessage = createWorkerLoop(engine as never, (reply) => replies.push(reply));
    // Not awaited: each call takes its heavy slot before its first await, so both slots are gone
    // when id 3 arrives.
    const trades = [onMessage({ id: 1, input: { action: 'trade' } }), onMessage({ id: 2, input: { action: 'trade' } })];
    await onMessage({ id: 3, input: { action: 'validate' } });
    await onMessage({ id: 4, input: { action: 'state' } });
    expect(replies).toEqual([{ id: 3, error: HEAVY_BUSY }, { id: 4, data: { running: false } }]);
    held.forEach((release) => release());
    await Promise.all(trades);
    // Being admitted at all shows that the finished trades gave their slots back.
    await onMessage({ id: 5, input: { action: 'calculate' } });
    expect(replies.slice(2)).toEqual([
      { id: 1, data: { calculated: true } },
      { id: 2, data: { calculated: true } },
      { id: 5, error: 'Mercado indisponível.' },
    ]);
  });
});
