/*
 * Runs the device code against simulated mice under different delivery conditions: answers given
 * inside the send, a lost answer, and a fixed latency. Those cases build core, adapter and device
 * together with `simMouse`, set the core's knobs, and compare the device's state, its reports or
 * the core's log of received requests. The last case leaves the device out and drives a core
 * through the host backend's connection.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { simMouse } from './sim-mouse-fixture';
import type { SimMouse8k } from './sim-mouse-8k';
import type { MouseProtocol } from '../../src/mouse/mouse-types';
import { MOUSE_INTERFACES } from './sim-mouse-core';
import { SimMouse1k } from './sim-mouse-1k';
import { simMouseConnection, simMouseDeviceInfo } from './sim-mouse-backend';

describe('simulated mice', () => {
  it.each(['8k', '4k', '8k_nordic', 'zr_lite'] as MouseProtocol[])('%s answers inside the send just as well as later', async (family) => {
    const { device, core } = simMouse(family);
    core.knobs.synchronous = true;
    await firstValueFrom(device.open());
    expect(device.baseInfo.dpi!.levelsVal).toHaveLength(5);
    await firstValueFrom(device.disconnect());
  });

  it('a lost answer through the receiver is re-sent by the serial queue and the command still succeeds', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k', { workMode: 1 });
    await firstValueFrom(device.open());
    let drops = 1;
    core.knobs.lossRate = 1;
    // The first draw returns 0, below the loss rate of 1, so that answer is lost; later draws
    // return 1, which is not below it, so their answers get through.
    core.knobs.random = () => (drops-- > 0 ? 0 : 1);
    await firstValueFrom(device.setDebounce(7));
    // The core logs a request before deciding whether its answer is lost, so the count is the
    // first send plus one repeat.
    expect(core.sent(67, 181)).toHaveLength(2);
    expect(core.debounce.value).toBe(7);
    await firstValueFrom(device.disconnect());
  });

  it('delivers answers and pushes in order after its latency', async () => {
    const { device, core } = simMouse<SimMouse8k>('8k');
    core.knobs.latencyMs = 30;
    const started = Date.now();
    await firstValueFrom(device.open());
    // Holds only while opening makes at least five exchanges one after another, each costing 30
    // ms, 150 ms in total.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30 * 5);
    const seen: number[] = [];
    device.action.report$.subscribe((r) => seen.push(r[0]));
    core.pushProfile(1);
    core.pushStatus({ value: 10 });
    await (device.hid as unknown as { idle(): Promise<void> }).idle();
    expect(seen).toEqual([0xe5, 0xe2]);
    await firstValueFrom(device.disconnect());
  });

  it('shows each family on its own interface', () => {
    expect(simMouse('1k').hid.collections[0]).toMatchObject(MOUSE_INTERFACES.bridge);
    expect(simMouse('8k').hid.collections[0]).toMatchObject({ usagePage: 0xffc1, usage: 1 });
    expect(simMouse('4k').hid.collections[0]).toMatchObject({ usagePage: 0xff0a, usage: 1 });
  });

  it('plugs into the host backend shapes: input reports for output requests, feature reads with the report id first', async () => {
    const core = new SimMouse1k();
    expect(simMouseDeviceInfo(core, 'a').collections).toEqual([{ usagePage: 0x8c, usage: 1 }]);
    const conn = simMouseConnection(core);
    await conn.sendFeatureReport(81, Uint8Array.of(7));
    const read = await conn.receiveFeatureReport(81);
    // The report id takes index 0, so index 18 is byte 17 of the core's answer.
    expect([read[0], read[1], read[18]]).toEqual([81, 7, 4]);
    expect(Array.from(await conn.receiveFeatureReport(81))).toEqual([81]);
    const seen: Array<[number, number]> = [];
    conn.onInputReport((id, data) => seen.push([id, data[0]]));
    core.pushStatus({});
    // Serves as a flush: the read first waits for the connection's queue, which holds the push.
    await conn.receiveFeatureReport(81);
    expect(seen).toEqual([[0, 0xe2]]);
    await conn.close();
  });
});
