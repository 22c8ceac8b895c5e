import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BridgeDevice, type BridgeDeviceEvent } from '../../src/devices/bridge-device';
import { BluetoothDfuCommand } from '../../src/mouse/bluetooth/bluetooth-dfu';
import { identityTranslator } from '../../src/mouse/bluetooth/dfu-channel';
import { moduleOnBridge, SimBluetoothModule } from './bluetooth-module';
import { keyboardReceiver } from './keyboard-receiver';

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
    const image = Uint8Array.from({ length: 33 }, (_, i) => 255 - i);
    const statuses = await lastValueFrom(dfu.bluetoothUpdate(image).pipe(toArray()));

    expect(statuses.map((s) => s.status)).toEqual(['writing', 'writing', 'verified', 'done']);
    expect(Array.from(module.running!)).toEqual(Array.from(image));
    expect(module.runningVerified).toBe(true);
    expect(events).toHaveLength(4);
    expect(events[0]!.data).toEqual({ subDeviceStates: { kb1: 1, kb2: 0, mouse: 0 } });
  });
});
