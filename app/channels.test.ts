/*
 * Drives the handlers that registerChannels installs, with no real host behind them. Each test
 * calls `setup`, which hands the code a fake platform, keeps every registered handler in a map and
 * stubs the services; `call` then looks a handler up by channel name and runs it with an event
 * built by `from`. The tests compare the reply with an exact value and often check which stubs
 * were reached. REFUSALS is shared data: it gives the expected registration order as well as each
 * channel's answer to a sender it must not serve.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerChannels, type ChannelDeps } from './channels.ts';
import type { CredentialStore } from './credentials.ts';
import { createMonitoringLease } from './monitoring.ts';
import type { ChannelEvent, ChannelHandler, HostPage } from './platform/port.ts';
import { LOCAL_URL } from './security.ts';
import type { AccessResult, OstranaAuth } from './services.ts';

/**
 * The e-mail is already lower-case and trimmed, which is the form "login:save" compares against
 * after normalizing what the user typed.
 */
const USER = { id: 'ostrana:abc', email: 'ana@example.com' };
const SIGNED_IN: AccessResult = { ok: true, user: USER };
const EXPIRED: AccessResult = { ok: false, code: 'SESSION_EXPIRED', error: 'Sua sessão expirou. Entre novamente.' };

/**
 * A page whose `id` matches the default sender of `from`. Each throttling change is recorded in
 * call order, so a test can see both the final state and whether a change happened at all.
 */
function fakePage(): HostPage & { throttling: boolean[] } {
  const throttling: boolean[] = [];
  return {
    id: 7,
    throttling,
    isDestroyed: () => false,
    load: async () => undefined,
    focus: () => undefined,
    isFocused: () => true,
    setBackgroundThrottling: (allowed) => throttling.push(allowed),
    guard: () => undefined,
    on: () => undefined,
  };
}

/**
 * A promise settled from outside, for holding a stubbed service mid-call. The executor runs
 * synchronously, so both functions are assigned before the return; that is what makes the `!`
 * declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Builds fresh stubs for each call, so call counts start at zero. An override replaces a whole
 * service, because the spread comes last and is shallow; the returned `ostrana` and `credentials`
 * remain the defaults.
 */
