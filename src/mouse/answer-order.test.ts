import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { simMouse } from '../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import { frame, le16, Mouse8kReport } from './frames';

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

  it('one the mouse never answers holds the next request back only until its own bound; pushes still reach their listeners', async () => {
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
    expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(75);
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
