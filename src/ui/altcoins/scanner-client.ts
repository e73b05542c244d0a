// Every engine request of the Altcoins screens goes through `callScanner`.
import { accountClient, type AccountClient } from '../shell/account-client.ts';
import { readBridge, type DesktopBridge } from '../shell/bridge.ts';

export interface ScannerClientDeps {
  getBridge: () => DesktopBridge | undefined;
  account: Pick<AccountClient, 'getSession'>;
}

export const SCANNER_CLIENT_MESSAGES = Object.freeze({
  noBridge: 'Abra o aplicativo Windows.',
  noSession: 'Entre novamente.',
  refused: 'Não foi possível consultar o scanner.',
});

export type ScannerCall = (input: Record<string, unknown>) => Promise<unknown>;

/**
 * Both functions ask `getBridge` again at each call, so a bridge that appears after creation is
 * still found.
 */
export function createScannerClient({ getBridge, account }: ScannerClientDeps) {
  async function callScanner(input: Record<string, unknown>): Promise<unknown> {
    const bridge = getBridge();
    // The bridge is checked first, so outside the desktop application no session is asked for.
    if (typeof bridge?.scanner !== 'function') throw new Error(SCANNER_CLIENT_MESSAGES.noBridge);
    const { data } = await account.getSession();
    if (!data.session) throw new Error(SCANNER_CLIENT_MESSAGES.noSession);
    // The token is written after the spread, so a `token` in the caller's input is replaced by the
    // one of the current session.
    const answer = (await bridge.scanner({ ...input, token: data.session.access_token })) as
      | { ok?: unknown; data?: unknown; error?: unknown }
      | null
      | undefined;
    // Only `ok` exactly true counts as success; null, undefined or a merely truthy `ok` is
    // refused. A non-empty error text from the engine is shown as it is, anything else becomes the
    // general sentence.
    if (answer?.ok !== true) {
      throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : SCANNER_CLIENT_MESSAGES.refused);
    }
    // The data is handed on as `unknown`, so the caller has to check its shape.
    return answer.data;
  }

  /** The leaving "stop": no token, no session question, not awaited. */
  function sendStop(): void {
    const bridge = getBridge();
    if (typeof bridge?.scanner !== 'function') return;
    // Nobody waits for this promise, so the empty catch keeps a rejection from surfacing as an
    // unhandled one.
    bridge.scanner({ action: 'stop' }).catch(() => undefined);
  }

  return { callScanner, sendStop };
}

/**
 * One client for the whole page; the two exports below are its functions, while other callers can
 * build their own with different dependencies.
 */
const pageClient = createScannerClient({ getBridge: readBridge, account: accountClient });
export const callScanner: ScannerCall = pageClient.callScanner;
export const sendScannerStop = pageClient.sendStop;
