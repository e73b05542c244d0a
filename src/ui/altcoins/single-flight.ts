// At most one request of a kind in flight: a newer one waits for the answer in flight, and only the latest
// of those that waited is sent after it.

export interface SingleFlight<T> {
  submit(input: T): void;
  /** Forgets the request that waits, if any. */
  dropWaiting(): void;
  close(): void;
}

export function createSingleFlight<T>(send: (input: T) => Promise<unknown>): SingleFlight<T> {
  let inFlight = false;
  let waiting: { input: T } | undefined;
  let closed = false;

  async function run(input: T): Promise<void> {
    inFlight = true;
    try {
      await send(input);
    } catch {
      // `send` reports its own failures
    }
    inFlight = false;
    const next = waiting;
    waiting = undefined;
    if (next && !closed) void run(next.input);
  }

  return {
    submit(input) {
      if (closed) return;
      if (inFlight) waiting = { input };
      else void run(input);
    },
    dropWaiting() {
      waiting = undefined;
    },
    close() {
      closed = true;
      waiting = undefined;
    },
  };
}
