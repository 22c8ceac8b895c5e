/*
 * Runs the device service against simulated receivers, mice and keyboards, from connecting to
 * keeping the list of paired devices. The connection tests pass a model's interfaces to the
 * service, then read the current device, the recorded toasts, events and URLs, and what the model
 * received. Slot states are changed on the model, and the tests wait for the service to react
 * before judging the outcome. The slot query, the card order and the splitting of interfaces are
 * also called directly, without a service. The TestBed is shared state and is reset after each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { SimKeyboard } from '../../testing/keyboard/sim-keyboard';
import { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import { SimMouseHid } from '../../testing/mouse/sim-mouse-hid';
import { configurableReceiver } from '../../testing/receiver/config-receiver';
import { keyboardReceiver } from '../../testing/receiver/keyboard-receiver';
import { ModelHid } from '../../testing/receiver/model-hid';
import { mouseReceiver } from '../../testing/receiver/mouse-receiver';
import { SimReceiver } from '../../testing/receiver/sim-receiver';
import { KeyboardDevice } from '../keyboard/keyboard-device';
import { MouseDevice } from '../mouse/mouse-device';
import { DeviceEvent } from '../protocol/device-event';
import { ConnectionMode } from '../protocol/enums';
import { BridgeDevice } from './bridge-device';
import { BridgeConfigDevice } from './bridge-config-device';
import type { DeviceBuilder } from './device-builder';
import { compareCards, splitPhysicalDevices, type PairedDeviceCard } from './paired-device-cards';
import { getKReciverState, SLOT_ERRORS, SLOT_QUERY } from './receiver-slots';
import { serviceSetup } from './testing/service-fixture';
import { MAKER_VID } from '../config/maker';
import { DEMO_MOUSE_PID } from './demo/fake-hid';

const P5_ID = 0x1234 * 65536 + 0xd049;
// the demo mouse carries the maker's configured vendor id
const DEMO_P5_ID = MAKER_VID * 65536 + DEMO_MOUSE_PID;
const KB_RECEIVER_ID = 0x3151 * 65536 + 0x5001;
const CONFIG_RECEIVER_ID = 0x3151 * 65536 + 0x5002;
const MOUSE_RECEIVER_ID = 0x3151 * 65536 + 0x5003;
const NF = 'notify.hidDeviceNotFount';

/**
 * Throwing is what makes waitFor try again, here every 10 ms; once the time is up the last error
 * fails the test.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  await vi.waitFor(() => {
    if (!check()) throw new Error('condition not met in time');
  }, { timeout: ms, interval: 10 });
}

/**
 * Later identity checks and listener lookups rely on the model giving the same object each time
 * for the same interface name.
 */
function interfaces(receiver: SimReceiver): ModelHid[] {
  return receiver.options.interfaces.map((k) => receiver.hid(k));
}

/**
 * Counts both forms of the slot request: first byte 0xb2 on a keyboard interface, or first byte
 * 0x03 on report 181, which is 0xb5. Other traffic is left out, so a rise in the count means the
 * service asked for the slots again.
 */
const slotQueries = (receiver: SimReceiver) => receiver.received.filter((r) => (r.kind === 'keyboard' && r.bytes[0] === 0xb2) || (r.reportId === 181 && r.bytes[0] === 0x03)).length;

/** Everything the receiver sent has reached its listeners, and what they asked in turn was answered. */
const quiet = (receiver: SimReceiver) => interfaces(receiver).every((h) => !h.delivering);

/** The service asks for the receiver's states a while after connecting and checks the slots on them: once that check is answered. */
async function slotsChecked(receiver: SimReceiver): Promise<void> {
  // The count is taken at the call, so earlier queries do not satisfy the wait. Waiting for quiet
  // as well makes sure the answer has been handled before the caller looks at the service.
  const asked = slotQueries(receiver);
  await until(() => slotQueries(receiver) > asked && quiet(receiver), 5000);
}

afterEach(() => TestBed.resetTestingModule());

