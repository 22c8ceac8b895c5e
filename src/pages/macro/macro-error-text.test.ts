/*
 * Checks that each failure message of a macro transfer ends up as the right English sentence on
 * screen, not just as some key. Every row goes through macroToastKey to a translation key, then
 * through textOf to the text in the English catalogue, so a wrong mapping and a missing
 * translation both fail.
 */
import english from '../../i18n/en-US.json';
import { MSG_CHUNK_ECHO, MSG_INCOMPLETE, MSG_READBACK, MSG_TIMEOUT, MSG_TRANSFER } from '../../keyboard/keyboard-macro';
import { MACRO_MSG } from '../../keyboard/trackball/trackball-macro-command';
import { DEVICE_NOT_OPENED } from '../../protocol/hid-transceiver';
import { macroToastKey } from './macro-error-text';

/**
 * Walks the catalogue one dotted part at a time: 'notify.macroReadIncomplete' reads
 * english.notify, then its macroReadIncomplete. A missing part gives undefined instead of
 * throwing, so the test fails on the comparison.
 */
const textOf = (key: string): unknown => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], english);

describe('the toast of a failed macro transfer', () => {
  it.each([
    ['keyboard time-out', MSG_TIMEOUT, false, 'The keyboard stopped answering. Reconnect it and try again.'],
    ['trackball time-out', MACRO_MSG.timeout, true, 'The trackball stopped answering. Reconnect it and try again.'],
    ['transfer', MSG_TRANSFER, false, 'The macros could not be transferred. Try again.'],
    ['trackball transfer', MACRO_MSG.transfer, true, 'The macros could not be transferred. Try again.'],
    ['chunk echo', MSG_CHUNK_ECHO, false, 'The device did not keep the macros as they were written. Try again.'],
    ['trackball chunk echo', MACRO_MSG.echo, true, 'The device did not keep the macros as they were written. Try again.'],
    ['read-back', MSG_READBACK, false, 'The device did not keep the macros as they were written. Try again.'],
    ['incomplete read', MSG_INCOMPLETE, false, 'The macros could not be read completely. Reconnect the device and try again.'],
    ['trackball incomplete read', MACRO_MSG.incomplete, true, 'The macros could not be read completely. Reconnect the device and try again.'],
    ['trackball too large', MACRO_MSG.tooLarge, true, "The macros are larger than the trackball's macro memory."],
    ['keyboard not connected', DEVICE_NOT_OPENED, false, 'The device is not connected.'],
    ['trackball not connected', DEVICE_NOT_OPENED, true, 'The device is not connected.'],
  ])('%s is shown in the user language', (_, msg, trackball, text) => {
    // The trackball flag changes the outcome for the two time-out messages alone; other rows pass
    // it to match their device.
    expect(textOf(macroToastKey(msg, trackball))).toBe(text);
  });

  // A key has no entry in KEYS, so this covers the fall-through to toastKeyOf, which must return
  // it unchanged.
  it('passes a message that is already a key', () => {
    expect(macroToastKey('notify.macroSizeLimit', false)).toBe('notify.macroSizeLimit');
  });
});
