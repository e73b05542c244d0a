// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createAccountClient, SESSION_MARKER } from './account-client.ts';
import { createFakeHost, DEMO_PASSWORD, DEMO_USER } from './testing/fake-host.tsx';

/**
 * Gives each test its own fake host and client, with a spy already listening for account events.
 * Nobody is signed in yet; a test that needs a session calls `signIn` itself.
 */
function signedInClient() {
  const host = createFakeHost();
  const client = createAccountClient(() => host.bridge);
  const events = vi.fn();
  client.subscribe(events);
  return { host, client, events };
}

describe('accountClient', () => {
  it('hands out the session marker only while the host confirms the session', async () => {
    const { host, client } = signedInClient();
    expect(await client.getSession()).toEqual({ data: { session: null } });
    await client.signIn(DEMO_USER.email, DEMO_PASSWORD);
    expect(await client.getSession()).toEqual({ data: { session: { access_token: SESSION_MARKER } } });
    // `getSession` checks with `force` false while `getUser` passes true, and the tests pin both
    // values because the answers alone would not show a mix-up.
    expect(host.bridge.auth.check).toHaveBeenLastCalledWith(false);
  });

  it('answers a held but unconfirmed session as a user with an error', async () => {
    const { host, client } = signedInClient();
    await client.signIn(DEMO_USER.email, DEMO_PASSWORD);
    // Offline, the host still names the user but does not answer ok, so `user` and `error` are
    // both filled. The signed-in guard relies on this pair to tell a failed check from a missing
    // login.
    host.offline = true;
    expect(await client.getUser()).toEqual({
      data: { user: DEMO_USER },
      error: { message: 'Não foi possível conectar ao sistema de acesso. Verifique sua internet.' },
    });
    expect(host.bridge.auth.check).toHaveBeenLastCalledWith(true);
  });

  it('announces "SIGNED_OUT" once when a check finds the session gone', async () => {
    const { host, client, events } = signedInClient();
    await client.signIn(DEMO_USER.email, DEMO_PASSWORD);
    // The session vanishes on the host's side only. The first `getUser` finds no user, clears the
    // client's flag and announces; the second finds the flag already cleared, so one event is
    // expected.
    host.session = null;
    await client.getUser();
    await client.getUser();
    expect(events.mock.calls).toEqual([['SIGNED_OUT']]);
  });

  it('keeps its state and stays quiet when the logout call fails', async () => {
    const { host, client, events } = signedInClient();
    await client.signIn(DEMO_USER.email, DEMO_PASSWORD);
    // The rejection leaves `signOut` before it clears the flag or announces. That the client still
    // counts as signed in shows below, where the next check without a session announces the loss.
    host.bridge.auth.logout.mockRejectedValueOnce(new Error('bridge gone'));
    await expect(client.signOut()).rejects.toThrow('bridge gone');
    expect(events).not.toHaveBeenCalled();
    host.session = null;
    await client.getUser();
    expect(events.mock.calls).toEqual([['SIGNED_OUT']]);
  });

  it('calls listeners in order and stops calling one that unsubscribed', async () => {
    const { client, events } = signedInClient();
    const order: string[] = [];
    const first = client.subscribe(() => order.push('first'));
    client.subscribe(() => order.push('second'));
    await client.signOut();
    // Only the first listener leaves between the two sign-outs, so `order` gains two entries in
    // the first round and one in the second. The spy hears both rounds, since `signOut` announces
    // even when nobody was signed in.
    first();
    await client.signOut();
    expect(order).toEqual(['first', 'second', 'second']);
    expect(events).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refused login with the host\'s sentence', { ok: false, error: 'E-mail ou senha incorretos.' }, 'E-mail ou senha incorretos.'],
    ['a refused login without a sentence', { ok: false }, 'Login recusado.'],
  ])('answers %s', async (_case, answer, message) => {
    const { host, client } = signedInClient();
    // Neither answer carries a user, so the client has to turn the missing field into null. The
    // second row also lacks a sentence and gets the fallback text.
    host.bridge.auth.login.mockResolvedValueOnce(answer);
    expect(await client.signIn('a@b.co', 'x')).toEqual({ data: { user: null }, error: { message } });
  });

  it('asks the host for its provider once per bridge and signs nobody in under another one', async () => {
    const { host, client } = signedInClient();
    await client.getUser();
    await client.getUser();
    // Both `getUser` calls reach the host for their check, but the provider question is answered
    // from the promise kept for this bridge.
    expect(host.bridge.auth.provider).toHaveBeenCalledOnce();

    const other = createFakeHost();
    // With a foreign provider the client acts as if there were no bridge, so the credentials are
    // never passed to `login`.
    other.bridge.auth.provider.mockResolvedValue('outro');
    const foreign = createAccountClient(() => other.bridge);
    expect((await foreign.signIn(DEMO_USER.email, DEMO_PASSWORD)).data.user).toBeNull();
    expect(other.bridge.auth.login).not.toHaveBeenCalled();
  });
});