describe('demo mouse', () => {
  it('emulates "P5" as a mouse object with the canned snapshot, no unknown request and no toast', async () => {
    // The spy has no replacement, so warnings are still printed while being recorded; they are
    // searched below for unknown demo commands.
    const warn = vi.spyOn(console, 'warn');
    const { service, toasts, events } = serviceSetup();
    // Without a default value, firstValueFrom would reject if the stream completed without
    // emitting.
    await firstValueFrom(service.emulate('P5'), { defaultValue: undefined });
    const mouse = service.getCurrentHidDevice() as MouseDevice;
    expect(mouse).toBeInstanceOf(MouseDevice);
    expect([mouse.fakeDevice, mouse.id, mouse.workMode, mouse.firmwareVersion]).toEqual([true, DEMO_P5_ID, 0, '1.0.1']);
    expect(mouse.baseInfo.dpi?.levelsVal).toEqual([400, 800, 1600, 3200, 5000]);
    expect(mouse.baseInfo.pollingRateList).toHaveLength(2);
    // Collects the names of the flags that are exactly true. Both sides are sorted, so the order
    // of the flags does not matter, but one flag too many or too few fails the test.
    const on = Object.entries(mouse.baseInfo.support ?? {}).filter(([, v]) => v === true).map(([k]) => k);
    expect(on.sort()).toEqual(
      [
        'scrollSupport', 'debounceSupport', 'pollingGearsSupport', 'profileSupport', 'fps20kSupport', 'sleepSupport', 'loopDPressSupport',
        'pairKeySupport', 'profileSelectSupport', 'angleSupport', 'dpiSeparateSupport', 'reportRateSeparateSupport',
      ].sort(),
    );
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('[P5] Unknown command'))).toEqual([]);
    expect(events.map((e) => e.type)).toEqual([DeviceEvent.CONNECT]);
    expect(toasts).toEqual([]);
    warn.mockRestore();
  });
});

