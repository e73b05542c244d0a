/*
 * Pins down which URLs the app's own scheme may serve and which senders may use its channels.
 * Tables of named cases cover path resolution under the system's rules and under Windows rules,
 * and a seeded random run looks for escapes the tables miss. The remaining tables check the URL
 * predicates and the sender check, which builds on them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetPath, isDocument, isLocal, LOCAL_URL, trustedIPC } from './security.ts';
import type { HostPage } from './platform/port.ts';

/**
 * Resolved first, so that on a system with drive letters the expected paths carry the same drive
 * as the results.
 */
const root = path.resolve('/srv/talvero/app/ui');

describe('assetPath', () => {
  // Two stages matter here. The URL parser folds ".." and "%2e%2e" before the path is decoded, so
  // those stay under the root. It leaves "%2f" alone, so "assets%2f..%2f..%2f..%2fetc%2fpasswd"
  // turns into climbing segments only after decoding, and the root prefix check has to refuse it.
  it.each([
    ['the entry document', LOCAL_URL, path.join(root, 'desktop/renderer/index.html')],
    ['an asset with a query and a fragment', 'velmora://app/assets/index-abc.js?v=1#x', path.join(root, 'assets/index-abc.js')],
    ['an encoded space', 'velmora://app/assets/a%20b.png', path.join(root, 'assets/a b.png')],
    ['literal dot segments folded inside the root', 'velmora://app/assets/../assets/./a.css', path.join(root, 'assets/a.css')],
    ['literal ".." above the root, folded by the parser', 'velmora://app/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['encoded dot segments, folded by the parser', 'velmora://app/%2e%2e/%2E%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['the root itself', 'velmora://app/', undefined],
    ['no path', 'velmora://app', undefined],
    ['encoded slashes climbing out', 'velmora://app/assets%2f..%2f..%2f..%2fetc%2fpasswd', undefined],
    ['encoded slashes and dots climbing out', 'velmora://app/%2e%2e%2f%2e%2e%2fsecret', undefined],
    ['encoded slashes back to the root', 'velmora://app/assets%2F..', undefined],
    ['a backslash', 'velmora://app/assets\\..\\..\\secret', undefined],
    ['an encoded backslash', 'velmora://app/assets%5c..%5c..%5csecret', undefined],
    ['an encoded NUL', 'velmora://app/index.html%00.png', undefined],
    ['a broken escape', 'velmora://app/assets/%E0%A4%A', undefined],
    ['another host', 'velmora://evil/desktop/renderer/index.html', undefined],
    ['a port', 'velmora://app:8080/desktop/renderer/index.html', undefined],
    ['a user name', 'velmora://user@app/desktop/renderer/index.html', undefined],
    ['a password', 'velmora://:pw@app/desktop/renderer/index.html', undefined],
    ['another scheme', 'https://app/desktop/renderer/index.html', undefined],
    ['a file URL', 'file:///etc/passwd', undefined],
    ['text that is no URL', 'not a url', undefined],
  ])('%s', (_name, url, expected) => {
    expect(assetPath(root, url)).toBe(expected);
  });

  // Used with `path.win32`, so Windows resolution is exercised whatever system runs the tests.
  const winRoot = 'C:\\Program Files\\Talvero\\resources\\ui';
  // A device name is compared with the whole text before the first dot, trailing spaces removed:
  // "con.js" gives "con" and is refused, "PRN .txt" gives "PRN" and is refused, while "console.js"
  // gives "console" and passes. Each segment is checked, so a device name used as a folder fails
  // as well.
  it.each([
    ['a plain asset', 'velmora://app/assets/index-abc.js', `${winRoot}\\assets\\index-abc.js`],
    ['a name that only begins like a device', 'velmora://app/assets/console.js', `${winRoot}\\assets\\console.js`],
    ['a dot inside a name', 'velmora://app/assets/a.b.css', `${winRoot}\\assets\\a.b.css`],
    ['a device name', 'velmora://app/assets/NUL', undefined],
    ['a device name with an extension', 'velmora://app/assets/con.js', undefined],
    ['a device name with two extensions', 'velmora://app/aux.tar.gz', undefined],
    ['a device name with a space before its extension', 'velmora://app/assets/PRN%20.txt', undefined],
    ['a numbered device as a folder', 'velmora://app/com1/x.js', undefined],
    ['a superscript numbered device', 'velmora://app/assets/lpt%C2%B9.png', undefined],
    ['the console input device', 'velmora://app/CONIN$', undefined],
    ['an alternate data stream', 'velmora://app/desktop/renderer/index.html::$DATA', undefined],
    ['an encoded alternate data stream', 'velmora://app/assets/a.js%3A%3A%24DATA', undefined],
    ['a named stream', 'velmora://app/assets/a.js:hidden', undefined],
    ['a drive segment', 'velmora://app/C:/Windows/win.ini', undefined],
    ['an encoded drive segment', 'velmora://app/assets/%43%3A/secret', undefined],
    ['a trailing dot', 'velmora://app/desktop/renderer/index.html.', undefined],
    ['trailing dots on a folder', 'velmora://app/assets../a.js', undefined],
    ['a trailing space', 'velmora://app/assets/a.js%20', undefined],
    ['a reserved character', 'velmora://app/assets/a%3F.js', undefined],
    ['a control character', 'velmora://app/assets/a%01.js', undefined],
  ])('on Windows path rules: %s', (_name, url, expected) => {
    expect(assetPath(winRoot, url, path.win32)).toBe(expected);
    // The same names are refused on this system too, so every target serves the same files.
    if (expected === undefined) expect(assetPath(root, url)).toBeUndefined();
  });

  it('never resolves a random path outside the root', () => {
    // Seeded, so a failure can be replayed.
    let seed = 0x2f6b_1d3a;
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the quotient is at least 0 and below
    // 1 and the index into `pieces` stays in range.
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32);
    // Neighbours combine into new cases: "%" before "a" can break an escape, "?" or "#" ends the
    // path early, and "%25" decodes to a bare percent sign that must not be decoded again.
    const pieces = ['..', '.', '%2e', '%2E%2e', '%2f', '%2F', '%5c', '\\', '/', '//', 'a', 'assets', '%00', '%', '%25', '~', ':', 'C:', '%3a', '?', '#', ' ', '%20', '\u00e9', '%c3%a9'];
    let accepted = 0;
    for (let i = 0; i < 5000; i += 1) {
      let tail = '';
      const length = 1 + Math.floor(random() * 12);
      for (let j = 0; j < length; j += 1) tail += pieces[Math.floor(random() * pieces.length)];
      const resolved = assetPath(root, `velmora://app/${tail}`);
      if (resolved === undefined) continue;
      accepted += 1;
      // The separator belongs to the prefix: without it a sibling folder such as "ui2" would pass
      // as being inside "ui".
      expect(resolved.startsWith(root + path.sep), tail).toBe(true);
      expect(path.relative(root, resolved).split(path.sep), tail).not.toContain('..');
    }
    // Keeps the loop from passing emptily: if nearly every path were refused, the checks above
    // would hardly run.
    expect(accepted).toBeGreaterThan(500);
  });
});

