/*
 * Checks the queue with a sender whose promises the test settles by hand. That makes it possible
 * to submit more requests while one is pending and to see what is sent after an answer or a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { createSingleFlight } from './single-flight.ts';

describe('one request in flight', () => {
  it('holds newer requests until the answer and then sends only the latest', async () => {
    const sent: string[] = [];
    // Holds the resolver of each sent request, in sending order.
    const answers: (() => void)[] = [];
    const flight = createSingleFlight<string>((key) => {
      sent.push(key);
      return new Promise<void>((resolve) => answers.push(resolve));
    });
    flight.submit('a');
    flight.submit('b');
    flight.submit('c');
    // "b" and "c" both wait, but there is one waiting place, so "c" replaces "b".
    expect(sent).toEqual(['a']);
    answers[0]();
    // The next request leaves in a microtask after the answer, so the test yields before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual(['a', 'c']);
    flight.submit('d');
    // "d" is forgotten while "c" is still in flight, so the second answer sends nothing more.
    flight.dropWaiting();
    answers[1]();
    // A timer turn lets all pending promise work finish, so an unwanted send would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(['a', 'c']);
  });

  it('goes on after a failed request and sends nothing once closed', async () => {
    const sent: string[] = [];
    // Replaced at every send, so it rejects the most recent request.
    let fail: (error: Error) => void = () => undefined;
    const flight = createSingleFlight<string>((key) => {
      sent.push(key);
      return new Promise<void>((_resolve, reject) => (fail = reject));
    });
    flight.submit('a');
    flight.submit('b');
    fail(new Error('Aguarde a atualização em andamento.'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(['a', 'b']);
    flight.close();
    // "b" is still unanswered here; after closing, "c" is neither sent nor kept waiting.
    flight.submit('c');
    expect(sent).toEqual(['a', 'b']);
  });
});