describe('receiver connection paths', () => {
  it('connects the keyboard behind a keyboard receiver through the link, its definition chosen from the forwarded versions', async () => {
    const receiver = keyboardReceiver(new SimKeyboard(), { vid: 0x1234, pid: 0x5678 });
    const { service, urls, toasts } = serviceSetup();
    await firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)), { defaultValue: undefined });
    const kb = service.getCurrentHidDevice() as KeyboardDevice;
    expect(kb).toBeInstanceOf(KeyboardDevice);
    // The id and the vendor and product texts are the keyboard's own, 0x1234 and 0x5678, although
    // the interfaces passed in belong to the receiver.
    expect([kb.state, kb.id, kb.vid, kb.pid]).toEqual([ConnectionMode.G, 0x1234 * 65536 + 0x5678, '0x1234', '0x5678']);
    // 305419896 is 0x12345678, the keyboard's id. The list must hold exactly this one address, so
    // loading a definition for the receiver as well would fail here.
    expect(urls.filter((u) => u.includes('/static/device/'))).toEqual([expect.stringMatching(/\/device\/305419896\/json\/v3-1\.json$/)]);
    expect(kb.keyBufferResult.length).toBeGreaterThan(0);
    expect(service.getCollectionAt(0)!.getFrDevice(0)).toBeDefined();
    // The note follows once the page the connection opens is drawn.
    expect(toasts).toEqual([]);
    await vi.waitFor(() => expect(toasts).toEqual([['success', 'notify.success_connect']]));
    // the keyboard stays while its slot is linked
    await slotsChecked(receiver);
    expect(service.getCurrentHidDevice()).toBe(kb);
  });

  it('makes a configurable receiver (bit 0x10, version 6) without a linked device its configuration device', async () => {
    const { receiver, config } = configurableReceiver();
    const { service, events, toasts } = serviceSetup();
    await firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)), { defaultValue: undefined });
    const device = service.getCurrentHidDevice() as BridgeConfigDevice;
    expect(device).toBeInstanceOf(BridgeConfigDevice);
    expect([device.id, device.name, device.workMode]).toEqual([CONFIG_RECEIVER_ID, 'Sim Config Receiver', 0]);
    expect(events.filter((e) => e.type === DeviceEvent.CONNECT)).toHaveLength(1);
    expect(device.keysInfo.map((k) => [k.index, k.type])).toEqual([0, 1, 2, 3, 4].map((i) => [i, 'Mouse']));

    // The write is awaited first, so the last entry in the received list below is the one it
    // caused.
    await firstValueFrom(device.setKey('basic', { index: 2, value: 'left' }));
    const write = config.received.at(-1)!;
    expect(write.reportId).toBe(179);
    // Seven leading bytes and 56 zeros make a payload of 63 bytes, compared in full so that stray
    // data in the tail would show.
    expect(Array.from(write.bytes)).toEqual([48, 2, 0, 1, 1, 0, 0, ...new Array(56).fill(0)]);

    // its own notifications leave the configuration device alone
    const queries = slotQueries(receiver);
    receiver.notify();
    // Waiting until delivery has ended gives the service its chance to react; only then does an
    // unchanged query count mean that it left the device alone.
    await until(() => quiet(receiver));
    expect(service.getCurrentHidDevice()).toBe(device);
    expect(slotQueries(receiver)).toBe(queries);
    expect(toasts.filter(([kind]) => kind === 'error')).toEqual([]);
  });

  // Two kinds of write are combined with two ways of losing the link. The first two entries fill
  // the test's title, and as const keeps them as literal types.
  it.each([
    ['a button write', 'closed', (d: BridgeConfigDevice) => d.setKey('basic', { index: 2, value: 'left' })],
    ['a button write', 'pulled out', (d: BridgeConfigDevice) => d.setKey('basic', { index: 2, value: 'left' })],
    ['a light write', 'closed', (d: BridgeConfigDevice) => d.light(0).set({ i: 1, l: 2 })],
    ['a light write', 'pulled out', (d: BridgeConfigDevice) => d.light(0).set({ i: 1, l: 2 })],
  ] as const)('fails %s to the configuration device as not connected at once when its link is %s', async (_, how, write) => {
    const { receiver, config } = configurableReceiver();
    const { service } = serviceSetup();
    await firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)), { defaultValue: undefined });
    const device = service.getCurrentHidDevice() as BridgeConfigDevice;
    if (how === 'closed') await device.hid.close();
    else (device.hid as ModelHid).cablePulled = true;
    // Taken after the link is lost, so whatever was sent while connecting does not count and any
    // increase would come from the write itself.
    const sent = config.received.length;
    const started = Date.now();
    // Success is turned into the text "written", so a write that goes through fails the match
    // below instead of passing unnoticed.
    const err = await firstValueFrom(write(device) as Observable<unknown>).then(
      () => 'written',
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ message: 'device not opened' });
    // not after the queue's resends and the answer bound
    expect(Date.now() - started).toBeLessThan(500);
    expect(config.received.length).toBe(sent);
  });

  it('opens a receiver of version 5 as a mouse in receiver mode and keeps it through notifications', async () => {
    const { receiver } = configurableReceiver({ version: 5 });
    // The linked mouse has the id 0x12340bad, unlike the receiver's 0x31515002, so the id check
    // below tells which of the two the opened device stands for.
    receiver.setSlot(2, { vid: 0x1234, pid: 0x0bad, state: 1, kind: 'mouse', device: new SimMouse8k({ workMode: 1 }) }, false);
    const { service, events } = serviceSetup();
    await firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)), { defaultValue: undefined });
    const mouse = service.getCurrentHidDevice() as MouseDevice;
    expect(mouse).toBeInstanceOf(MouseDevice);
    // The mouse object carries the receiver's id rather than the id of the mouse in the slot.
    expect([mouse.id, mouse.workMode]).toEqual([CONFIG_RECEIVER_ID, 1]);

    receiver.notify();
    await until(() => quiet(receiver));
    expect(service.getCurrentHidDevice()).toBe(mouse);
    expect(events.filter((e) => e.type === DeviceEvent.DISCONNECT)).toEqual([]);
  });

  it('disconnects a mouse behind its receiver with "notify.fr_not_connect" once its slot goes off', async () => {
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
    // The reply wraps the table in code, msg and data; the mouse is expected to keep just the
    // inner power list.
    const power = { code: 200, msg: 'ok', data: { power: [{ pollRate: 1000, normal: { optical: 5 } }] } };
    const { service, events, toasts, urls } = serviceSetup({ replies: { '/vapi/v2/firmware/power': power } });
    await firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)), { defaultValue: undefined });
    const mouse = service.getCurrentHidDevice() as MouseDevice;
    expect(mouse).toBeInstanceOf(MouseDevice);
    expect([mouse.id, mouse.workMode, mouse.name]).toEqual([P5_ID, 1, 'P5']);
    expect(urls.find((u) => u.includes('/firmware/power'))).toMatch(/productId=9002&version=1\.0\.2$/);
    expect(mouse.powerTable).toEqual(power.data.power);

    // A check with the slot still linked comes first and must keep the mouse. This shows that the
    // later disconnect follows from the slot going off and not from the check as such.
    await slotsChecked(receiver);
    expect(service.getCurrentHidDevice()).toBe(mouse);
    receiver.setSlot(0, { state: 0 });
    // The service learns of the change through the receiver's traffic, so the disconnect comes
    // some time after setSlot returns.
    await until(() => service.getCurrentHidDevice() === null);
    expect(events.filter((e) => e.type === DeviceEvent.DISCONNECT)).toHaveLength(1);
    expect(toasts.at(-1)).toEqual(['error', 'notify.fr_not_connect']);
  });

  it('connects the receiver itself in the "receiver" mode', async () => {
    const configurable = configurableReceiver();
    const first = serviceSetup();
    await firstValueFrom(first.service.connectPairedDeviceGroup(interfaces(configurable.receiver), undefined, 'receiver'), { defaultValue: undefined });
    const builder = first.service.getCollectionAt(0) as DeviceBuilder;
    expect(first.service.getCurrentHidDevice()).toBeInstanceOf(BridgeConfigDevice);
    expect(builder.getBridgeDevice(0)!.hidRaw).toBe(configurable.receiver.hid('bridge'));
    // A TestBed cannot be configured again once something was injected from it, so it is reset
    // before the second service is set up.
    TestBed.resetTestingModule();

    const plain = configurableReceiver({ version: 5 });
    const second = serviceSetup();
    // The same mode is used with version 5, where the result is a plain bridge device instead of
    // the configuration device above.
    await firstValueFrom(second.service.connectPairedDeviceGroup(interfaces(plain.receiver), undefined, 'receiver'), { defaultValue: undefined });
    expect(second.service.getCurrentHidDevice()).toBeInstanceOf(BridgeDevice);
    expect(second.events.filter((e) => e.type === DeviceEvent.CONNECT)).toHaveLength(1);
  });

  it('ends as the receiver interface alone, without a toast, when a "1k" receiver does not give its state', async () => {
    // No slots are given and the bridge is the sole interface, yet the connection must still
    // resolve and not reject.
    const receiver = new SimReceiver({ productId: 0x5003, interfaces: ['bridge'] });
    const { service, toasts } = serviceSetup();
    await firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)), { defaultValue: undefined });
    expect(service.getCurrentHidDevice()).toBeInstanceOf(BridgeDevice);
    expect(toasts).toEqual([]);
  });

  it('fails a receiver product without a receiver interface', async () => {
    const receiver = new SimReceiver({ productId: 0x5003, interfaces: ['keyboard'] });
    const { service } = serviceSetup();
    // No default value is given here because a rejection is expected; the error is a plain object
    // with a code and a message, so it is compared by content.
    await expect(firstValueFrom(service.connectPairedDeviceGroup(interfaces(receiver)))).rejects.toEqual({ code: 'bridge', msg: NF + '【B】' });
  });
});