describe('isLocal and isDocument', () => {
  // The scheme is not one of the web's special ones, so the parser keeps the case of the host and
  // "APP" does not match "app". The document check compares the exact path, which is why a
  // trailing slash makes a URL local but not the document.
  it.each([
    [LOCAL_URL, true, true],
    [`${LOCAL_URL}#/login?remember=1`, true, true],
    [`${LOCAL_URL}?x=1#/journal`, true, true],
    ['velmora://app/assets/app.js', true, false],
    ['velmora://app/desktop/renderer/index.html/', true, false],
    ['velmora://APP/desktop/renderer/index.html', false, false],
    ['velmora://app.evil/desktop/renderer/index.html', false, false],
    ['https://app.velmora.invalid/desktop/renderer/index.html', false, false],
    ['', false, false],
  ])('%j: local %s, document %s', (url, local, document) => {
    expect(isLocal(url)).toBe(local);
    expect(isDocument(url)).toBe(document);
  });
});

describe('trustedIPC', () => {
  // Holds just the two members the check reads; id 3 matches the sender of `event`.
  const page = (destroyed = false) => ({ id: 3, isDestroyed: () => destroyed }) as HostPage;
  const event = { senderId: 3, frame: { isMainFrame: true, url: `${LOCAL_URL}#/` } };
  // Every row after the first spoils one condition and leaves the others valid, so a refusal can
  // be traced to that condition. The sub-frame, for example, still shows the entry document.
  it.each([
    ['the main frame on the entry document', event, page(), true],
    ['no window page', event, undefined, false],
    ['a destroyed page', event, page(true), false],
    ['another page', { ...event, senderId: 4 }, page(), false],
    ['a sub-frame', { ...event, frame: { ...event.frame, isMainFrame: false } }, page(), false],
    ['a frame that is gone', { ...event, frame: null }, page(), false],
    ['another document', { ...event, frame: { isMainFrame: true, url: 'velmora://app/assets/x.html' } }, page(), false],
  ])('%s: %s', (_name, sent, contents, expected) => {
    expect(trustedIPC(sent, contents)).toBe(expected);
  });
});
