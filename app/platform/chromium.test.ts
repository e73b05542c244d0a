/*
 * Tests the parts of the Chromium adapter that work without launching a browser. The first two
 * groups call pure functions: the URL rewriting between browser and host, with the trust checks
 * applied to its result, and the window placement. The last group builds whole platforms but never
 * calls whenReady, the step that starts Chromium, so only the lock, the switches and the file
 * reader run. Platforms that take the lock must quit and settle their closed promise before the
 * name can be taken again.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isDocument, isLocal, LOCAL_URL } from '../security.ts';
import { createChromiumPlatform, fitWindow, toBrowserUrl, toHostUrl } from './chromium.ts';

describe('origin rewriting', () => {
  // Each row holds the browser URL, the host URL expected from it, and whether isDocument accepts
  // that host URL. The rows with http, a longer host name or about:blank come back unchanged,
  // because toHostUrl rewrites only https URLs whose host name matches exactly.
  it.each([
    ['https://app.velmora.invalid/desktop/renderer/index.html#/login?x=1', `${LOCAL_URL}#/login?x=1`, true],
    ['https://app.velmora.invalid/assets/a.js?v=2', 'velmora://app/assets/a.js?v=2', false],
    ['https://user@app.velmora.invalid/desktop/renderer/index.html', 'velmora://user@app/desktop/renderer/index.html', false],
    ['https://u:p@app.velmora.invalid/desktop/renderer/index.html', 'velmora://u:p@app/desktop/renderer/index.html', false],
    ['https://app.velmora.invalid:8443/desktop/renderer/index.html', 'velmora://app:8443/desktop/renderer/index.html', false],
    ['http://app.velmora.invalid/desktop/renderer/index.html', 'http://app.velmora.invalid/desktop/renderer/index.html', false],
    ['https://app.velmora.invalid.evil/desktop/renderer/index.html', 'https://app.velmora.invalid.evil/desktop/renderer/index.html', false],
    ['about:blank', 'about:blank', false],
  ])('%s is trusted as %s', (browser, host, document) => {
    expect(toHostUrl(browser)).toBe(host);
    expect(isDocument(toHostUrl(browser))).toBe(document);
  });

  it('keeps user, password and port, so the trust checks refuse them', () => {
    for (const url of ['https://u@app.velmora.invalid/x', 'https://app.velmora.invalid:1/x']) expect(isLocal(toHostUrl(url))).toBe(false);
  });

  it('loads scheme URLs at the browser origin and leaves others alone', () => {
    expect(toBrowserUrl(`${LOCAL_URL}#/`)).toBe('https://app.velmora.invalid/desktop/renderer/index.html#/');
    // The prefix compared ends in a slash, so a host that merely begins with "app" is not
    // rewritten.
    expect(toBrowserUrl('velmora://application/x')).toBe('velmora://application/x');
  });
});

// Size and minimum are each capped by the work area, then the window is centred from the area's
// own left and top. On 1280 × 1024 the width shrinks to 1280 and the height stays 960, so top is
// (1024 - 960) / 2 = 32. On 800 × 573 the minimum drops to 800 × 573 as well, since 980 × 680
// could not fit.
describe('fitWindow', () => {
  const size = { width: 1440, height: 960, minWidth: 980, minHeight: 680 };
  it.each([
    ['a screen larger than the window', { left: 0, top: 0, width: 1920, height: 1080 }, { left: 240, top: 60, width: 1440, height: 960, minWidth: 980, minHeight: 680 }],
    ['a 1280 × 1024 screen', { left: 0, top: 0, width: 1280, height: 1024 }, { left: 0, top: 32, width: 1280, height: 960, minWidth: 980, minHeight: 680 }],
    ['a work area beside a panel', { left: 64, top: 0, width: 1216, height: 768 }, { left: 64, top: 0, width: 1216, height: 768, minWidth: 980, minHeight: 680 }],
    ['a work area below the minimum', { left: 0, top: 27, width: 800, height: 573 }, { left: 0, top: 27, width: 800, height: 573, minWidth: 800, minHeight: 573 }],
  ])('on %s', (_name, area, expected) => {
    expect(fitWindow(size, area)).toEqual(expected);
  });
});

describe('chromium platform without a browser', () => {
  it('lets one instance hold the lock and tells it of a second launch', async () => {
    // The process id and time keep parallel or repeated runs from meeting on the same lock.
    const lockName = `talvero-lock-test-${process.pid}-${Date.now()}`;
    const first = createChromiumPlatform({ lockName, argv: [] });
    const second = createChromiumPlatform({ lockName, argv: [] });
    const notified = vi.fn();
    first.onSecondInstance(notified);
    expect(await first.requestSingleInstanceLock()).toBe(true);
    expect(await second.requestSingleInstanceLock()).toBe(false);
    // The second instance gets its answer once its connection opens, which can be before the first
    // one's server has run its listeners, hence the wait.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledOnce());
    first.quit();
    // The lock's server is closed during shutdown, before closed settles; without this wait the
    // third request could still find the address in use.
    await first.closed;
    const third = createChromiumPlatform({ lockName, argv: [] });
    expect(await third.requestSingleInstanceLock()).toBe(true);
    third.quit();
    await third.closed;
  });

  it('holds one lock per user data directory, whose profile it guards', async () => {
    const directory = (name: string) => path.join(tmpdir(), `talvero-lock-${process.pid}-${name}`);
    const first = createChromiumPlatform({ userDataDirectory: directory('a'), argv: [] });
    const other = createChromiumPlatform({ userDataDirectory: directory('b'), argv: [] });
    // The trailing slash is deliberate: the path is resolved before it is hashed into the lock
    // name, so both spellings give the same lock.
    const same = createChromiumPlatform({ userDataDirectory: `${directory('a')}/`, argv: [] });
    expect(await first.requestSingleInstanceLock()).toBe(true);
    expect(await other.requestSingleInstanceLock()).toBe(true);
    expect(await same.requestSingleInstanceLock()).toBe(false);
    // The refused platform holds no server and never had a browser, so its closed promise settles
    // too.
    for (const platform of [first, other, same]) {
      platform.quit();
      await platform.closed;
    }
  });

  it('reads --diagnostic from its command line, reports no sealing and the package version', () => {
    const platform = createChromiumPlatform({ argv: ['node', 'start.ts', '--diagnostic'] });
    expect(platform.commandLine.hasSwitch('diagnostic')).toBe(true);
    // The switch comes from argv, which is left untouched; removal is recorded separately and
    // outweighs the command line.
    platform.commandLine.removeSwitch('diagnostic');
    expect(platform.commandLine.hasSwitch('diagnostic')).toBe(false);
    expect(platform.sealing.isAvailable()).toBe(false);
    expect(platform.packaged).toBe(false);
    expect(platform.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('serves files with the content type of their extension and fails for a directory', async () => {
    const directory = await mkdtemp(path.join(tmpdir(), 'chromium-files-'));
    try {
      const platform = createChromiumPlatform({ argv: [] });
      await writeFile(path.join(directory, 'index.html'), '<p>oi</p>');
      // The upper-case extension shows that the type lookup ignores case.
      await writeFile(path.join(directory, 'app.JS'), 'export {}');
      expect((await platform.fetchFile(path.join(directory, 'index.html'))).headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect((await platform.fetchFile(path.join(directory, 'app.JS'))).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      // Reading a directory as a file rejects, and fetchFile passes that on instead of building a
      // response.
      await expect(platform.fetchFile(directory)).rejects.toThrow();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
