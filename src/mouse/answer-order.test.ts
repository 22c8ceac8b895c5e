import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import { frame, le16, Mouse8kReport } from './frames';
import { MOUSE_ERRORS } from './mouse-errors';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The mouse's own DPI button sets its first two levels to 700 and 900. */
const press = {
  '8k': (c: any) => (c.dpi = { ...c.dpi, values: [700, 900, ...c.dpi.values.slice(2)] }),
  '1k': (c: any) => (c.dpi.values = [700, 900, ...c.dpi.values.slice(2)]),
  '4k': (c: any) => [700, 900].forEach((v, i) => ((c.block[8 + 4 * i] = v & 0xff), (c.block[9 + 4 * i] = v >> 8))),
};

describe('an answer still owed to a request its caller gave up', () => {
  // direct, the serial queue through a receiver, the feature queue, and the 64-byte frames
  it.each([
    ['8k', 0, press['8k']],
    ['8k', 1, press['8k']],
    ['1k', 0, press['1k']],
    ['4k', 0, press['4k']],
  ] as const)('%s in work mode %i: a read dropped in flight does not hand its answer to the next read', async (family, workMode, change) => {
    const { device, core } = simMouse(family, { workMode });
    await firstValueFrom(device.open());
    core.knobs.latencyMs = 30;
    // given up as a switchMap or a page's step time-out would, once its report has gone out
    const dropped = device.getBaseInfo().subscribe({ error: () => undefined });
    await wait(5);
    dropped.unsubscribe();
    change(core);
    const info = await firstValueFrom(device.getBaseInfo());
    expect(info.dpi?.levelsVal.slice(0, 2)).toEqual([700, 900]);
    await firstValueFrom(device.disconnect());
  });

  // the mouse answers 700 ms late, past the pair-key read's own 500 ms
  it.each([0, 1])('"8k" in work mode %i: a read whose own time-out passed does not hand its late answer to the next read', async (workMode) => {
    const { device, core } = simMouse<SimMouse8k>('8k', { workMode });
    await firstValueFrom(device.open());
    core.knobs.latencyMs = 700;
    const first = await firstValueFrom(device.receiverPairKey().get()).catch((e: unknown) => e);
    expect(first).toMatchObject({ msg: MOUSE_ERRORS.noResponse });
    // the user's buttons, changed on the mouse since
    core.pairKey = { mask: 0b00110, time: 9 };
    core.knobs.latencyMs = 0;
    const next = await firstValueFrom(device.receiverPairKey().get());
    expect([next?.pairKey.map((k) => k.value), next?.time]).toEqual([[0, 1, 1, 0, 0], 9]);
    await firstValueFrom(device.disconnect());
  });

  it('through the receiver, a read past its own time-out that the queue drops unanswered holds the next one back only until then', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k', { workMode: 1 });
    await firstValueFrom(device.open());
    const PAIR = 11;
    const FIRMWARE = 4;
    core.knobs.silentCommands.add(PAIR);
    vi.useFakeTimers();
    try {
      const start = performance.now();
      const from = core.received.length;
      const failed: unknown[] = [];
      device.receiverPairKey().get().subscribe({ error: (e: unknown) => failed.push(e) });
      const bound = device.action.answerBoundMs();
      // a read with a time-out of its own, shorter than the wait behind the pair-key read: counted
      // from its send, it is not over before it has gone out
      const next = firstValueFrom(device.getDeviceDesc());
      await vi.advanceTimersByTimeAsync(600);
      expect(failed).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(4000);
      expect(await next).toEqual({ version: core.firmware });
      const sent = (command: number) => core.received.slice(from).filter((r) => r.bytes[0] === command).map((r) => Math.round(r.at - start));
      // four sends of the read, 1000 ms apart; the next request once the queue gave the read up,
      // before the read's bound
      expect(sent(PAIR)).toEqual([0, 1000, 2000, 3000]);
      expect(sent(FIRMWARE)).toEqual([4000]);
      expect(bound).toBeGreaterThan(4000);
    } finally {
      vi.useRealTimers();
    }
    await firstValueFrom(device.disconnect());
  });

  it('one the mouse never answers holds the next request back only until the transport’s bound, past its own time-out; pushes still reach their listeners', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    const SETTINGS = 6;
    const read = (timeoutMs?: number) =>
      device.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [SETTINGS]), (r) => r[0] === SETTINGS, (r) => le16(r, 5), { timeoutMs });
    const before = core.received.length;
    const pushed: number[] = [];
    const heard = device.action.report$.subscribe((r) => pushed.push(r[0]));
    core.knobs.silentCommands.add(SETTINGS);
    read(80).subscribe({ error: () => undefined }).unsubscribe();
    core.knobs.silentCommands.delete(SETTINGS);
    const next = firstValueFrom(read());
    core.pushProfile(1);
    expect(await next).toBe(400);
    heard.unsubscribe();
    expect(pushed).toContain(0xe5);
    const reads = core.received.slice(before).filter((r) => r.bytes[0] === SETTINGS).map((r) => r.at);
    expect(reads.length).toBe(2);
    // a late answer could still come after the read's own 80 ms, and would be taken for the next read's
    expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(device.action.answerBoundMs() - 25);
    await firstValueFrom(device.disconnect());
  });

  it('a request still waiting, never answered, shares the answer of a later one rather than robbing it', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    const SETTINGS = 6;
    const read = () => device.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [SETTINGS]), (r) => r[0] === SETTINGS, (r) => le16(r, 5));
    core.knobs.silentCommands.add(SETTINGS);
    const first = firstValueFrom(read());
    await wait(5);
    core.knobs.silentCommands.delete(SETTINGS);
    expect(await firstValueFrom(read())).toBe(400);
    expect(await first).toBe(400);
    await firstValueFrom(device.disconnect());
  });

  it('what is asked behind it goes out in the order asked, a request dropped while it waited included', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    await firstValueFrom(device.open());
    core.knobs.latencyMs = 30;
    const SETTINGS = 6;
    const LIGHT = 36;
    const read = () => device.action.request(Mouse8kReport.long, frame(Mouse8kReport.longSize, [SETTINGS]), (r) => r[0] === SETTINGS, (r) => r);
    const before = core.received.length;
    read().subscribe().unsubscribe();
    read().subscribe().unsubscribe();
    const written = firstValueFrom(device.action.send(Mouse8kReport.short, frame(Mouse8kReport.shortSize, [LIGHT, 0, 1, 2, 0, 0, 0])));
    const third = firstValueFrom(read());
    await written;
    await third;
    expect(core.received.slice(before).map((r) => r.bytes[0])).toEqual([SETTINGS, SETTINGS, LIGHT, SETTINGS]);
    await firstValueFrom(device.disconnect());
  });
});
