/*
 * Checks that a failed mouse operation ends in a translation key with a user-readable text, while
 * developer wording stays in the error's message. The first cases pass hand-made errors straight
 * to mouseErrorKey. The later ones drive a simulated mouse into failure by closing its connection
 * or silencing it, catch the rejection and map it the same way. Simulator knobs are changed after
 * the base info has been read, since that read needs a normal answer.
 */
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { firstValueFrom, type Observable } from 'rxjs';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import { MOUSE_ERRORS, MouseCommandError, mouseErrorKey, noResponse, refused } from './mouse-errors';
import type { MouseProtocol } from './mouse-types';
import { DEVICE_NOT_OPENED, DEVICE_NOT_OPENED_KEY } from '../protocol/hid-transceiver';

const english = JSON.parse(fs.readFileSync(new URL('../i18n/en-US.json', import.meta.url), 'utf8')) as Record<string, unknown>;
/**
 * Walks the nested language file by the dotted key; a missing part yields undefined instead of
 * throwing, so a key without a text shows up in the assertion.
 */
const textOf = (key: string): unknown => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], english);

describe('the key a failed mouse operation is told by', () => {
  it.each([
    ['a missing answer', noResponse(64), MOUSE_ERRORS.noResponse],
    ['a refusal', refused(65, 3), MOUSE_ERRORS.refused],
    ['a plain record with a key', { msg: 'notify.sleep' }, MOUSE_ERRORS.sleep],
    ['a key thrown as the message', new Error('notify.macroLoopLimit'), MOUSE_ERRORS.macroLoopLimit],
    ['a key thrown as text', 'notify.mouseUnsupported', MOUSE_ERRORS.unsupported],
    ['a developer text', new Error('Unsupported button custom function: x.y'), MOUSE_ERRORS.failed],
    ['a reply layout text', new Error('base info reply too short'), MOUSE_ERRORS.failed],
    ['nothing', undefined, MOUSE_ERRORS.failed],
  ])('%s', (_, err, key) => {
    // Both developer texts contain spaces, which the key pattern rejects; "x.y" alone would have
    // passed as a key.
    expect(mouseErrorKey(err)).toBe(key);
  });

  it('tells a write to a mouse that is no longer open by the not-connected text, the error keeping its own', async () => {
    const { device } = simMouse('8k');
    await firstValueFrom(device.getBaseInfo());
    await firstValueFrom(device.disconnect());
    const err = await firstValueFrom(device.setDpi({ level: 0, levelNum: 1, levelsVal: [800] })).catch((e: unknown) => e);
    expect((err as Error).message).toBe(DEVICE_NOT_OPENED);
    expect(mouseErrorKey(err)).toBe(DEVICE_NOT_OPENED_KEY);
    expect(textOf(DEVICE_NOT_OPENED_KEY)).toBe('The device is not connected.');
  });

  it('fails a request whose connection closes before its answer by the not-connected text', async () => {
    const { core, device } = simMouse('8k');
    await firstValueFrom(device.getBaseInfo());
    // The delayed answer leaves a gap in which the connection can close while the request is still
    // pending.
    core.knobs.latencyMs = 200;
    const asked = core.received.length;
    // Completion without a value resolves to this text, which maps to the generic failure and so
    // fails the assertion below.
    const work = firstValueFrom(device.setDpi({ level: 0, levelNum: 1, levelsVal: [800] }), { defaultValue: 'ended without answer' });
    // Disconnecting before the request has arrived would repeat the previous case, a write to a
    // closed mouse.
    await vi.waitFor(() => expect(core.received.length).toBeGreaterThan(asked), { timeout: 5000 });
    await firstValueFrom(device.disconnect());
    const err = await work.then((v) => v, (e: unknown) => e);
    expect(mouseErrorKey(err)).toBe(DEVICE_NOT_OPENED_KEY);
  });

  it('keeps the developer text apart from the key', () => {
    const err = noResponse(82);
    expect(err).toBeInstanceOf(MouseCommandError);
    expect(err.message).toBe('no answer to command 82');
    expect(mouseErrorKey(err)).not.toMatch(/\d/);
  });

  // Every family that waits for an answer must fail with a key that has an English text, or the
  // page falls back to the bare "Failed" and the user learns nothing ("1k" writes take no answer).
  it.each(['4k', '8k', '8k_nordic', 'zr_lite'] as MouseProtocol[])('a silent "%s" mouse fails with a key that has a text', async (family) => {
    const { core, device } = simMouse(family);
    await firstValueFrom(device.getBaseInfo());
    core.knobs.silent = true;
    const dpi = device.baseInfo.dpi;
    expect(dpi).toBeDefined();
    const work: Observable<unknown>[] = [device.setDpi({ level: 0, levelNum: dpi!.levelNum, levelsVal: dpi!.levelsVal }), device.setKey().basic(2, 'backward')];
    // A write that succeeds becomes "answered", so it cannot pass for the expected key.
    const keys = await Promise.all(work.map((w) => firstValueFrom(w).then(() => 'answered', mouseErrorKey)));
    for (const key of keys) {
      expect(key).toBe(MOUSE_ERRORS.noResponse);
      expect(typeof textOf(key)).toBe('string');
    }
  }, 30000);
});
