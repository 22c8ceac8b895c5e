/*
 * Pins down the rules by which the update card reads a firmware record: how versions and dates are
 * shown and compared, when an update is offered, which record and notes are picked, and which
 * addresses and images are accepted. Most are tables of inputs with expected results, run against
 * functions without any page. The address cases are built from the configured static host, so they
 * hold for whichever host is set.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '@angular/common';
import { compareVersions, dateText, firmwareAddress, formatVersion, offerRule, pickRecord, releaseNotes, updateAvailable, checkImage } from './firmware-record';
import { EnvConfig } from '../../config/env-config';

describe('version rules of the update card', () => {
  // An empty text counts as version zero, and a leading letter other than V gives way to a 0 part.
  // A text that is no plain dotted number is just put in capitals and gets no V.
  it.each([
    ['', 'V0.0.0'],
    [' v1.2 ', 'V1.2'],
    ['B.1.2', 'V0.1.2'],
    ['1.2.3', 'V1.2.3'],
    ['1.2-beta', '1.2-BETA'],
  ])('formats %j as %j', (text, out) => expect(formatVersion(text)).toBe(out));

  // The refused values are a word, a month 13, a number beyond the range of a Date, an object and
  // null; each gives '' instead of reaching the date formatter.
  it.each<[unknown, string]>([
    ['2025-05-02', '2025-05-02'],
    ['2025-05-02 10:30:00', '2025-05-02 10:30:00'],
    ['1746144000000', '1746144000000'],
    [1746144000000, '1746144000000'],
    ['soon', ''],
    ['2025-13-45', ''],
    [1e20, ''],
    [{ at: 1 }, ''],
    [null, ''],
  ])('update time %j is shown as %j, and what is shown formats as a date', (value, out) => {
    expect(dateText(value)).toBe(out);
    // formatDate throws on a text it cannot read. Only the shape is compared, because the day of a
    // timestamp depends on the local time zone.
    if (out) expect(formatDate(out, 'yyyy-MM-dd', 'en-US')).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  // Parts compare as numbers, not as text: 10 is above 9, and 14 above 9 in the fourth place.
  // Absent parts count as 0, and a part that is no number must not turn the result into NaN.
  it.each([
    ['V1.10', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['V1.10.0', 'V1.9.0', 1],
    ['1.0.183.9', '1.0.183.14', -1],
    ['1.x.3', '1.0.2', 1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  // An input that is offered; the cases below change it to show what withdraws the offer. V1.2.0
  // and V1.2 are the same version there, and only the edition switch or the QA environment still
  // offers it.
  const base = { env: 'PROD', sameFirmwareUpgrade: false, latest: 'V1.0.0', current: '0.0.0', title: 'Board', atSuccess: false, path: 'fw.bin' };
  it.each([
    ['an update is available', base, true],
    ['the same version', { ...base, latest: 'V1.2.0', current: 'V1.2' }, false],
    ['the same version with the edition switch', { ...base, latest: 'V1.2.0', current: 'V1.2', sameFirmwareUpgrade: true }, true],
    ['the same version in QA', { ...base, latest: 'V1.2.0', current: 'V1.2', env: 'QA' }, true],
    ['no title', { ...base, title: '' }, false],
    ['at success', { ...base, atSuccess: true }, false],
    ['no address', { ...base, path: '' }, false],
  ])('offer rule: %s', (_what, input, out) => expect(offerRule(input)).toBe(out));

  it('needs both versions for an update', () => {
    // An empty current version means unknown and gives no update, while 0.0.0 is a known version
    // that any higher one exceeds.
    expect(updateAvailable('V1.0.0', '')).toBe(false);
    expect(updateAvailable('V1.0.0', '0.0.0')).toBe(true);
  });

  it('applies the patch record only to a patch card with a patch path', () => {
    const lasted = { version: '1.0', path: 'a.bin' };
    // A patch without a path falls back to the full image, and the type returned changes with it.
    expect(pickRecord({ lasted, patch: { path: '' } }, 'PATCH')).toEqual({ record: lasted, imgType: 'IMG' });
    expect(pickRecord({ lasted, patch: { path: 'p.zip' } }, 'PATCH')?.imgType).toBe('PATCH');
    expect(pickRecord({ lasted: { version: '' } }, 'IMG')).toBeNull();
  });

  it('picks the release notes by language, base language, then English', () => {
    const record = { languageDesc: [{ language: 'zh-CN', description: 'cn' }, { language: 'en-US', description: 'en' }], desc: 'fallback' };
    // zh_TW has no notes of its own, so the base language zh finds zh-CN, underscore or not.
    expect(releaseNotes(record, 'zh_TW')).toBe('cn');
    expect(releaseNotes(record, 'de-DE')).toBe('en');
    expect(releaseNotes({ desc: 'fallback' }, 'de-DE')).toBe('fallback');
  });
});

describe('where an image may come from', () => {
  // An origin is scheme, host and port together. A full address must match it, a relative path is
  // resolved under the static address, and the climbing "../" steps end at the root of the same
  // host.
  const host = new URL(EnvConfig.newStatic).origin;
  it.each([
    ['upload/fw/upload/x.bin', EnvConfig.newStatic + 'fw/upload/x.bin'],
    [`${host}/static/fw.bin`, `${host}/static/fw.bin`],
    ['https://elsewhere.invalid/fw.bin', null],
    // the configured host under the other scheme is another origin
    [(host.startsWith('https') ? 'http' : 'https') + '://' + new URL(host).host + '/x.bin', null],
    ['../../../etc/passwd', EnvConfig.newStatic.replace(/static\/$/, '') + 'etc/passwd'],
    ['', null],
  ])('%j', (path, out) => {
    const got = firmwareAddress(path);
    if (out === null) expect(got).toBeNull();
    else expect(got).toBe(out);
  });

  it('refuses an empty image and one whose published digest differs', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Emptiness is refused even when the record publishes no digest to compare.
    expect(await checkImage(new Uint8Array(0), {})).toBe('firmware.emptyImage');
    expect(await checkImage(bytes, { sha256: '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81' })).toBeNull();
    // The wrong digests have the full length, 64 and 32 hexadecimal digits, so it is their value
    // that is refused and not their form.
    expect(await checkImage(bytes, { sha256: '00'.repeat(32) })).toBe('firmware.digestMismatch');
    expect(await checkImage(bytes, { md5: '5289df737df57326fcdd22597afb1fac' })).toBeNull();
    expect(await checkImage(bytes, { md5: '0'.repeat(32) })).toBe('firmware.digestMismatch');
  });
});
