/*
 * Exercises a simulated radio module through a receiver's bridge interface: a firmware transfer
 * with slot-change reports mixed in, then version queries to receivers with a default, a supplied
 * or no module. A BridgeDevice wraps the bridge HID and must be opened before a
 * BluetoothDfuCommand sends through it. Replies and notifications return on that same interface.
 */
import { firstValueFrom, lastValueFrom, timeout, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BridgeDevice, type BridgeDeviceEvent } from '../../src/devices/bridge-device';
import { BluetoothDfuCommand } from '../../src/mouse/bluetooth/bluetooth-dfu';
import { identityTranslator } from '../../src/mouse/bluetooth/dfu-channel';
import { moduleOnBridge, SimBluetoothModule } from './bluetooth-module';
import { keyboardReceiver } from './keyboard-receiver';
import { mouseReceiver } from './mouse-receiver';
import type { SimReceiver } from './sim-receiver';
import { SimMouse8k } from '../mouse/sim-mouse-8k';

describe('module transfer through the receiver bridge device', () => {
  it('updates the module while the receiver reports a slot change, and the change still reaches the device events', async () => {
    const module = new SimBluetoothModule({ upgradeDfuVersion: 1 }, { notifyBefore: new Set([0x64, 0x65]) });
    const receiver = keyboardReceiver(undefined, { receiver: { parts: [moduleOnBridge(module)] } });
    const bridge = new BridgeDevice(receiver.hid('bridge'), identityTranslator);
    await firstValueFrom(bridge.open());
    const events: BridgeDeviceEvent[] = [];
    bridge.event$.subscribe((e) => events.push(e));
    const dfu = new BluetoothDfuCommand(bridge, identityTranslator);

    expect(await firstValueFrom(dfu.getDFUVersion())).toBe(1);
    expect(bridge.upgradeDfuVersion).toBe(1);
    // The bytes run from 255 down to 223 without repeating a value, so a lost, doubled or swapped
    // piece would show in the comparison below.
    const image = Uint8Array.from({ length: 33 }, (_, i) => 255 - i);
    const statuses = await lastValueFrom(dfu.bluetoothUpdate(image).pipe(toArray()));

    expect(statuses.map((s) => s.status)).toEqual(['writing', 'writing', 'verified', 'done']);
    expect(Array.from(module.running!)).toEqual(Array.from(image));
    expect(module.runningVerified).toBe(true);
    expect(events).toHaveLength(4);
    // keyboardReceiver links its first slot by default and the other two start at 0, hence 1, 0,
    // 0.
    expect(events[0]!.data).toEqual({ subDeviceStates: { kb1: 1, kb2: 0, mouse: 0 } });
  });
});

describe('the module a receiver carries', () => {
  // The timeout bounds the wait at one second, so a query nobody answers rejects instead of
  // hanging.
  const versionOf = async (receiver: SimReceiver) => {
    const bridge = new BridgeDevice(receiver.hid('bridge'), identityTranslator);
    await firstValueFrom(bridge.open());
    return firstValueFrom(new BluetoothDfuCommand(bridge, identityTranslator).getBluetoothDfuVersion().pipe(timeout(1000)));
  };

  it.each([
    ['mouse receiver', () => mouseReceiver(new SimMouse8k({ workMode: 1 }))],
    ['keyboard receiver', () => keyboardReceiver()],
  ])('a %s answers the version query on its bridge without being given a module', async (_, make) => {
    expect(await versionOf(make())).toMatchObject({ moduleVersion: 'ZRQ_KB1', fwVersion: '1.2.3' });
  });

  it('a module given as a part of the receiver answers instead of the default one', async () => {
    // This version differs from the default module's 1.2.3, so the reply shows which module
    // answered.
    const module = new SimBluetoothModule({ fwVersion: '9.9.9' });
    expect(await versionOf(keyboardReceiver(undefined, { receiver: { parts: [moduleOnBridge(module)] } }))).toMatchObject({ fwVersion: '9.9.9' });
  });

  // Null means no module, while leaving the option out gives the default one. No part claims the
  // query then, and forwarding finds nothing because slots are only of keyboard or mouse kind.
  it('a receiver built without a module leaves the query unanswered', async () => {
    await expect(versionOf(mouseReceiver(new SimMouse8k({ workMode: 1 }), { module: null }))).rejects.toThrow();
  });
});
