/*
 * Checks the concurrency limiter with short timers and counters: result order, the cap, stopping
 * on failure and empty input.
 */
import { describe, expect, it } from 'vitest';
import { mapWithConcurrency } from './concurrency.ts';

describe('mapWithConcurrency', () => {
  it('keeps input order and never runs more than the limit at once', async () => {
    let running = 0;
    let peak = 0;
    // Item 1 finishes before item 0, so results match only if stored by index, not by completion.
    const delays = [30, 5, 20, 1, 10];
    const results = await mapWithConcurrency(
      delays,
      async (delay, index) => {
        running++;
        peak = Math.max(peak, running);
        await new Promise((resolve) => setTimeout(resolve, delay));
        running--;
        return index * 2;
      },
      2,
    );
    expect(results).toEqual([0, 2, 4, 6, 8]);
    // Exactly 2 also proves that work overlaps.
    expect(peak).toBe(2);
  });

  it('fails with the first failure and starts no further items', async () => {
    const started: number[] = [];
    const run = mapWithConcurrency([1, 2, 3, 4], async (item) => {
      started.push(item);
      if (item === 1) throw new Error('falhou');
      return item;
    }, 1);
    await expect(run).rejects.toThrow('falhou');
    // With a limit of 1, item 2 could start only after item 1 settled.
    expect(started).toEqual([1]);
  });

  it('answers an empty list at once', async () => {
    expect(await mapWithConcurrency([], async () => 1)).toEqual([]);
  });
});
