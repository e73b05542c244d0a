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

/** Device names Windows opens in every folder, with or without an extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;
/** Characters a Windows file name cannot hold; ":" also opens drives and alternate data streams. */
const WINDOWS_RESERVED = /[<>:"|?*]/;

/** A path segment the shipped Windows target would read as something other than a plain file or folder name. */
function isSpecialOnWindows(segment: string): boolean {
  if (segment === '.' || segment === '..') return false;
  if (WINDOWS_RESERVED.test(segment) || /[. ]$/.test(segment)) return true;
  if ([...segment].some((character) => character.charCodeAt(0) < 0x20)) return true;
  return DEVICE_NAME.test(segment.split('.')[0].trimEnd());
}

/**
 * The file under `root` that a scheme URL names, or undefined; the root itself is refused, and so is any name
 * Windows treats specially, on every system, so all targets serve the same files. `paths` is the path module.
 */
export function assetPath(root: string, url: string, paths: path.PlatformPath = path): string | undefined {
  if (!isLocal(url)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return undefined;
  if (decoded.split('/').some(isSpecialOnWindows)) return undefined;
  const base = paths.resolve(root);
  const resolved = paths.resolve(base, `.${decoded}`);
  return resolved.startsWith(base + paths.sep) ? resolved : undefined;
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
