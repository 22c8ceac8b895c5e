import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { frame64 } from './frames';
import type { MouseDevice } from './mouse-device';
import type { MouseProtocol } from './mouse-types';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';

const sum = (b: Uint8Array) => b.reduce((s, v) => s + v, 0) % 256;

interface GoldenCase {
  name: string;
  family?: MouseProtocol;
  workMode?: number;
  /** Runs the operation and gives the frame it sent (or builds one directly). */
  run: (device: MouseDevice | null) => Promise<Uint8Array> | Uint8Array;
  /** [offset, ...bytes expected from there]. */
  want: Array<[number, ...number[]]>;
}

async function sentBy(device: MouseDevice, op: () => unknown, reportId: number, command: number): Promise<Uint8Array> {
  const core = (device.hid as unknown as { core: { sent(c: number, r?: number): Uint8Array[] } }).core;
  await firstValueFrom(op() as never, { defaultValue: null });
  const frames = core.sent(command, reportId);
  return frames[frames.length - 1];
}

const cases: GoldenCase[] = [
  { name: 'version request, direct', run: () => frame64({ command: 0, length: 0x81, sub: 0 }, 0), want: [[0, 0x00, 0x00, 0x81, 0x00], [63, 0x20]] },
  { name: 'version request, through the receiver', run: () => frame64({ command: 0, length: 0x81, sub: 0 }, 1), want: [[0, 0x40, 0x00, 0x81, 0x00], [63, 0xe0]] },
  { name: 'status request, direct', run: () => frame64({ command: 1, length: 0x81, sub: 1 }, 0), want: [[0, 0x01], [63, 0x1e]] },
  { name: 'status request, through the receiver', run: () => frame64({ command: 1, length: 0x81, sub: 1 }, 1), want: [[0, 0x41], [63, 0xde]] },
  { name: 'work mode 2 gets no receiver bit', run: () => frame64({ command: 1, length: 0x81, sub: 1 }, 2), want: [[0, 0x01], [63, 0x1e]] },
  {
    name: '"4k" basic "left" on button 2',
    family: '4k',
    run: (d) => sentBy(d!, () => d!.setKey().basic(2, 'left'), 0, 3),
    want: [[0, 3, 0, 0x85, 4, 2, 1, 0, 0xf0, 0]],
  },
  {
    name: '"4k" basic "left" through the receiver carries the bit',
    family: '4k',
    workMode: 1,
    run: (d) => sentBy(d!, () => d!.setKey().basic(2, 'left'), 0, 3),
    want: [[0, 0x43, 0, 0x85, 4, 2, 1, 0, 0xf0, 0]],
  },
  {
    name: '"8k" debounce 8 on button 2',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.setDebounce(8, 2), 181, 67),
    want: [[0, 67, 8, 17, 2, 8, 0]],
  },
  {
    name: '"8k" debounce 8 for every button',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.setDebounce(8), 181, 67),
    want: [[0, 67, 8, 0, 0, 0]],
  },
  {
    name: '"8k" setAngle −5',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.setAngle({ enable: true, angle: -5 }), 181, 66),
    want: [[0, 66, 0, 0, 0, 0, 0, 0, 0, 0, 2, 251]],
  },
  {
    name: '"8k" restore {key, dpi} for profile 2',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.recover({ key: 1, dpi: 1 }, 2), 181, 15),
    want: [[0, 15, 0, 2, 3, 0]],
  },
  {
    name: '"8k" restore {light} for every profile',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.recover({ light: 1 }), 181, 15),
    want: [[0, 15, 4, 0]],
  },
  {
    name: '"4k" DPI with three levels writes slot mask 7',
    family: '4k',
    run: (d) => sentBy(d!, () => d!.setDpi({ level: 0, levelNum: 3, levelsVal: [400, 800, 30000] }), 0, 4),
    want: [[2, 0xb5, 2, 0x20, 3, 7, 0, 0x90, 0x01, 0x90, 0x01], [16, 0x30, 0x75, 0x30, 0x75]],
  },
  {
    name: '"4k" DPI with six levels writes slot mask 0',
    family: '4k',
    run: (d) => sentBy(d!, () => d!.setDpi({ level: 1, levelNum: 6, levelsVal: [400, 800] }), 0, 4),
    want: [[6, 0, 1]],
  },
  {
    name: '"zr_lite" polling with six gears writes 3 in byte 9',
    family: 'zr_lite',
    run: (d) => sentBy(d!, () => d!.setPollingRate({ level: 1, levelNum: 6, levelsVal: [0, 1, 2, 3, 4, 5] }), 179, 65),
    want: [[0, 65, 1, 1, 0, 1, 2, 3, 4, 5, 3]],
  },
  {
    name: '"4k" polling code 2 is written as 3',
    family: '4k',
    run: (d) => sentBy(d!, () => d!.setPollingRate({ level: 2, levelNum: 5, levelsVal: [0, 1, 2, 3, 4, 5] }), 0, 4),
    want: [[3, 2, 0x20, 3]],
  },
  {
    name: '"8k" profile 2 without a count',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.setProfile(2), 181, 14),
    want: [[0, 14, 2, 0]],
  },
  {
    name: '"zr_lite" profile 1 of 3 on report 179',
    family: 'zr_lite',
    run: (d) => sentBy(d!, () => d!.setProfile(1, 3), 179, 14),
    want: [[0, 14, 1, 3]],
  },
  {
    name: '"1k" brightness of mode 3',
    family: '1k',
    run: (d) => sentBy(d!, () => d!.light().set({ type: 2, i: 3, l: 128 }), 81, 35),
    want: [[0, 35, 1, 3, 128, 0]],
  },
  {
    name: '"8k" sleep of 0 minutes is sent as 255',
    family: '8k',
    run: (d) => sentBy(d!, () => d!.sleep().set(0), 181, 10),
    want: [[0, 10, 1, 255]],
  },
];

describe('golden frames', () => {
  it.each(cases)('$name', async ({ family, workMode, run, want }) => {
    let device: MouseDevice | null = null;
    if (family) {
      device = simMouse(family, { workMode }).device;
      await firstValueFrom(device.open());
    }
    const bytes = await run(device);
    expect(bytes).toBeDefined();
    for (const [offset, ...expected] of want) expect(Array.from(bytes.slice(offset, offset + expected.length))).toEqual(expected);
    if (bytes.length === 64) expect(sum(bytes)).toBe(0xa1);
    if (device) await firstValueFrom(device.disconnect());
  });
});
