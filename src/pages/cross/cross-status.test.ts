import { describe, expect, it } from 'vitest';
import { getDirectionTranslationKey, mergeStatus, normalizeStatus, statusOfFrame } from './cross-status';

describe('cross-screen status', () => {
  it.each<[string, unknown, boolean | null]>([
    ['the boolean true', true, true],
    ['the text "true"', 'true', true],
    ['a status object holding connected false', { status: { connected: false } }, false],
    ['the status text CROSSING', { status: 'CROSSING' }, true],
    ['a boolean field over a status text', { isConnected: true, status: 'idle' }, true],
    ['unreadable text', '{nope', null],
    ['an object without a connection field', { foo: 1 }, null],
  ])('reads %s', (_name, data, connected) => {
    const r = normalizeStatus(data);
    expect(r === null ? null : r.connected).toBe(connected);
  });

  it('maps a StateSync event with defaults for what it lacks', () => {
    const s = mergeStatus(statusOfFrame({ event: 'StateSync', connected: true, device: { name: 'laptop', os_info: 'Windows 11', addr: '10.0.0.2' } })!);
    expect(s.keyboardMouse).toMatchObject({ enabled: true, targetDevice: 'laptop (10.0.0.2)' });
    expect(s.device).toEqual({ name: 'laptop', system: 'Windows 11', platform: 'Win', trusted: false });
    expect(s.fileTransfer).toEqual({ enabled: false, dropBoxKey: '-', ongoing: 0 });
    expect(s.settings).toMatchObject({ trustedDevices: 0, autoConnectTarget: '-', shortcuts: { exitApplication: '' } });
    const noAddr = mergeStatus(statusOfFrame({ event: 'StateSync', connected: true, device: { name: 'mac' } })!);
    expect(noAddr.keyboardMouse.targetDevice).toBe('mac ');
    expect(statusOfFrame({ cmd: 'Other', data: true })).toBeUndefined();
  });

  it('names the direction by key where it is one of the five words', () => {
    expect(getDirectionTranslationKey('LEFT ')).toBe('cross.view.left');
    expect(getDirectionTranslationKey('diagonal')).toBe('diagonal');
    expect(getDirectionTranslationKey('')).toBe('-');
  });
});