function setup(overrides: Partial<ChannelDeps> = {}) {
  const handlers = new Map<string, ChannelHandler>();
  const page = fakePage();
  // Read through a closure by the monitoring lease, so `advance` moves the lease's time without
  // real waiting.
  let clock = 1_000_000;
  const clipboard = { text: '' };
  const ostrana = {
    provider: 'ostrana',
    login: vi.fn(async () => SIGNED_IN),
    check: vi.fn(async () => SIGNED_IN),
    authorize: vi.fn(async (): Promise<void> => undefined),
    logout: vi.fn(async () => ({ ok: true as const })),
    updateRequest: vi.fn(),
    dexQuote: vi.fn(),
    spreadHistoryRequest: vi.fn(),
    telegramRequest: vi.fn(),
  } satisfies OstranaAuth;
  const credentials = {
    read: vi.fn(async () => ({ ok: true as const, available: false })),
    save: vi.fn(async () => ({ ok: true as const })),
    clear: vi.fn(async () => ({ ok: true as const })),
  } satisfies CredentialStore;
  // Channel names and the store's creation go into one list, which makes their relative position
  // testable.
  const order: string[] = [];
  const deps: ChannelDeps = {
    platform: {
      handleChannel: (name, handler) => {
        order.push(name);
        handlers.set(name, handler);
      },
      // Reads the holder at call time, so a test may set the clipboard text after `setup` has
      // returned.
      readClipboardText: async () => clipboard.text,
    },
    page: () => page,
    ostrana,
    market: { authorize: vi.fn(), quotes: vi.fn(async () => ({ fetchedAt: 1, asset: 'USDT', quotes: [] })) },
    scanner: { request: vi.fn(async () => ({ running: false })), dispose: vi.fn() },
    cexHistory: { read: vi.fn(async () => ({ samples: 0 })) },
    spreadHistory: { read: vi.fn(async () => ({ hasData: false })) },
    telegramAlerts: { request: vi.fn(async () => ({ ok: true, connected: true })) },
    desktopUpdates: { reset: vi.fn(), check: vi.fn(), request: vi.fn(async () => ({ phase: 'available' as const })) },
    monitoring: createMonitoringLease({ page: () => page, now: () => clock }),
    createCredentials: vi.fn(() => {
      order.push('(store)');
      return credentials;
    }),
    provider: 'ostrana',
    ...overrides,
  };
  registerChannels(deps);
  // Running the handler inside `then` turns a synchronous throw, such as the refusal of
  // "auth:provider", into a rejection. It also means the handler starts a microtask later, not
  // during `call`. The default event sits on the login route, so the login channels serve it too.
  const call = (name: string, input?: unknown, event: ChannelEvent = from('#/login')) =>
    Promise.resolve().then(() => handlers.get(name)!(event, input));
  return {
    call,
    deps,
    ostrana,
    credentials,
    page,
    clipboard,
    order,
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Builds an event that passes the origin check unless something is overridden: `frame` can replace
 * the URL or the main-frame flag, and another `senderId` stands for a different page.
 */
function from(hash: string, frame: Partial<{ isMainFrame: boolean; url: string }> = {}, senderId = 7): ChannelEvent {
  return { senderId, frame: { isMainFrame: true, url: LOCAL_URL + hash, ...frame } };
}

const ORIGIN = { ok: false, error: 'Origem inválida.' };
/**
 * Row order matters: it must equal the registration order, with the first six rows coming before
 * the store is created. The string 'throws' marks the one channel that raises its refusal instead
 * of returning it.
 */
const REFUSALS: [string, unknown][] = [
  ['market:quotes', ORIGIN],
  ['alerts:monitoring', { ok: false }],
  ['alerts:telegram', { ok: false, code: 'INVALID_ORIGIN' }],
  ['cex-history:read', ORIGIN],
  ['spread-history:read', ORIGIN],
  ['journal:paste', ORIGIN],
  ['auth:provider', 'throws'],
  ['auth:login', ORIGIN],
  ['auth:check', ORIGIN],
  ['auth:logout', ORIGIN],
  ['updates:request', { phase: 'idle' }],
  ['login:read', ORIGIN],
  ['login:save', ORIGIN],
  ['login:clear', ORIGIN],
  ['scanner:request', ORIGIN],
];
/**
 * The channels that also demand the login route; the others need only the origin check.
 */
const LOGIN_CHANNELS = new Set(['auth:login', 'login:read', 'login:save', 'login:clear']);

describe('channel table', () => {
  it('registers in order, creating the store between the journal and the provider channels', () => {
    const { order } = setup();
    // The sixth row is "journal:paste", so the marker must fall right after it and right before
    // "auth:provider".
    expect(order).toEqual([...REFUSALS.slice(0, 6).map(([name]) => name), '(store)', ...REFUSALS.slice(6).map(([n]) => n)]);
  });

  // Each sender breaks the origin in one way. Where a frame exists, its hash stays `#/login`, so a
  // refusal from a login channel cannot be put down to the route.
  const senders: [string, ChannelEvent][] = [
    ['a sub-frame', from('#/login', { isMainFrame: false })],
    ['another document path', from('#/login', { url: 'velmora://app/desktop/renderer/other.html#/login' })],
    ['another host', from('#/login', { url: 'velmora://evil/desktop/renderer/index.html#/login' })],
    ['another page', from('#/login', {}, 8)],
    ['a frame that is gone', { senderId: 7, frame: null }],
  ];
  describe.each(senders)('from %s', (_sender, event) => {
    it.each(REFUSALS)('%s answers its refusal and calls nothing', async (name, expected) => {
      const { call, ostrana, deps } = setup();
      // "alerts:monitoring" gives the same `{ ok: false }` for a non-boolean input. Sending `true`
      // leaves the origin as the only reason for the refusal.
      const answer = call(name, name === 'alerts:monitoring' ? true : { action: 'state' }, event);
      if (expected === 'throws') await expect(answer).rejects.toThrow('Origem inválida.');
      else await expect(answer).resolves.toEqual(expected);
      expect(ostrana.authorize).not.toHaveBeenCalled();
      expect(ostrana.login).not.toHaveBeenCalled();
      // Login and logout dispose the scanner and reset updates as their first steps, so a refusal
      // has to come before those side effects as well as before the session call.
      expect(deps.scanner.dispose).not.toHaveBeenCalled();
      expect(deps.desktopUpdates.reset).not.toHaveBeenCalled();
    });
  });

  // '#/login-antigo' and '#/loginx?next=1' would pass a plain prefix test, and '#/login/extra'
  // would pass one that allowed deeper paths. The empty string is the document with no hash.
  it.each(['#/', '#/journal', '#/login-antigo', '#/loginx?next=1', '#/login/extra', ''])(
    'the login channels refuse the entry document on route %j while trusted channels serve it',
    async (hash) => {
      const { call, credentials, ostrana } = setup();
      for (const name of LOGIN_CHANNELS) expect(await call(name, {}, from(hash))).toEqual(ORIGIN);
      expect(credentials.read).not.toHaveBeenCalled();
      expect(ostrana.login).not.toHaveBeenCalled();
      // Shows that the event itself is acceptable, so the refusals above come from the route
      // alone.
      expect(await call('auth:provider', undefined, from(hash))).toBe('ostrana');
    },
  );

  it.each(['#/login', '#/login?remember=1'])('serves the login channels on %j', async (hash) => {
    const { call, credentials } = setup();
    expect(await call('login:read', undefined, from(hash))).toEqual({ ok: true, available: false });
    expect(await call('login:clear', undefined, from(hash))).toEqual({ ok: true });
    expect(credentials.clear).toHaveBeenCalledOnce();
  });
});

describe('"market:quotes"', () => {
  // The request check looks only at the token's type and length, so its content has no bearing on
  // these cases.
  const token = 'jydbfyc-yrluat-lhxxdhm';
  // Each row fails at one rule with the earlier ones satisfied. 8193 characters and 10,000,001 are
  // one past their limits. USDC is a valid CEX asset but not a DEX pair. A DEX request with no
  // pair counts as BRLA, so `route: true` without a pair is refused just as it is for BRLA.
  it.each([
    [undefined, 'Requisição inválida.'],
    [{ module: 'cex', asset: 'USDT' }, 'Requisição inválida.'],
    [{ token: 'x'.repeat(8193), module: 'cex', asset: 'USDT' }, 'Requisição inválida.'],
    [{ token, module: 'spot', asset: 'USDT' }, 'Requisição inválida.'],
    [{ token, module: 'cex', asset: 'BTC' }, 'Ativo inválido.'],
    [{ token, module: 'dex', pair: 'USDC', usdt: 100 }, 'Ativo inválido.'],
    [{ token, module: 'dex', usdt: 0 }, 'Valor inválido.'],
    [{ token, module: 'dex', pair: 'BRZ', usdt: 10_000_001 }, 'Valor inválido.'],
    [{ token, module: 'dex', pair: 'BRZ', usdt: '100' }, 'Valor inválido.'],
    [{ token, module: 'dex', pair: 'BRLA', usdt: 100, route: true }, 'Rota inválida.'],
    [{ token, module: 'dex', usdt: 100, route: true }, 'Rota inválida.'],
    [{ token, module: 'cex', asset: 'USDT', route: 'sim' }, 'Rota inválida.'],
  ])('refuses %j with %j', async (input, error) => {
    const { call, deps } = setup();
    expect(await call('market:quotes', input)).toEqual({ ok: false, error });
    expect(deps.market.quotes).not.toHaveBeenCalled();
  });

  // The accepted edges: a missing or empty pair, the inclusive maximum of 10,000,000, a route on
  // BRL1, and `route: false` on the CEX module, where `true` would be refused.
  it.each([
    { token, module: 'dex', usdt: 1000 },
    { token, module: 'dex', pair: '', usdt: 10_000_000 },
    { token, module: 'dex', pair: 'BRL1', usdt: 50, route: true },
    { token, module: 'cex', asset: 'DOGE', route: false },
  ])('passes %j to the market as received', async (input) => {
    const { call, deps } = setup();
    expect(await call('market:quotes', input)).toEqual({ ok: true, data: { fetchedAt: 1, asset: 'USDT', quotes: [] } });
    // An empty pair must still be empty here: the BRLA default serves the check and is not written
    // into the request.
    expect(deps.market.quotes).toHaveBeenCalledWith(input);
  });

  it('caps the requests in flight at three and frees a place when one ends, even by failing', async () => {
    // One gate for each request that reaches the market. The refused call takes none, so the last
    // gate belongs to `fourth`.
    const gates = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let index = 0;
    const { call } = setup({ market: { authorize: vi.fn(), quotes: () => gates[index++].promise } });
    const input = { token, module: 'cex', asset: 'USDT' };
    const first = [call('market:quotes', input), call('market:quotes', input), call('market:quotes', input)];
    // The three earlier handlers were queued first and have each taken a place by the time this
    // one runs.
    expect(await call('market:quotes', input)).toEqual({ ok: false, error: 'Aguarde a atualização em andamento.' });
    gates[0].reject(new Error('boom'));
    expect(await first[0]).toEqual({ ok: false, error: 'Não foi possível conectar. Verifique sua internet.' });
    // The failure brought the count from 3 to 2, so this request takes the free place and brings
    // it back to 3.
    const fourth = call('market:quotes', input);
    gates[1].resolve('b');
    gates[2].resolve('c');
    gates[3].resolve('d');
    expect(await Promise.all([first[1], first[2], fourth])).toEqual([
      { ok: true, data: 'b' },
      { ok: true, data: 'c' },
      { ok: true, data: 'd' },
    ]);
  });

  // Only listed session sentences pass through unchanged. 'E-mail ou senha incorretos.' reads like
  // one but is not on the list, so it is replaced in the same way as 'HTTP 500'.
  it.each([
    ['Sua sessão expirou. Entre novamente.', 'Sua sessão expirou. Entre novamente.'],
    [
      'Muitas tentativas. Aguarde alguns minutos antes de tentar novamente.',
      'Muitas tentativas. Aguarde alguns minutos antes de tentar novamente.',
    ],
    ['E-mail ou senha incorretos.', 'Não foi possível conectar. Verifique sua internet.'],
    ['HTTP 500', 'Não foi possível conectar. Verifique sua internet.'],
  ])('turns the raised %j into %j', async (raised, error) => {
    const { call } = setup({
      market: {
        authorize: vi.fn(),
        quotes: async () => {
          throw new Error(raised);
        },
      },
    });
    expect(await call('market:quotes', { token, module: 'cex', asset: 'USDC' })).toEqual({ ok: false, error });
  });
});

describe('"alerts:monitoring"', () => {
  // The string 'true' must be turned away before the lease is called; an unchanged revision shows
  // that no pending call could have been superseded by it.
  it('refuses a non-boolean without touching the revision', async () => {
    const { call, deps } = setup();
    expect(await call('alerts:monitoring', 'true')).toEqual({ ok: false });
    expect(deps.monitoring.revision).toBe(0);
  });

  it('grants a 45 s lease that the sweep ends only once it has lapsed', async () => {
    const { call, deps, page, advance } = setup();
    expect(await call('alerts:monitoring', true)).toEqual({ ok: true });
    expect(page.throttling).toEqual([false]);
    // Exactly 45,000 ms after the grant the lease still stands; the sweep ends it one millisecond
    // later and lets the page be throttled again.
    advance(45_000);
    deps.monitoring.sweep();
    expect(deps.monitoring.until).not.toBe(0);
    advance(1);
    deps.monitoring.sweep();
    expect(deps.monitoring.until).toBe(0);
    expect(page.throttling).toEqual([false, true]);
  });

  it('lets the newest call decide when an earlier authorization is still running', async () => {
    const gate = deferred();
    const { call, deps, page, ostrana } = setup();
    ostrana.authorize.mockImplementationOnce(() => gate.promise);
    const on = call('alerts:monitoring', true);
    // Waits until the first call is inside `authorize`. Without this, the second call might not be
    // the newer of two overlapping ones.
    await vi.waitFor(() => expect(ostrana.authorize).toHaveBeenCalled());
    expect(await call('alerts:monitoring', false)).toEqual({ ok: true });
    gate.resolve();
    // The authorization succeeded, yet the call answers false because a later one has already
    // decided the state.
    expect(await on).toEqual({ ok: false });
    expect(deps.monitoring.until).toBe(0);
    // The single entry comes from switching off. A `false` in this list would mean that the late
    // grant had taken effect.
    expect(page.throttling).toEqual([true]);
  });

  it('ends the lease when the session cannot be confirmed, unless a newer call came', async () => {
    const { call, deps, page, ostrana } = setup();
    await call('alerts:monitoring', true);
    ostrana.authorize.mockRejectedValueOnce(new Error('Sua sessão expirou. Entre novamente.'));
    expect(await call('alerts:monitoring', true)).toEqual({ ok: false });
    expect(deps.monitoring.until).toBe(0);
    expect(page.throttling).toEqual([false, true]);

    // Second half: the older call fails after a newer one has been granted, and its failure must
    // not end the newer lease.
    const gate = deferred();
    ostrana.authorize.mockImplementationOnce(() => gate.promise);
    const failing = call('alerts:monitoring', true);
    // Two authorizations were made earlier in this test, so the third is the one now held at the
    // gate.
    await vi.waitFor(() => expect(ostrana.authorize).toHaveBeenCalledTimes(3));
    expect(await call('alerts:monitoring', true)).toEqual({ ok: true });
    gate.reject(new Error('offline'));
    expect(await failing).toEqual({ ok: false });
    expect(deps.monitoring.until).not.toBe(0);
  });
});

describe('"journal:paste"', () => {
  // The title uses `%#`, the row index, to keep 8000-character texts out of the test names. The
  // third row is exactly 8000 long and begins with a space, which must come back: trimming only
  // decides whether the text is blank.
  it.each([
    ['', { ok: false, error: 'Copie uma operação no CEX ou DEX primeiro.' }],
    [' \n\t ', { ok: false, error: 'Copie uma operação no CEX ou DEX primeiro.' }],
    [' a'.padEnd(8000, 'x'), { ok: true, text: ' a'.padEnd(8000, 'x') }],
    ['x'.repeat(8001), { ok: false, error: 'O conteúdo copiado não é uma operação válida.' }],
  ])('answers a clipboard of %#', async (text, expected) => {
    const { call, clipboard } = setup();
    clipboard.text = text;
    expect(await call('journal:paste')).toEqual(expected);
  });
});

describe('session channels', () => {
  it('login and logout end the scanner and reset updates before the session is asked, even for a bad input', async () => {
    const { call, deps, ostrana } = setup();
    // The session refuses this login, and the scanner and updates must be cleared all the same.
    ostrana.login.mockResolvedValueOnce({ ok: false, code: 'INVALID_REQUEST', error: 'Informe um e-mail e uma senha válidos.' });
    expect(await call('auth:login', { email: 1 })).toMatchObject({ ok: false, code: 'INVALID_REQUEST' });
    expect(deps.scanner.dispose).toHaveBeenCalledOnce();
    expect(deps.desktopUpdates.reset).toHaveBeenCalledOnce();
    expect(await call('auth:logout', undefined, from('#/'))).toEqual({ ok: true });
    // Counts accumulate over both calls: one from the login, one from the logout.
    expect(deps.scanner.dispose).toHaveBeenCalledTimes(2);
    expect(deps.desktopUpdates.reset).toHaveBeenCalledTimes(2);
  });

  it('a check forces only on exactly true, and a failed check ends the scanner but keeps updates', async () => {
    const { call, deps, ostrana } = setup();
    // A truthy string is not enough to force a check; only the boolean `true` is.
    await call('auth:check', 'true', from('#/'));
    expect(ostrana.check).toHaveBeenLastCalledWith(false);
    ostrana.check.mockResolvedValueOnce(EXPIRED);
    expect(await call('auth:check', true, from('#/'))).toEqual(EXPIRED);
    expect(ostrana.check).toHaveBeenLastCalledWith(true);
    // One call in total, so the successful check before it left the scanner running.
    expect(deps.scanner.dispose).toHaveBeenCalledOnce();
    expect(deps.desktopUpdates.reset).not.toHaveBeenCalled();
  });

  // The last column says whether the store may be reached. The fourth row has a matching e-mail,
  // so only the failed session can be what blocks it.
  it.each([
    ['the same e-mail after trimming and lower-casing', ' Ana@Example.COM ', SIGNED_IN, true],
    ['another e-mail', 'bia@example.com', SIGNED_IN, false],
    ['no e-mail', undefined, SIGNED_IN, false],
    ['a failed session check', 'ana@example.com', EXPIRED, false],
  ])('"login:save" with %s', async (_name, email, session, saved) => {
    const { call, ostrana, credentials } = setup();
    ostrana.check.mockResolvedValueOnce(session);
    const input = { email, password: 'segredo' };
    const answer = await call('login:save', input);
    expect(ostrana.check).toHaveBeenCalledWith(false);
    if (saved) {
      expect(answer).toEqual({ ok: true });
      // The store receives the input as typed, with its spaces and capitals; normalizing is for
      // the comparison only.
      expect(credentials.save).toHaveBeenCalledWith(input);
    } else {
      expect(answer).toEqual({ ok: false, error: 'Entre na conta antes de lembrar seus dados.' });
      expect(credentials.save).not.toHaveBeenCalled();
    }
  });
});

describe('service envelopes', () => {
  it('a scanner "stop" skips the session check; other actions need it and pass its sentence on', async () => {
    const { call, ostrana, deps } = setup();
    expect(await call('scanner:request', { action: 'stop' }, from('#/altcoins'))).toEqual({
      ok: true,
      data: { running: false },
    });
    expect(ostrana.authorize).not.toHaveBeenCalled();
    ostrana.authorize.mockRejectedValueOnce(new Error('Sua sessão expirou. Entre novamente.'));
    expect(await call('scanner:request', { action: 'state' }, from('#/altcoins'))).toEqual({
      ok: false,
      error: 'Sua sessão expirou. Entre novamente.',
    });
    // The single request is the "stop". The refused "state" must not get as far as the scanner.
    expect(deps.scanner.request).toHaveBeenCalledOnce();
  });

  // The raised text is a session sentence that "market:quotes" and "scanner:request" would pass
  // on, which proves that these four channels ignore what was thrown.
  it.each([
    ['cex-history:read', 'cexHistory', { ok: false, error: 'Não foi possível consultar o histórico. Tente novamente em instantes.' }],
    ['spread-history:read', 'spreadHistory', { ok: false, error: 'O histórico está temporariamente indisponível. Tente novamente em instantes.' }],
    ['alerts:telegram', 'telegramAlerts', { ok: false, code: 'SERVICE_UNAVAILABLE' }],
    ['updates:request', 'desktopUpdates', { phase: 'idle' }],
  ] as const)('%s answers its fixed failure whatever the service raised', async (name, service, expected) => {
    const failing = async () => {
      throw new Error('Sua sessão expirou. Entre novamente.');
    };
    // One stub carries the methods of all four services, so the same object can stand in for
    // whichever one the row names.
    const { call } = setup({ [service]: { read: failing, request: failing, reset: vi.fn(), check: failing } });
    expect(await call(name, {}, from('#/'))).toEqual(expected);
  });

  // The two history channels put the answer under `data`; the Telegram and update answers go back
  // as they are.
  it.each([
    ['cex-history:read', { ok: true, data: { samples: 0 } }],
    ['spread-history:read', { ok: true, data: { hasData: false } }],
    ['alerts:telegram', { ok: true, connected: true }],
    ['updates:request', { phase: 'available' }],
  ])('%s wraps the service answer', async (name, expected) => {
    const { call } = setup();
    expect(await call(name, { action: 'status' }, from('#/'))).toEqual(expected);
  });
});
