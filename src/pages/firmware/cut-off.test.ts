/*
 * Pins down which stored texts readCutOff accepts as a note. A complete note comes back equal to
 * what was written; anything missing, unparsable or of the wrong shape must give null and not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { readCutOff, type CutOffFlash } from './cut-off';

/**
 * The valid note from which most bad cases are made by spoiling one field, so that a failure
 * points to a single check.
 */
const note: CutOffFlash = {
  key: '826363649',
  title: 'Board',
  vid: '0x3151',
  pid: '0x4f01',
  bootloader: null,
  bootloaderName: 'STM32  BOOTLOADER',
  firmware: { version: '1.2.0', path: 'upload/fw/board.bin' },
  at: 1700000000000,
};

describe('the note an update leaves while it runs', () => {
  it('is read back as written', () => {
    expect(readCutOff(JSON.stringify(note))).toEqual(note);
    // The bootloader may be null, as in the note above, or a text.
    expect(readCutOff(JSON.stringify({ ...note, bootloader: 'XJ' }))?.bootloader).toBe('XJ');
  });

  // storage is outside input: what this page did not write is no note
  it.each([
    ['nothing', undefined],
    ['not JSON', '{"key":'],
    ['a list', '[]'],
    ['no key', JSON.stringify({ ...note, key: '' })],
    ['ids that are not ids', JSON.stringify({ ...note, vid: '3151' })],
    ['a bootloader of another type', JSON.stringify({ ...note, bootloader: 5 })],
    ['no firmware record', JSON.stringify({ ...note, firmware: null })],
    ['a path that is no text', JSON.stringify({ ...note, firmware: { path: { href: 'x' } } })],
    ['no time', JSON.stringify({ ...note, at: '0' })],
  ])('%s gives none', (_what, stored) => {
    // Each case must return null exactly; undefined would fail here.
    expect(readCutOff(stored)).toBeNull();
  });
});