describe('slot query', () => {
  const open = async () => undefined;

  it('reads ids low byte first, logs every named slot and gives the linked ones', async () => {
    const receiver = new SimReceiver({ interfaces: ['keyboard'], slots: [{ vid: 0x1234, pid: 0x5678, state: 1 }, { vid: 0x1111, pid: 0x2222, state: 0 }] });
    const log = { add: vi.fn() };
    // Both named slots arrive in the answer, but the one with state 0 is filtered out of the
    // result. The log line below still lists both, since it leaves out only slots whose id is 0.
    expect(await getKReciverState(receiver.hid('keyboard'), { open, log })).toEqual([{ vpid: 0x1234 * 65536 + 0x5678, status: 1 }]);
    expect(log.add).toHaveBeenCalledWith(expect.objectContaining({ type: 'Receiver State [K]', data: `[${0x12345678}:ON] [${0x11112222}:OFF] ` }));
    expect(Array.from(receiver.hid('keyboard').sent[0].bytes.subarray(0, 2))).toEqual([0xb2, 0]);
  });

  it('asks a mouse-kind interface on report 181 and fails when no slot is linked', async () => {
    const receiver = new SimReceiver({ interfaces: ['mouse'], slots: [{ vid: 0x1234, pid: 0x5678, state: 0 }] });
    // The query throws plain texts, not Error objects, so toBe can compare them directly. This
    // failure comes after a valid answer, which is why a single request is expected next.
    await expect(getKReciverState(receiver.hid('mouse'), { open })).rejects.toBe(SLOT_ERRORS.noneLinked);
    expect(receiver.hid('mouse').sent.map((s) => [s.reportId, s.bytes.length, s.bytes[0]])).toEqual([[181, 20, 3]]);
    await expect(getKReciverState(undefined, { open })).rejects.toBe(SLOT_ERRORS.noHid);
  });

  it('sends four requests to a silent receiver, then fails', async () => {
    // The fake clock must be in place before the query starts, as its first timeout is set while
    // sending.
    vi.useFakeTimers();
    try {
      const receiver = new SimReceiver({ interfaces: ['keyboard'] }, { silent: true });
      const query = getKReciverState(receiver.hid('keyboard'), { open });
      // The expectation is attached before time moves on; otherwise the rejection would occur with
      // no handler and be reported as unhandled.
      const failed = expect(query).rejects.toBe(SLOT_ERRORS.timeout);
      // Requests go out at 0, 1000, 2000 and 3000 ms, and the last wait ends at 4000. At 3990 ms
      // four have been sent and the query is still pending; 20 ms more carry it past the end.
      await vi.advanceTimersByTimeAsync(SLOT_QUERY.answerMs * 4 - 10);
      expect(receiver.hid('keyboard').sent).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(20);
      await failed;
    } finally {
      // Restored even when an expectation fails, because later tests wait on the real clock.
      vi.useRealTimers();
    }
  });
});

