/*
 * Connects the page's named requests to the desktop services. An event passes an origin check, and
 * for four channels a login-route check as well, before its input reaches a service; otherwise the
 * channel gives its own refusal. Service failures are mostly caught here and turned into fixed
 * replies, so the page gets an answer of a known shape. Login, logout and a failed session check
 * also end the scanner, which ties its life to the session. The only state kept here is the count
 * of quote requests in flight.
 */
import type { CredentialStore } from './credentials.ts';
import type { MonitoringLease } from './monitoring.ts';
import type { ChannelEvent, HostPage, HostPlatform } from './platform/port.ts';
import { trustedIPC } from './security.ts';
import type {
  DesktopMarket,
  HistoryService,
  MarketQuotesRequest,
  OstranaAuth,
  ScannerController,
  TelegramAlerts,
  UpdateService,
} from './services.ts';

export interface ChannelDeps {
  platform: Pick<HostPlatform, 'handleChannel' | 'readClipboardText'>;
  /** The window's page while the window lives. */
  page(): HostPage | undefined;
  ostrana: OstranaAuth;
  market: DesktopMarket;
  scanner: ScannerController;
  cexHistory: HistoryService;
  spreadHistory: HistoryService;
  telegramAlerts: TelegramAlerts;
  desktopUpdates: UpdateService;
  monitoring: MonitoringLease;
  /** Called once, between the journal and the provider channels. */
  createCredentials(): CredentialStore;
  provider: string;
}

const ORIGIN_REFUSED = 'Origem inválida.';
/**
 * Builds a new object per refusal, so no two replies share one.
 */
const refusal = () => ({ ok: false, error: ORIGIN_REFUSED });

const MAX_TOKEN = 8192;
const MAX_QUOTES_IN_FLIGHT = 3;
const MAX_PASTE = 8000;
/**
 * Typed as `unknown[]` so that `includes` accepts an unchecked value without a cast.
 */
const CEX_ASSETS: readonly unknown[] = ['USDT', 'USDC', 'SOL', 'ADA', 'DOGE'];
const DEX_PAIRS: readonly unknown[] = ['BRLA', 'BRL1', 'BRZ'];
const QUOTES_FAILED = 'Não foi possível conectar. Verifique sua internet.';
/** The session sentences that "market:quotes" passes on; anything else becomes its own sentence. */
const SESSION_SENTENCES: ReadonlySet<string> = new Set([
  'Sua sessão expirou. Entre novamente.',
  'Não foi possível conectar ao sistema de acesso. Verifique sua internet.',
  'Seu acesso ao Talvero não está ativo. Consulte o responsável pelo seu plano.',
  'O sistema de acesso retornou uma resposta inválida. Tente novamente.',
  'Muitas tentativas. Aguarde alguns minutos antes de tentar novamente.',
]);

/**
 * The null test is needed because `typeof null` is 'object'. Arrays pass too; their missing fields
 * then fail the checks that follow.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first broken rule's sentence, or undefined for a well-formed quotes request. */
export function quotesRequestError(input: unknown): string | undefined {
  const request = record(input);
  if (
    !request ||
    typeof request.token !== 'string' ||
    request.token.length > MAX_TOKEN ||
    (request.module !== 'cex' && request.module !== 'dex')
  ) {
    return 'Requisição inválida.';
  }
  const dex = request.module === 'dex';
  if (!dex && !CEX_ASSETS.includes(request.asset)) return 'Ativo inválido.';
  // The default applies to the check alone. `null` is not defaulted and so is refused.
  const pair = request.pair === undefined || request.pair === '' ? 'BRLA' : request.pair;
  if (dex && !DEX_PAIRS.includes(pair)) return 'Ativo inválido.';
  const usdt = request.usdt;
  // Above 0 and up to 10,000,000 inclusive; fractions such as 0.5 pass, numeric strings do not.
  if (dex && !(typeof usdt === 'number' && Number.isFinite(usdt) && usdt > 0 && usdt <= 10_000_000)) {
    return 'Valor inválido.';
  }
  const route = request.route;
  // `false` is accepted for either module. `true` needs the DEX module and an explicit BRL1, so a
  // defaulted pair fails.
  if (route !== undefined && (typeof route !== 'boolean' || (route && (!dex || request.pair !== 'BRL1')))) {
    return 'Rota inválida.';
  }
  return undefined;
}

/** The login route alone, or followed at once by a query. */
function onLoginRoute(url: string): boolean {
  const hash = new URL(url).hash;
  // The '?' belongs to the prefix: '#/login?remember=1' matches, while '#/loginx?next=1' does not.
  return hash === '#/login' || hash.startsWith('#/login?');
}

