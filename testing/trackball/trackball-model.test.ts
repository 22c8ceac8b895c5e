/*
 * Checks the simulated trackball at two levels. The first suite calls the model directly with raw
 * request bytes and compares the returned reports and the state left behind, including what the
 * fault knobs do to answers. The second sends through the HID adapter under a fake clock, because
 * answers and pushed reports reach listeners there by timer. Each test builds its own model, so no
 * state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedTrackballHid, TRACKBALL_USAGE, TRACKBALL_USAGE_PAGE } from './trackball-hid';
import { KC, TrackballModel } from './trackball-model';

/**
 * Requests may be short because the model pads them with zeros to 32 bytes.
 */
const req = (...head: number[]) => head;

describe('TrackballModel', () => {
  it('answers with the request filled in, and 0xFF for what the firmware does not know', () => {
    const m = new TrackballModel({ layerCount: 4 });
    expect(Array.from(m.handleReport(req(17))[0].slice(0, 2))).toEqual([17, 4]);
    const unknown = m.handleReport(req(0x42, 7, 9))[0];
    expect(Array.from(unknown.slice(0, 3))).toEqual([0xff, 7, 9]);
    expect(Array.from(m.handleReport(req(0xa7, 99))[0].slice(0, 2))).toEqual([0xff, 99]);
    // a trackball reached directly has no receiver table
    expect(m.handleReport(req(0xb2))[0][0]).toBe(0xff);
  });

  it('keeps keymap, tap-hold, combo and macro state across commands', () => {
    const m = new TrackballModel();
    m.handleReport(req(5, 2, 0, 4, 0x52, 0x21));
    expect(m.keymap[2][4]).toBe(0x5221);
    // Each layer takes 7 buttons × 2 bytes = 14, so offset 28 is the start of layer 2. Four
    // transparent keys (0, 1) come before column 4, high byte first.
    expect(Array.from(m.handleReport(req(18, 0, 28, 14))[0].slice(4, 14))).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0x52, 0x21]);
    // Unlike keymap keycodes, tap and held values travel low byte first: 4, 0 is tap 4 and 0xe1, 0
    // is held 0xe1.
    m.handleReport(req(0xa7, 37, 0, 0, 2, 4, 0, 0xe1, 0));
    expect(Array.from(m.handleReport(req(0xa7, 38, 0, 0, 2))[0].slice(5, 9))).toEqual([4, 0, 0xe1, 0]);
    expect(m.handleReport(req(0xa7, 40, 3))[0][6]).toBe(0); // empty combo slot
    // Offset 1 × 256 + 255 = 511 is the last byte of the default 512-byte buffer, the one
    // macroLocked reads.
    m.handleReport(req(15, 1, 255, 1, 0xff));
    expect(m.macroLocked).toBe(true);
    m.handleReport(req(6));
    expect(m.keymap[1][4]).toBe(KC.MS_BTN5);
    expect(m.keymap[2][4]).toBe(KC.TRNS);
  });

  it('numbers the user layers 1 to the count, above base layer 0', () => {
    const m = new TrackballModel({ layerCount: 8 });
    expect(m.activeLayer).toBe(1);
    m.handleReport(req(5, 8, 0, 6, 0x00, 0x04));
    m.handleReport(req(5, 9, 0, 6, 0x00, 0x05));
    expect(m.keymap[8][6]).toBe(0x04);
    expect(m.keymap[9]).toBeUndefined();
  });

  it('reports the new layer after the answer to a layer switch, also when the answer is lost', () => {
    const m = new TrackballModel({ layerCount: 8 });
    m.angles[3] = 2;
    expect(m.handleReport(req(0xa7, 45, 3)).map((r) => Array.from(r.slice(0, 4)))).toEqual([[0xa7, 45, 3, 0], [0xa3, 3, 2, m.dpiLevel]]);
    expect(m.activeLayer).toBe(3);
    // The knob removes the answer only; the switch itself and its layer report still happen.
    m.knobs.dropNext = 1;
    expect(m.handleReport(req(0xa7, 45, 2)).map((r) => Array.from(r.slice(0, 2)))).toEqual([[0xa3, 2]]);
    // a layer the trackball does not have is not taken and not reported
    expect(m.handleReport(req(0xa7, 45, 9)).map((r) => r[0])).toEqual([0xa7]);
    expect(m.activeLayer).toBe(2);
  });

  it('has knobs for silence, lost and corrupted answers', () => {
    const m = new TrackballModel();
    m.knobs.dropNext = 1;
    expect(m.handleReport(req(17))).toEqual([]);
    expect(m.handleReport(req(17))).toHaveLength(1);
    m.knobs.ignore = (r) => r[0] === 0xa1;
    expect(m.handleReport(req(0xa1))).toEqual([]);
    m.knobs.corruptMacroEchoes = 1;
    const request = new Uint8Array(32);
    request.set([15, 0, 0, 2, 9, 9]);
    expect(Array.from(m.handleReport(request)[0])).not.toEqual(Array.from(request));
    expect(Array.from(m.handleReport(request)[0])).toEqual(Array.from(request));
    m.knobs.silent = true;
    expect(m.handleReport(req(17))).toEqual([]);
    // Requests are recorded before any knob applies, so the three unanswered ones count too.
    expect(m.requests).toHaveLength(6);
  });
});

describe('SimulatedTrackballHid', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is found by the raw-HID usage and refuses reports until opened', async () => {
    const hid = new SimulatedTrackballHid(new TrackballModel());
    expect(hid.collections[0]).toMatchObject({ usagePage: TRACKBALL_USAGE_PAGE, usage: TRACKBALL_USAGE });
    await expect(hid.sendReport(0, new Uint8Array(32))).rejects.toThrow('device not opened');
  });

  it('delivers answers and pushed reports as input reports after the latency, in order', async () => {
    const model = new TrackballModel();
    model.knobs.latencyMs = 5;
    const hid = new SimulatedTrackballHid(model, { opened: true });
    const got: number[][] = [];
    hid.addEventListener('inputreport', (e) => got.push(Array.from(new Uint8Array(e.data.buffer).slice(0, 2))));
    await hid.sendReport(0, Uint8Array.from([17]));
    // Pushes a report naming layer 2 without changing the model's active layer.
    model.pushLayerReport(2);
    // Both timers were set at fake time 0 and fall due at 5 ms, so nothing may arrive by 4 ms.
    await vi.advanceTimersByTimeAsync(4);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([
      [17, 8],
      [0xa3, 2],
    ]);
  });
});
