/*
 * Checks how the receiver's id is found for a connected keyboard. Two tests connect a simulated
 * keyboard through the real service, once behind a receiver and once by cable, and then try
 * different card lists against the resulting device object; the last passes a hand-made device.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SimHidDevice } from '../../testing/keyboard/sim-hid-device';
import { SimKeyboard } from '../../testing/keyboard/sim-keyboard';
import { keyboardReceiver } from '../../testing/receiver/keyboard-receiver';
import { KeyboardDevice } from '../keyboard/keyboard-device';
import { ConnectionMode } from '../protocol/enums';
import { receiverVpidOf } from './receiver-link';
import { serviceSetup } from './testing/service-fixture';

/**
 * An id is the vendor id times 65536 plus the product id, here 0x12345678. Multiplying keeps it
 * positive where a 32-bit shift could turn negative.
 */
const KB_ID = 0x1234 * 65536 + 0x5678;
const RECEIVER_ID = 0x3151 * 65536 + 0x5001;
const DIRECT_ID = 0x3151 * 65536 + 0x4015;

async function connected(group: HIDDevice[]): Promise<KeyboardDevice> {
  const { service } = serviceSetup();
  // The default value keeps firstValueFrom from rejecting when the connection completes without
  // emitting.
  await firstValueFrom(service.connectPairedDeviceGroup(group), { defaultValue: undefined });
  const kb = service.getCurrentHidDevice();
  expect(kb).toBeInstanceOf(KeyboardDevice);
  return kb as KeyboardDevice;
}

describe('receiverVpidOf', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('names the receiver of a keyboard reached through it, from its card or else from the open interface', async () => {
    const receiver = keyboardReceiver(new SimKeyboard(), { vid: 0x1234, pid: 0x5678 });
    const kb = await connected(receiver.options.interfaces.map((k) => receiver.hid(k)));
    expect([kb.id, kb.state]).toEqual([KB_ID, ConnectionMode.G]);
    // This id differs from the real receiver's, so a result equal to it can only have come from
    // the card.
    const other = 0x3151 * 65536 + 0x50ff;
    const cases: Array<[string, Array<{ vpid?: number; receiverVpid?: number }> | undefined, number]> = [
      ['the keyboard card', [{ vpid: RECEIVER_ID }, { vpid: KB_ID, receiverVpid: other }], other],
      ['only the receiver card, not yet resolved', [{ vpid: RECEIVER_ID }], RECEIVER_ID],
      ['no cards', [], RECEIVER_ID],
      ['no card list', undefined, RECEIVER_ID],
      ['a cabled card of the same keyboard', [{ vpid: KB_ID }], RECEIVER_ID],
    ];
    // Comparing the name along with the id makes a failure show which case broke.
    for (const [name, cards, want] of cases) expect([name, receiverVpidOf(cards, kb)]).toEqual([name, want]);
  });

  it('names none for a keyboard connected directly, whatever the cards hold', async () => {
    const sim = new SimKeyboard({ productId: 0x4015 });
    const kb = await connected([new SimHidDevice(sim, sim.options).hid]);
    expect([kb.id, kb.state]).toEqual([DIRECT_ID, ConnectionMode.USB]);
    expect(receiverVpidOf([], kb)).toBeUndefined();
    // The receiver's card is present here, but the keyboard's own card names no receiver and its
    // state is USB, so the lookup stops before reading the interface's ids.
    expect(receiverVpidOf([{ vpid: DIRECT_ID }, { vpid: RECEIVER_ID }], kb)).toBeUndefined();
    expect(receiverVpidOf(null, null)).toBeUndefined();
  });

  it('names none when the link gave the keyboard the receiver\'s own ids', () => {
    // The interface gives 0x3151 * 65536 + 0x5001, the same as the device's own id, and a device
    // is not reported as its own receiver.
    const hid = { vendorId: 0x3151, productId: 0x5001 };
    expect(receiverVpidOf([], { id: RECEIVER_ID, state: ConnectionMode.G, hidDeviceRaw: hid })).toBeUndefined();
  });
});