/** Registers the page's request channels, in this order. */
export function registerChannels(deps: ChannelDeps): void {
  const { platform, ostrana, market, scanner, cexHistory, spreadHistory, telegramAlerts, desktopUpdates, monitoring } =
    deps;
  // Asks for the page on each event, so the check follows the window as it is at that moment.
  const trusted = (event: ChannelEvent) => trustedIPC(event, deps.page());
  // Order matters: the URL is parsed only after the origin check has passed and the frame is known
  // to exist.
  const loginRoute = (event: ChannelEvent) => trusted(event) && event.frame !== null && onLoginRoute(event.frame.url);

  function register(
    channel: string,
    guard: (event: ChannelEvent) => boolean,
    refuse: () => unknown,
    serve: (input: unknown) => unknown,
  ): void {
    // `refuse` is a function, not a value, so that a channel can throw its refusal.
    platform.handleChannel(channel, (event, input) => (guard(event) ? serve(input) : refuse()));
  }

  let quotesInFlight = 0;
  register('market:quotes', trusted, refusal, async (input) => {
    const invalid = quotesRequestError(input);
    if (invalid) return { ok: false, error: invalid };
    // No await separates this test from the increment, so two calls cannot both take the last
    // place. Invalid or refused requests never count.
    if (quotesInFlight >= MAX_QUOTES_IN_FLIGHT) return { ok: false, error: 'Aguarde a atualização em andamento.' };
    quotesInFlight += 1;
    try {
      // The `await` keeps the request inside the `try`. Returning the bare promise would run
      // `finally` at once, freeing the place early, and a rejection would skip the `catch`.
      return { ok: true, data: await market.quotes(input as MarketQuotesRequest) };
    } catch (error) {
      const message = messageOf(error);
      return { ok: false, error: SESSION_SENTENCES.has(message) ? message : QUOTES_FAILED };
    } finally {
      quotesInFlight -= 1;
    }
  });

  // Registered directly because its guard depends on the input as well as the event. The lease
  // receives the session check as a callback and runs it itself.
  platform.handleChannel('alerts:monitoring', (event, enabled) =>
    trusted(event) && typeof enabled === 'boolean' ? monitoring.set(enabled, () => ostrana.authorize()) : { ok: false },
  );

  register('alerts:telegram', trusted, () => ({ ok: false, code: 'INVALID_ORIGIN' }), async (input) => {
    try {
      return await telegramAlerts.request(input);
    } catch {
      return { ok: false, code: 'SERVICE_UNAVAILABLE' };
    }
  });

  register('cex-history:read', trusted, refusal, async (input) => {
    try {
      return { ok: true, data: await cexHistory.read(input) };
    } catch {
      return { ok: false, error: 'Não foi possível consultar o histórico. Tente novamente em instantes.' };
    }
  });

  register('spread-history:read', trusted, refusal, async (input) => {
    try {
      return { ok: true, data: await spreadHistory.read(input) };
    } catch {
      return { ok: false, error: 'O histórico está temporariamente indisponível. Tente novamente em instantes.' };
    }
  });

  register('journal:paste', trusted, refusal, async () => {
    const text = await platform.readClipboardText();
    if (text.trim() === '') return { ok: false, error: 'Copie uma operação no CEX ou DEX primeiro.' };
    // Measures the untrimmed text, which is also what is returned; exactly 8000 characters still
    // pass.
    if (text.length > MAX_PASTE) return { ok: false, error: 'O conteúdo copiado não é uma operação válida.' };
    return { ok: true, text };
  });

  const credentials = deps.createCredentials();

  register(
    'auth:provider',
    trusted,
    () => {
      // A served reply here is a bare string with no `ok` field, so the refusal is raised instead.
      throw new Error(ORIGIN_REFUSED);
    },
    () => deps.provider,
  );

  register('auth:login', loginRoute, refusal, (input) => {
    // Runs before the login is attempted, so the scanner ends and updates reset even when the
    // login fails.
    scanner.dispose();
    desktopUpdates.reset();
    return ostrana.login(input);
  });

  platform.handleChannel('auth:check', async (event, force) => {
    if (!trusted(event)) return refusal();
    const result = await ostrana.check(force === true);
    // A failed check ends the scanner but, unlike login and logout, leaves the updates alone.
    if (!result.ok) scanner.dispose();
    return result;
  });

  register('auth:logout', trusted, refusal, () => {
    scanner.dispose();
    desktopUpdates.reset();
    return ostrana.logout();
  });

  register('updates:request', trusted, () => ({ phase: 'idle' }), async (input) => {
    try {
      return await desktopUpdates.request(input);
    } catch {
      return { phase: 'idle' };
    }
  });

  register('login:read', loginRoute, refusal, () => credentials.read());

  register('login:save', loginRoute, refusal, async (input) => {
    const session = await ostrana.check(false);
    const email = record(input)?.email;
    if (!session.ok || typeof email !== 'string' || session.user.email !== email.trim().toLowerCase()) {
      return { ok: false, error: 'Entre na conta antes de lembrar seus dados.' };
    }
    return credentials.save(input);
  });

  register('login:clear', loginRoute, refusal, () => credentials.clear());

  register('scanner:request', trusted, refusal, async (input) => {
    try {
      // "stop" needs no session, so a scan can still be halted after the session has expired. For
      // other actions a rejected authorization jumps to the `catch`, and the scanner is not asked.
      if (record(input)?.action !== 'stop') await ostrana.authorize();
      return { ok: true, data: await scanner.request(input) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}
