/*
 * Tests the receiver model from both sides: through its HID adapters, driven by the mouse library
 * or raw reports, and through the host's simulated backend. Requests are answered by a part, by
 * the receiver itself or by the linked mouse, while slot and link changes are pushed unasked.
 * Reports arrive through timers, so listeners are attached first and expectations wait for
 * delivery. A separate check pins the module's CRC variant.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MouseAction } from '../../src/mouse/mouse-action';
import { FirmwareVersionCommand } from '../../src/mouse/base-info-command';
import { MouseCommandError } from '../../src/mouse/mouse-errors';
import { ReceiverStateCommand } from '../../src/mouse/receiver-commands';
import { SimMouse8k } from '../mouse/sim-mouse-8k';
import { SimHidBackend } from '../devices/sim-backend';
import { moduleCrc, SimBluetoothModule } from './bluetooth-module';
import type { ModelHid } from './model-hid';
import { mouseReceiver } from './mouse-receiver';

/**
 * Returns a live array that grows as reports arrive, each cut to its first four bytes; earlier
 * reports are not in it.
 */
function collect(hid: ModelHid): number[][] {
  const seen: number[][] = [];
  hid.addEventListener('inputreport', (e) => seen.push(Array.from(new Uint8Array((e as HIDInputReportEvent).data.buffer)).slice(0, 4)));
  return seen;
}

/** Waits for reports to arrive; they come after the model's latency. */
const arrived = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

describe('mouse receiver', () => {
  it('lists its slots to the mouse library and on its keyboard-type interface', async () => {
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
    const state = await firstValueFrom(new ReceiverStateCommand(new MouseAction(receiver.hid('mouse'), { protocol: '8k', workMode: 1 })).get());
    expect(state.receiver).toEqual({ vid: '0x1234', pid: '0xd049', state: 1, vpId: 0x1234 * 65536 + 0xd049 });

    const kb = collect(receiver.hid('keyboard'));
    await receiver.hid('keyboard').sendReport(0, Uint8Array.of(0xb2));
    // The slot's vendor id goes out low byte first, so 0x1234 reads 0x34, 0x12 after the command
    // and a zero.
    await arrived(() => expect(kb).toEqual([[0xb2, 0, 0x34, 0x12]]));
  });

  it('announces a slot change with 0xBC and a link change with 0xE2 on its keyboard and bridge interfaces', async () => {
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
    // Creating an adapter also connects it to the receiver, so this has to precede the changes: a
    // push with no connected listener is dropped.
    const [kb, bridge, mouse] = (['keyboard', 'bridge', 'mouse'] as const).map((k) => collect(receiver.hid(k)));
    receiver.setSlot(0, { state: 0 });
    receiver.linkChange(1);
    await arrived(() => {
      expect(kb).toEqual([[0xbc, 0, 0, 0], [0xe2, 0, 1, 0]]);
      expect(bridge).toEqual(kb);
    });
    // The mouse interface is not in the default notifyOn list, so neither notification goes there.
    expect(mouse).toEqual([]);
  });

  it('passes requests and pushes of the linked mouse through, and none once its slot is off', async () => {
    const mouse = new SimMouse8k({ workMode: 1 });
    const receiver = mouseReceiver(mouse);
    const action = new MouseAction(receiver.hid('mouse'), { protocol: '8k', workMode: 1 });
    const pushes = collect(receiver.hid('mouse'));
    expect(await firstValueFrom(new FirmwareVersionCommand(action).get())).toEqual({ version: '1.0.2' });
    mouse.pushStatus({ value: 55 });
    await arrived(() => expect(pushes.at(-1)).toEqual([0xe2, 1, 1, 0]));

    receiver.setSlot(0, { state: 0 });
    mouse.pushStatus({ value: 50 });
    // Taken at once, before any timer can fire: a status report wrongly relayed from the unlinked
    // mouse would land during the failing request below and raise the count. The slot's own 0xBC
    // does not disturb it, as it goes to the keyboard and bridge interfaces.
    const pushed = pushes.length;
    await expect(firstValueFrom(new FirmwareVersionCommand(action).get())).rejects.toBeInstanceOf(MouseCommandError);
    expect(pushes).toHaveLength(pushed);
    action.destroy();
  });

  it('plugs into the host backend as one device with three interfaces', async () => {
    const module = new SimBluetoothModule();
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }), { module });
    const backend = new SimHidBackend();
    backend.attach(receiver.description());
    const list = await backend.list();
    // The order follows the receiver's interfaces option (mouse, keyboard, bridge), which is why
    // the bridge is opened as index 2 below.
    expect(list.map((d) => d.collections[0]!.usagePage)).toEqual([0xffc1, 0xff60, 0x8c]);

    const bridge = await backend.open(list[2]!.id);
    const got: Array<[number, number[]]> = [];
    bridge.onInputReport((id, data) => got.push([id, Array.from(data.subarray(0, 6))]));
    // The fourth byte is 0xff minus the third, here 0xfc for 3, and the reply keeps the same rule
    // with 38. Zeros fill the request to the bridge's 32 bytes.
    await bridge.sendReport(178, Uint8Array.from([0xaa, 0x55, 3, 0xfc, 1, 0x60, 0x60, 0, ...new Array(24).fill(0)]));
    // The version reply spans two reports; then the slot change arrives.
    await arrived(() => expect(got).toHaveLength(2));
    receiver.setSlot(0, { state: 0 });
    await arrived(() => expect(got).toHaveLength(3));
    expect(got[0]).toEqual([0, [0xaa, 0x55, 38, 0xff - 38, 1, 0x60]]);
    expect(got[2]).toEqual([0, [0xbc, 0, 0, 0, 0, 0]]);
  });
});

describe('module CRC', () => {
  // The common CRC-32 of these nine digits is 0xCBF43926, and inverting every bit gives
  // 0x340BC6D9.
  it('is the complement of the common CRC-32 ("123456789" gives 0x340BC6D9)', () => {
    expect(moduleCrc(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0x340bc6d9);
  });
});
