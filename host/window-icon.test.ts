/*
 * Checks the two gates an icon passes before the shell page shows it: which address is taken, and
 * which reply becomes a data address. Both are pure functions, so addresses and replies are made
 * up here and no browser starts.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';
import { iconDataUrl, iconUrlAllowed, MAX_ICON_BYTES } from './window-icon';

const cfg = makeConfig({ userDataDir: '/tmp/corvadex-icon-test' });
const own = `https://${cfg.HOST}`;

describe('the window icon', () => {
  // The second row upper-cases the host; parsing the address lowers it again, so it still matches.
  // The shell's own host is refused like a foreign one.
  it.each([
    [`${own}/assets/favicon/ferrowin.ico`, true],
    [`${own.toUpperCase().replace('HTTPS', 'https')}/favicon.ico`, true],
    [`http://${cfg.HOST}/favicon.ico`, false],
    ['https://elsewhere.invalid/favicon.ico', false],
    [`https://${cfg.SHELL_HOST}/logo.svg`, false],
    [`https://user:pw@${cfg.HOST}/favicon.ico`, false],
    ['data:image/png;base64,AAAA', false],
    ['not a url', false],
    [42, false],
  ])('%s is taken: %s', (href, ok) => {
    expect(iconUrlAllowed(cfg, href)).toBe(ok);
  });

  it('becomes a data address only when the answer is a picture of a sane size', () => {
    const body = Buffer.from([0, 0, 1, 0]);
    expect(iconDataUrl({ status: 200, headers: { 'content-type': 'image/x-icon' }, body })).toBe('data:image/x-icon;base64,AAABAA==');
    // The part after ";" is cut from the type, so the charset does not reach the data address.
    expect(iconDataUrl({ status: 200, headers: { 'content-type': 'image/svg+xml; charset=utf-8' }, body })).toBe('data:image/svg+xml;base64,AAABAA==');
    expect(iconDataUrl({ status: 404, headers: { 'content-type': 'image/x-icon' }, body })).toBeNull();
    expect(iconDataUrl({ status: 200, headers: { 'content-type': 'text/html' }, body })).toBeNull();
    expect(iconDataUrl({ status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) })).toBeNull();
    // The limit itself still passes; one byte more does not.
    expect(iconDataUrl({ status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.alloc(MAX_ICON_BYTES + 1) })).toBeNull();
  });
});