describe('paired-device cards', () => {
  function card(vpid: number, extra: Partial<PairedDeviceCard> = {}): PairedDeviceCard {
    // The extra fields are spread last, so they can replace any of the defaults.
    return { productName: String(vpid), deviceType: 'keyboard', deviceGroup: [], vpid, isReady: false, ...extra };
  }

  it('sorts by recent use, then by device id, an unplugged card after a plugged one of the same id', () => {
    const cards = [card(9), card(5, { physicalDisconnected: true }), card(5), card(7), card(3)];
    cards.sort((a, b) => compareCards(['7', '9'], a, b));
    // Ids 7 and 9 lead in the order of the recent list. The rest follow by number, 3 before 5, and
    // of the two cards with id 5 the plugged one comes first although it was added later.
    expect(cards.map((c) => [c.vpid, !!c.physicalDisconnected])).toEqual([[7, false], [9, false], [3, false], [5, false], [5, true]]);
  });

  it('splits two identical keyboards into two physical devices with one interface of each kind', () => {
    // The kinds alternate, so the third interface repeats the first one's kind and has to belong
    // to a second device, giving the groups 0, 1 and 2, 3.
    const kinds = [[0xff60, 0x61], [0x01, 0x06], [0xff60, 0x61], [0x01, 0x06]];
    const hids = kinds.map(([usagePage, usage], i) => ({ id: i, collections: [{ usagePage, usage }] }) as unknown as HIDDevice);
    expect(splitPhysicalDevices(hids).map((d) => d.map((h) => (h as unknown as { id: number }).id))).toEqual([[0, 1], [2, 3]]);
  });

  it('turns a receiver card into its mouse card and back, refreshing once per burst of notifications', async () => {
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
    const { service, hid } = serviceSetup();
    hid.permitted = interfaces(receiver);
    const published: unknown[] = [];
    service.receiverVpidMap$.subscribe((m) => published.push(m));

    const first = await firstValueFrom(service.loadPairedDevices());
    // The uid begins with the receiver's ids in decimal: 12625 is 0x3151 and 20483 is 0x5003.
    expect(first.map((c) => c.uid)).toEqual(['12625_20483_0']);
    expect(first[0].deviceGroup).toHaveLength(3);
    // The load itself answers with the receiver's card; the change to a mouse card follows later,
    // so it has to be waited for.
    await until(() => service.pairedDeviceCards[0]?.deviceType === 'mouse');
    // This reference is kept to show that the card is changed in place: the same object must still
    // be in the list after the refresh and later turn back into a receiver card.
    const shown = service.pairedDeviceCards[0];
    expect(service.pairedDeviceCards).toHaveLength(1);
    expect(shown).toMatchObject({ uid: `${MOUSE_RECEIVER_ID}_${P5_ID}`, vpid: P5_ID, receiverVpid: MOUSE_RECEIVER_ID, receiverName: 'Sim Mouse Receiver', merchandiseName: 'P5' });
    expect(published).toEqual([{ receiverVpid: MOUSE_RECEIVER_ID, deviceVpid: P5_ID, deviceType: 'bridge' }]);
    expect(service.getAssistReceiverMaps()).toEqual([{ receiverVpid: MOUSE_RECEIVER_ID, deviceVpid: P5_ID, deviceType: 'bridge' }]);

    vi.useFakeTimers();
    try {
      // Lets timers started on the fake clock run out before the count is taken, so the burst
      // starts from a settled state.
      await vi.advanceTimersByTimeAsync(300);
      const before = slotQueries(receiver);
      for (let i = 0; i < 3; i++) {
        receiver.notify();
        await vi.advanceTimersByTimeAsync(30);
      }
      // The notifications come at 0, 30 and 60 ms and the loop ends at 90. At 210 ms no query may
      // have gone out; at 360 ms there must be exactly one for all three.
      await vi.advanceTimersByTimeAsync(120);
      expect(slotQueries(receiver)).toBe(before);
      await vi.advanceTimersByTimeAsync(150);
      expect(slotQueries(receiver)).toBe(before + 1);
      expect(service.pairedDeviceCards[0]).toBe(shown);
    } finally {
      vi.useRealTimers();
    }

    receiver.setSlot(0, { state: 0 });
    await until(() => shown.deviceType === 'bridge');
    // The uid keeps the mouse's id although vpid is the receiver's again, so the card can still be
    // recognised after the change.
    expect(shown).toMatchObject({ uid: `${MOUSE_RECEIVER_ID}_${P5_ID}`, vpid: MOUSE_RECEIVER_ID, isDefaultImage: true });
    expect(shown.receiverVpid).toBeUndefined();
    // An entry without a device id tells subscribers that the receiver no longer has a linked
    // device.
    expect(published.at(-1)).toEqual({ receiverVpid: MOUSE_RECEIVER_ID });

    // Removing one of the card's three interfaces is enough to drop the whole card.
    hid.plug(receiver.hid('mouse'), 'disconnect');
    expect(service.pairedDeviceCards).toEqual([]);
  });

  // A re-plugged device comes back as new interface objects; what the cards held on the old ones
  // would keep them, and everything listening on them, for the rest of the run.
  it('lets go of an unplugged receiver: nothing listens on its interfaces and a notification there refreshes nothing', async () => {
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
    const { service, hid } = serviceSetup();
    hid.permitted = interfaces(receiver);
    await firstValueFrom(service.loadPairedDevices());
    await until(() => service.pairedDeviceCards[0]?.deviceType === 'mouse' && quiet(receiver));
    expect(interfaces(receiver).map((h) => service.receiverListeners.has(h))).toEqual([true, true, true]);
    // The spy is set after the card has settled, so refreshes made while loading are not counted.
    const refresh = vi.spyOn(service, 'refreshReceiverSubDevices');
    for (const h of interfaces(receiver)) hid.plug(h, 'disconnect');
    expect(service.receiverListeners.size).toBe(0);
    receiver.notify();
    // The check waits until the notification has been delivered; looking earlier would pass even
    // if a listener were still attached.
    await until(() => quiet(receiver));
    expect(refresh).not.toHaveBeenCalled();
  });

  it("reads a re-plugged mouse's shell colour on its new interface, the old one's reader gone with it", async () => {
    const { service, hid } = serviceSetup();
    const sim = new SimMouse8k();
    sim.colors = [3, 0, 0];
    // Each call wraps the same simulated mouse in a new interface object and makes it the sole
    // permitted one, as happens when a device is plugged in again.
    const plugged = () => {
      const h = new SimMouseHid(sim, { opened: false });
      hid.permitted = [h];
      return h;
    };
    const first = plugged();
    const [before] = await firstValueFrom(service.loadPairedDevices(true));
    expect(await service.getPairedDeviceShellColor(before)).toBe(3);
    hid.plug(first, 'disconnect');
    await first.close();
    expect(service.pairedAppearanceActions.size).toBe(0);

    plugged();
    const [after] = await firstValueFrom(service.loadPairedDevices(true));
    // The uid is the same for both interface objects, so a reader left over under it would belong
    // to the closed one; the colour is therefore read again next.
    expect(after.uid).toBe(before.uid);
    expect(await service.getPairedDeviceShellColor(after)).toBe(3);
  });

  it('drops devices the server does not know and shares loads started within 500 ms', async () => {
    const known = keyboardReceiver();
    const unknown = new SimReceiver({ vendorId: 0x0bad, productId: 1, interfaces: ['keyboard'] });
    const { service, hid } = serviceSetup();
    // Replaced with an empty function to keep errors logged during the loads out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    hid.permitted = [...interfaces(unknown), ...interfaces(known)];
    const list = vi.spyOn(hid, 'getDevices');
    // Both loads start before either is awaited, so they must share one result: the same array
    // object and a single call to getDevices.
    const [a, b] = await Promise.all([firstValueFrom(service.loadPairedDevices()), firstValueFrom(service.loadPairedDevices())]);
    expect(a).toBe(b);
    expect(list).toHaveBeenCalledTimes(1);
    expect(a.map((c) => c.vpid)).toEqual([KB_RECEIVER_ID]);
    // a fresh list is read anew, and later ones share it
    const fresh = await firstValueFrom(service.loadPairedDevices(true));
    expect(fresh).not.toBe(a);
    expect(await firstValueFrom(service.loadPairedDevices())).toBe(fresh);
    expect(list).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('keeps the card of a listed product, marked unplugged, when its device is removed', () => {
    const { service, hid } = serviceSetup();
    const receiver = mouseReceiver(new SimMouse8k({ workMode: 1 }));
    const kept = card(P5_ID, { productName: 'Ferrowin W9 Ultra 8K', receiverVpid: MOUSE_RECEIVER_ID, isOpenHid: true });
    // One card is the mouse reached through the receiver, one the receiver itself, and one an
    // unrelated device that must stay untouched.
    service.pairedDeviceCards = [kept, card(MOUSE_RECEIVER_ID), card(5)];
    hid.plug(receiver.hid('bridge'), 'disconnect');
    // The receiver's own card goes. The mouse's card stays because its product is listed, but it
    // is marked unplugged and no longer open.
    expect(service.pairedDeviceCards.map((c) => [c.vpid, !!c.physicalDisconnected, !!c.isOpenHid])).toEqual([[P5_ID, true, false], [5, false, false]]);
  });

  it('offers the receiver mode only for a mouse behind a configurable receiver', () => {
    const { service } = serviceSetup();
    const mouse = card(P5_ID, { deviceType: 'mouse', receiverVpid: CONFIG_RECEIVER_ID, receiverConfigurable: true });
    // The mode is stored under the receiver's id, which the three altered copies below share. They
    // must still answer "device", so the stored choice counts only while switching is possible.
    service.setReceiverConnectMode(mouse, 'receiver');
    expect([service.canSwitchReceiver(mouse), service.getReceiverConnectMode(mouse)]).toEqual([true, 'receiver']);
    // Each copy breaks a single condition, so each one is shown to be enough to refuse the switch.
    for (const other of [
      { ...mouse, deviceType: 'trackball' },
      { ...mouse, receiverConfigurable: false },
      { ...mouse, physicalDisconnected: true },
    ]) {
      expect([service.canSwitchReceiver(other), service.getReceiverConnectMode(other)]).toEqual([false, 'device']);
    }
    // Asking about the refused cards has not removed or changed the stored choice.
    expect(JSON.parse(localStorage.getItem('RECEIVER_CONNECT_MODES')!)).toEqual({ [CONFIG_RECEIVER_ID]: 'receiver' });
  });
});
