import path from 'node:path';
import type { ChannelEvent, HostPage } from './platform/port.ts';

export const SCHEME = 'velmora';
export const APP_HOST = 'app';
export const ENTRY_PATH = '/desktop/renderer/index.html';
export const LOCAL_URL = `${SCHEME}://${APP_HOST}${ENTRY_PATH}`;

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isLocal(url: string): boolean {
  const parsed = parse(url);
  return (
    parsed !== undefined &&
    parsed.protocol === `${SCHEME}:` &&
    parsed.hostname === APP_HOST &&
    parsed.port === '' &&
    parsed.username === '' &&
    parsed.password === ''
  );
}

/** Query and fragment play no part: every hash route of the page is the entry document. */
export function isDocument(url: string): boolean {
  return isLocal(url) && new URL(url).pathname === ENTRY_PATH;
}

/** The file under `root` that a scheme URL names, or undefined; the root itself is refused. */
export function assetPath(root: string, url: string): string | undefined {
  if (!isLocal(url)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return undefined;
  const base = path.resolve(root);
  const resolved = path.resolve(base, `.${decoded}`);
  return resolved.startsWith(base + path.sep) ? resolved : undefined;
}

/** Sent by the window's page, from its main frame, while that frame shows the entry document. */
export function trustedIPC(event: ChannelEvent, contents: HostPage | undefined): boolean {
  return (
    contents !== undefined &&
    !contents.isDestroyed() &&
    event.senderId === contents.id &&
    event.frame !== null &&
    event.frame.isMainFrame &&
    isDocument(event.frame.url)
  );
}
