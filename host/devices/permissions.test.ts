/*
 * Pins down which pairs of origin and permission name are granted, and how long a device grant
 * lasts. Origins are compared as whole strings, so a different scheme, port or subdomain of the
 * allowed host is refused just like a foreign one.
 */
import { describe, expect, it } from 'vitest';
import { DeviceGrants, permissionCheck } from './permissions';

const ALLOWED = 'https://corvadex.example';

describe('permissionCheck', () => {
  // "clipboard-write" passes because checkNameOf turns it into "clipboard-sanitized-write";
  // "clipboard-read" fails because permissionCheck looks only in GRANTED_CHECKS, not in
  // BROWSER_GRANTS.
  it.each([
    [ALLOWED, 'hid', true],
    [ALLOWED, 'usb', true],
    [ALLOWED, 'serial', true],
    [ALLOWED, 'clipboard-sanitized-write', true],
    [ALLOWED, 'clipboard-write', true],
    [ALLOWED, 'clipboard-read', false],
    [ALLOWED, 'notifications', false],
    [ALLOWED, 'camera', false],
    [ALLOWED, '', false],
    ['https://other.invalid', 'hid', false],
    ['https://corvadex.example:8443', 'hid', false],
    ['http://corvadex.example', 'hid', false],
    ['https://sub.corvadex.example', 'serial', false],
    ['null', 'hid', false],
    ['://', 'clipboard-sanitized-write', false],
  ])('%s asking for "%s" → %s', (origin, name, granted) => {
    expect(permissionCheck(origin, ALLOWED, name)).toBe(granted);
  });
});

describe('DeviceGrants', () => {
  it('holds only what was granted to the allowed origin, until revoked', () => {
    const g = new DeviceGrants();
    expect(g.grant('null', ALLOWED, 'k1')).toBe(false);
    // Asks with the allowed origin, so a key stored by the refused grant would show up here.
    expect(g.has(ALLOWED, ALLOWED, 'k1')).toBe(false);
    expect(g.grant(ALLOWED, ALLOWED, 'k1')).toBe(true);
    expect(g.has(ALLOWED, ALLOWED, 'k1')).toBe(true);
    expect(g.has('https://other.invalid', ALLOWED, 'k1')).toBe(false);
    g.revoke('k1');
    expect(g.has(ALLOWED, ALLOWED, 'k1')).toBe(false);
  });
});
