/*
 * Drives the connection service against simulated keyboards and mice and checks what a page would
 * notice: events, toasts, the current device, the loading overlay and the requests sent out. The
 * shared setup hands each test the service together with arrays that keep filling as it works, so
 * tests empty them in place to look at one phase alone. Product records, brand hosts and chooser
 * results are swapped per test to steer identification. The re-plug tests connect on real timers
 * first and then switch to fake ones to step through the debounce, the listing delay and the
 * connection bound. The mouse tests at the end stay on real time, because several parties open and
 * close one handle there.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import fs from 'node:fs';
import { firstValueFrom, from, NEVER, Subject, take, throwError } from 'rxjs';
import { GlobalService } from '../config/global.service';
import { SimHidDevice } from '../../testing/keyboard/sim-hid-device';
import { SimKeyboard } from '../../testing/keyboard/sim-keyboard';
import { SimMouse8k } from '../../testing/mouse/sim-mouse-8k';
import { SimMouseHid } from '../../testing/mouse/sim-mouse-hid';
import { MouseDevice } from '../mouse/mouse-device';
import { MerchandiseService } from '../config/merchandise.service';
import { KeyboardDevice } from '../keyboard/keyboard-device';
import { DeviceEvent } from '../protocol/device-event';
import { DeviceBuilder } from './device-builder';
import { brandHosts, CONNECT_BOUND_MS, REPLUG_TIMING } from './device-connect.service';
import { DemoHeKeyboard } from './demo/demo-he-keyboard';
import { useFamilyLoader } from './family-loader';
import { serviceSetup } from './testing/service-fixture';

const NF = 'notify.hidDeviceNotFount';
/**
 * The vendor id fills the upper 16 bits and the product id the lower: 0x3151 is 12625, times 65536
 * is 827392000, plus 0x4015 (16405) gives 827408405. Multiplying also keeps the sum positive for
 * vendor ids from 0x8000 up, where a shift by 16 would turn negative.
 */
const SIM_ID = 0x3151 * 65536 + 0x4015;

const setup = serviceSetup;

/**
 * Each call makes a separate device object, so two calls with the same product id act as two
 * keyboards of one model. The default product id is the lower half of SIM_ID, which is what lets
 * records filed under SIM_ID apply to it.
 */
function simKeyboardHid(pid = 0x4015): SimHidDevice {
  const sim = new SimKeyboard({ productId: pid });
  return new SimHidDevice(sim, sim.options);
}

/**
 * The id inside is fixed to SIM_ID, so this reply fits a keyboard made with the default product
 * id. The category has to be there: a reply without one is refused as notFound further down.
 */
const record = (brand: unknown[], type = 0) => ({ code: 200, msg: 'ok', data: { product: { name: 'K', vendor_product_id: SIM_ID, brand }, category: { type } } });

describe('DeviceConnectService identification', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('connects a permitted keyboard: CONNECT with the builder, the keyboard current, one success toast', async () => {
    const { service, toasts, events } = setup();
    const hid = simKeyboardHid();
    // The default value lets the promise resolve when the observable completes without emitting;
    // without it firstValueFrom would reject with an EmptyError although the connection succeeded.
    await firstValueFrom(service.connectPairedDeviceGroup([hid.hid]), { defaultValue: undefined });
    const connect = events.filter((e) => e.type === DeviceEvent.CONNECT);
    expect(connect).toHaveLength(1);
    expect(connect[0].data).toBeInstanceOf(DeviceBuilder);
    expect(service.getCurrentHidDevice()).toBeInstanceOf(KeyboardDevice);
    // The event carries the very builder the service keeps, so a page can take either and reach
    // the same device lists.
    expect(service.getCollectionAt(0)).toBe(connect[0].data);
    expect(service.colls.keyboard?.hid).toBe(hid.hid);
    // The note follows once the page the connection opens is drawn.
    expect(toasts).toEqual([]);
    await vi.waitFor(() => expect(toasts).toEqual([['success', 'notify.success_connect']]));
    await hid.idle();
  });

  it("asks for a keyboard's definition beside its product record, once, and for none on a receiver", async () => {
    const { service, urls } = setup();
    const merchandise = TestBed.inject(MerchandiseService);
    const info = merchandise.info.bind(merchandise);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The original method was bound before the spy replaced it, so the mock can still call it. The
    // record stays out until release() runs, and whatever is requested before that did not wait
    // for the record.
    vi.spyOn(merchandise, 'info').mockImplementation((arg) => from(held.then(() => firstValueFrom(info(arg)))));
    const definitions = () => urls.filter((u) => u.includes('/static/device/'));
    const hid = simKeyboardHid();
    const connected = firstValueFrom(service.connectPairedDeviceGroup([hid.hid]), { defaultValue: undefined });
    await vi.waitFor(() => expect(definitions()).toHaveLength(1));
    release();
    await connected;
    expect(service.getCurrentHidDevice()).toBeInstanceOf(KeyboardDevice);
    // Still one request after the connection: the builder took the fetch already started instead
    // of asking again when the version answers named the file.
    expect(definitions()).toHaveLength(1);
    await hid.idle();

    // Emptied in place, because definitions() filters this same array.
    urls.length = 0;
    // The extra collection is what makes this interface a receiver for the test. A spread copies
    // own enumerable properties and leaves prototype methods behind, so the connection may well
    // fail; the catch below accepts that, since just the requests are looked at.
    const receiver = { ...simKeyboardHid().hid, collections: [{ usagePage: 0xff60, usage: 0x61 }, { usagePage: 0x8c, usage: 1 }] } as unknown as HIDDevice;
    await firstValueFrom(service.connectPairedDeviceGroup([receiver]), { defaultValue: undefined }).catch(() => undefined);
    expect(definitions()).toEqual([]);
  });

  it('a connecting keyboard takes the layout file asked for while the window was idle, once', async () => {
    const { service, urls } = setup();
    const layouts = () => urls.filter((u) => u.includes('/static/layouts/'));
    // Requested with no device present. The first pass of the loop uses this answer, which keeps
    // the count at 1, and the second pass finds nothing left over and raises it to 2.
    service.prefetchDefaultLayout();
    expect(layouts()).toHaveLength(1);
    for (let n = 0; n < 2; n++) {
      const hid = simKeyboardHid();
      await firstValueFrom(service.connectPairedDeviceGroup([hid.hid]), { defaultValue: undefined });
      await hid.idle();
    }
    // the second connection asks for the file itself again
    expect(layouts()).toHaveLength(2);
    // Two requests for one address: the early fetch and the later one name the same file. Had they
    // differed, the early one would have been wasted and the count above could still look right.
    expect(new Set(layouts()).size).toBe(1);
  });

  it.each([
    ['no product record', new Error('404')],
    ['a reply without category', { code: 200, msg: 'ok', data: { product: { name: 'x' } } }],
  ])('fails with notFound for %s', async (_name, reply) => {
    const { service, events } = setup({ records: { [SIM_ID]: reply } });
    // The message is the text key followed by the device name in brackets. The second case names
    // its product x in the reply, yet K is shown, so the name does not come from the incomplete
    // record.
    await expect(firstValueFrom(service.connectPairedDevice(simKeyboardHid().hid))).rejects.toEqual({ code: 'notFound', msg: NF + '【K】' });
    expect(events).toEqual([]);
    expect(service.getCurrentHidDevice()).toBeNull();
  });

  it('refuses a device of another brand silently, sends it nothing, leaves it closed and remembers the brand', async () => {
    // The blank entry is passed over and the second one is published below exactly as written,
    // capitals and path included, although hosts are compared in lower case.
    const { service, toasts } = setup({ records: { [SIM_ID]: record([' ', 'https://Other-Brand.invalid/shop']) } });
    const hid = simKeyboardHid();
    await expect(firstValueFrom(service.connectPairedDevice(hid.hid))).rejects.toEqual({
      code: 'brand-domain-mismatch',
      msg: 'notify.hidConfNotBrand',
      silent: true,
    });
    expect(service.brandMismatch$.value).toBe('https://Other-Brand.invalid/shop');
    expect(toasts).toEqual([]);
    // A keyboard may be opened while its record is still on the way, as the next test shows, so
    // ending up closed is a separate requirement from having been sent nothing.
    expect([hid.sent, hid.hid.opened]).toEqual([[], false]);
  });

  it('opens a keyboard while its record is on the way and asks it nothing before the record is in', async () => {
    const { service } = setup();
    const merchandise = TestBed.inject(MerchandiseService);
    const info = merchandise.info.bind(merchandise);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(merchandise, 'info').mockImplementation((arg) => from(held.then(() => firstValueFrom(info(arg)))));
    const hid = simKeyboardHid();
    const connected = firstValueFrom(service.connectPairedDeviceGroup([hid.hid]), { defaultValue: undefined });
    await vi.waitFor(() => expect(hid.hid.opened).toBe(true));
    // A short real pause after the opening, so that a report sent too early would have time to
    // show up in the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(hid.sent).toEqual([]);
    release();
    await connected;
    // The builder's createKeyboard asks for the protocol version before anything else, and that
    // needs the record first, because the record decides whether the keyboard is reached directly
    // or through a receiver.
    expect(hid.sent[0]?.[0]).toBe(0x01);
    await hid.idle();
  });

  it.each([
    ['a development host', 'localhost', ['other.invalid']],
    ['a brand naming this host as an address', 'corvadex.example', ['HTTPS://Corvadex.Example/path?q=1']],
    ['a list of blank entries', 'corvadex.example', ['', '  ']],
  ])('lets the brand check pass on %s', async (_name, host, brand) => {
    // Three ways to pass: localhost is accepted although the brand names another host, an address
    // is reduced to its host and compared without regard to case, and a list with nothing but
    // blanks counts as no restriction.
    const { service } = setup({ host, records: { [SIM_ID]: record(brand) } });
    const hid = simKeyboardHid();
    await firstValueFrom(service.connectPairedDevice(hid.hid), { defaultValue: undefined });
    expect(service.brandMismatch$.value).toBeNull();
    await hid.idle();
  });

  it('reads brand entries as host names, keeping what is no address as written', () => {
    expect(brandHosts(['shop.Example.invalid', 'http://A.invalid:8080/x', 'not a host'])).toEqual(['shop.example.invalid', 'a.invalid', 'not a host']);
  });

  it('fails an empty interface list and an empty chooser result with their messages', async () => {
    const { service, hid } = setup();
    await expect(firstValueFrom(service.connectPairedDeviceGroup([]))).rejects.toEqual({ msg: 'No devices provided' });
    // An empty array is what the browser's chooser gives when the user closes it without picking a
    // device.
    hid.chosen = [];
    await expect(firstValueFrom(service.requestDevice())).rejects.toEqual({ msg: 'notify.emptyHid', reconnent: false });
  });

  it('ends a connection whose device families do not load in the connection error, the interface closed again', async () => {
    const { service, hid, toasts, events } = setup({ records: { [SIM_ID]: record([]) } });
    const keyboard = simKeyboardHid();
    hid.chosen = [keyboard.hid];
    // The replacement loader applies beyond this one service, so the finally block has to put the
    // normal one back even when an expectation fails; otherwise later tests could not connect.
    useFamilyLoader(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    try {
      await expect(firstValueFrom(service.requestDevice())).rejects.toMatchObject({ code: 'families' });
      expect(toasts).toEqual([['error', 'notify.connect_failed']]);
      // The keyboard was opened before the loader failed, so the failed attempt has to close it
      // again, having sent it no report and announced no connection.
      expect([keyboard.sent.length, keyboard.hid.opened, service.getCurrentHidDevice(), events.filter((e) => e.type === DeviceEvent.CONNECT)]).toEqual([0, false, null, []]);
    } finally {
      useFamilyLoader(null);
    }
    // Once the chunk loads, the same keyboard connects.
    toasts.length = 0;
    // The same service and the same keyboard are used again, so a remembered failure or a handle
    // left half open would show here.
    await firstValueFrom(service.requestDevice(), { defaultValue: undefined });
    expect(service.getCurrentHidDevice()).toBeInstanceOf(KeyboardDevice);
    await keyboard.idle();
  });

  it('asks for a product record once while it is known, and again after a failure', async () => {
    let calls = 0;
    const { service } = setup();
    const merchandise = TestBed.inject(MerchandiseService);
    vi.spyOn(merchandise, 'info').mockImplementation(() => {
      calls++;
      // Call 1 fails and is not kept, call 2 succeeds and is kept, and the third request is
      // answered from memory, which leaves the counter at 2.
      return calls === 1 ? throwError(() => new Error('offline')) : from(Promise.resolve(record([]) as never));
    });
    await expect(firstValueFrom(service.getMerchandiseInfo(5))).rejects.toThrow('offline');
    await firstValueFrom(service.getMerchandiseInfo(5));
    await firstValueFrom(service.getMerchandiseInfo(5));
    expect(calls).toBe(2);
  });

  it('applies an imported definition only to the keyboard it was made for', async () => {
    const { service, urls } = setup();
    const imported = { name: 'Imported', matrix: { rows: 6, cols: 21 } };
    // One off the connected keyboard's id, so the import has to be ignored and the regular
    // definition fetched, which accounts for the single request counted below.
    service.setLocalKeyboardJson(true, { ...imported, vpid: SIM_ID + 1 });
    const other = simKeyboardHid();
    await firstValueFrom(service.connectPairedDevice(other.hid), { defaultValue: undefined });
    expect((service.getCurrentHidDevice() as KeyboardDevice).name).toBe('Sim Keyboard');
    expect(urls.filter((u) => u.includes('/static/device/'))).toHaveLength(1);
    await other.idle();

    // The id is given as text this time and must match the numeric one all the same.
    service.setLocalKeyboardJson(true, { ...imported, vpid: String(SIM_ID) });
    const own = simKeyboardHid();
    await firstValueFrom(service.connectPairedDevice(own.hid), { defaultValue: undefined });
    const kb = service.getCurrentHidDevice() as KeyboardDevice;
    // An imported definition comes with an empty productInfo: the builder drops the record's data
    // when it loads by JSON.
    expect([kb.definition.name, kb.productInfo]).toEqual(['Imported', {}]);
    // The count runs over both connections, so staying at 1 means the imported definition caused
    // no request of its own.
    expect(urls.filter((u) => u.includes('/static/device/'))).toHaveLength(1);
    await own.idle();
  });
});

describe('DeviceConnectService without a product record', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('applies an imported definition to an unknown keyboard only when the ids match, and resets the report length', async () => {
    const { service } = setup({ records: { [SIM_ID]: new Error('offline') } });
    const imported = { name: 'Imported', matrix: { rows: 6, cols: 21 } };
    // The report length is static, shared by all keyboard objects, and would carry over from an
    // earlier device. Starting from 64 makes the return to 32 visible.
    KeyboardDevice.byteLen = 64;
    service.setLocalKeyboardJson(true, { ...imported, vpid: SIM_ID + 1 });
    const other = simKeyboardHid();
    // Whether this attempt fails is left open; what matters is that the foreign definition is not
    // applied, hence the optional access to the current device in the next check.
    await firstValueFrom(service.connectPairedDevice(other.hid), { defaultValue: undefined }).catch(() => undefined);
    expect((service.getCurrentHidDevice() as KeyboardDevice | null)?.definition?.name).not.toBe('Imported');
    expect(KeyboardDevice.byteLen).toBe(32);
    await other.idle();

    service.setLocalKeyboardJson(true, { ...imported, vpid: SIM_ID });
    const own = simKeyboardHid();
    await firstValueFrom(service.connectPairedDevice(own.hid), { defaultValue: undefined });
    expect((service.getCurrentHidDevice() as KeyboardDevice).definition.name).toBe('Imported');
    await own.idle();
  });
});

describe('DeviceConnectService demo', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('emulates the Hall-effect keyboard on its default layer without a success toast', async () => {
    const { service, toasts, events } = setup();
    await firstValueFrom(service.emulate('J7-HE'), { defaultValue: undefined });
    const kb = service.getCurrentHidDevice() as DemoHeKeyboard;
    expect(kb).toBeInstanceOf(DemoHeKeyboard);
    expect(events.map((e) => e.type)).toEqual([DeviceEvent.CONNECT]);
    expect([kb.selectLayer, kb.defaultLayer, kb.keyBufferResult.length, kb.keyBufferResult[0].code]).toEqual([2, 2, 98, 'KC_ESC']);
    expect([kb.heVersion, kb.heFeature.axisType, kb.axis.max, kb.currentProfile]).toEqual([4, 1, 3.9, 0]);
    expect(toasts).toEqual([]);

    // The source position row 0, column 0 is the first entry of the key buffer, so the KC_ESC seen
    // there above has to read KC_A afterwards.
    await firstValueFrom(kb.exchangeKeys({ source: { row: 0, col: 0, code: 'KC_ESC' }, target: { code: 'KC_A' } }), { defaultValue: undefined });
    expect(kb.keyBufferResult[0].code).toBe('KC_A');
  });

  it.each(['foo', 'P5 8K'])('fails to emulate %s with the model in brackets', async (model) => {
    const { service } = setup();
    // The failure is logged as well as thrown; the log is silenced to keep the test output
    // readable.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(firstValueFrom(service.emulate(model))).rejects.toEqual({ code: 'notFound', msg: `${NF}【${model}】` });
    error.mockRestore();
  });
});

describe('DeviceConnectService re-plug', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Connects on real time and hands over with the event list empty, so tests count just what
  // follows. Fake timers have to be switched on after this. The success toast of this first
  // connection may still arrive later, which is why several tests look at error toasts alone.
  async function connected() {
    const s = setup();
    const kb = simKeyboardHid();
    // The reconnection lists the permitted interfaces itself, so a keyboard missing here could not
    // be found again after a re-plug.
    s.hid.permitted = [kb.hid];
    await firstValueFrom(s.service.connectPairedDeviceGroup([kb.hid]), { defaultValue: undefined });
    await kb.idle();
    s.events.length = 0;
    return { ...s, kb };
  }

  it('clears the current device on a physical unplug and reconnects about 2 s after the re-plug', async () => {
    const { service, hid, events, kb } = await connected();
    vi.useFakeTimers();
    const reconnect = vi.spyOn(service, 'connectPairedDeviceGroup').mockReturnValue(from(Promise.resolve(undefined)));
    hid.plug(kb.hid, 'disconnect');
    expect(events).toEqual([{ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 0x3151, productId: 0x4015, device: kb.hid } }]);
    expect(service.getCurrentHidDevice()).toBeNull();
    expect(service.getLastConnectedDevices()).toEqual([{ vendorId: 0x3151, productId: 0x4015 }]);

    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(60);
    // A second connect event 60 ms after the first restarts the debounce. Counted from the first
    // event, ADDED would already be out at the next check, which falls debounceMs + 59 ms after
    // it.
    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(REPLUG_TIMING.debounceMs - 1);
    expect(events.filter((e) => e.type === DeviceEvent.ADDED)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.filter((e) => e.type === DeviceEvent.ADDED)).toEqual([{ type: DeviceEvent.ADDED, data: { vendorId: 0x3151, productId: 0x4015 } }]);
    // The reconnection waits a further listDelayMs after ADDED; stopping 1 ms short and then
    // stepping 1 ms pins both delays exactly.
    await vi.advanceTimersByTimeAsync(REPLUG_TIMING.listDelayMs - 1);
    expect(reconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reconnect).toHaveBeenCalledWith([kb.hid], undefined, 'device');
  });

  /** The frame's loading overlay as it shows now: the last busy flag sent. */
  function overlay(): () => boolean {
    // The returned function reads this variable when called, so one subscription serves every
    // later check in a test.
    let shown = false;
    TestBed.inject(GlobalService).loading.subscribe((v) => (shown = v));
    return () => shown;
  }

  // Time from the last connect event to the moment the window starts its own reconnection.
  const replugAfter = REPLUG_TIMING.debounceMs + REPLUG_TIMING.listDelayMs;

  it('a reconnection that never ends lifts the overlay at its bound, says so, and the next re-plug reconnects', async () => {
    const { service, hid, kb, toasts } = await connected();
    const shown = overlay();
    vi.useFakeTimers();
    // The first reconnection neither emits nor completes, so nothing but the time bound can end
    // it; later ones finish at once.
    const reconnect = vi.spyOn(service, 'connectPairedDeviceGroup').mockReturnValueOnce(NEVER).mockReturnValue(from(Promise.resolve(undefined)));
    hid.plug(kb.hid, 'disconnect');
    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(replugAfter);
    expect([reconnect.mock.calls.length, shown()]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(CONNECT_BOUND_MS);
    expect([shown(), service.isAutoReconnecting]).toEqual([false, false]);
    expect(toasts.filter(([kind]) => kind === 'error')).toEqual([['error', 'notify.auto_reconnect_failed']]);

    hid.plug(kb.hid, 'disconnect');
    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(replugAfter);
    expect(reconnect).toHaveBeenCalledTimes(2);
    expect(shown()).toBe(false);
  });

  // The user presses Connect right after plugging the device back in, before or after the window's
  // own reconnection has begun to wait for the interfaces: the device is connected once.
  it.each([
    ['before', 0],
    ['after', REPLUG_TIMING.debounceMs],
  ])("a connection of the user's own that begins %s the re-plug is heard is the only one, and the overlay ends with it", async (_when, clickAt) => {
    const { service, hid, kb } = await connected();
    const shown = overlay();
    vi.useFakeTimers();
    const reconnect = vi.spyOn(service, 'connectPairedDeviceGroup');
    // Holds the user's own connection at identification until next() is called, which leaves time
    // to see whether the window starts a second one beside it.
    const identified = new Subject<void>();
    vi.spyOn(service, 'getDeviceInfo').mockReturnValue(identified.pipe(take(1)));
    hid.chosen = [kb.hid];
    hid.plug(kb.hid, 'disconnect');
    hid.plug(kb.hid, 'connect');
    // With 0 the user clicks while the debounce is still running; with debounceMs ADDED has gone
    // out and the window is waiting to list the interfaces. Both waits have to be given up.
    await vi.advanceTimersByTimeAsync(clickAt);
    const own = firstValueFrom(service.requestDevice(), { defaultValue: undefined });
    await vi.advanceTimersByTimeAsync(replugAfter);
    expect(reconnect).not.toHaveBeenCalled();
    // The overlay belongs to the user's connection now: it stays up although no automatic
    // reconnection is running.
    expect([shown(), service.isAutoReconnecting]).toEqual([true, false]);
    identified.next();
    await own;
    expect(shown()).toBe(false);
  });

  it('pulling the device out again while the window reconnects it lifts the overlay at once, and the next re-plug reconnects', async () => {
    const { service, hid, kb, toasts } = await connected();
    const shown = overlay();
    vi.useFakeTimers();
    const reconnect = vi.spyOn(service, 'connectPairedDeviceGroup').mockReturnValueOnce(NEVER).mockReturnValue(from(Promise.resolve(undefined)));
    // pulled out while it waits to list the interfaces, then while it connects
    for (const pullAt of [REPLUG_TIMING.debounceMs + 100, replugAfter]) {
      hid.plug(kb.hid, 'disconnect');
      hid.plug(kb.hid, 'connect');
      await vi.advanceTimersByTimeAsync(pullAt);
      expect(shown()).toBe(true);
      hid.plug(kb.hid, 'disconnect');
      expect([shown(), service.isAutoReconnecting]).toEqual([false, false]);
      // Lets the full wait pass after the pull, so a reconnection that was merely hidden and not
      // cancelled would still start and be counted.
      await vi.advanceTimersByTimeAsync(replugAfter);
    }
    // The first round was pulled out before the listing and made no call; the single call comes
    // from the second round.
    expect(reconnect).toHaveBeenCalledTimes(1);
    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(replugAfter);
    expect(reconnect).toHaveBeenCalledTimes(2);
    // the connection given up when its device went away says nothing when it ends
    await vi.advanceTimersByTimeAsync(CONNECT_BOUND_MS);
    expect(toasts.filter(([kind]) => kind === 'error')).toEqual([]);
    expect(shown()).toBe(false);
  });

  it('pulling the device out while it connects lifts the overlay at once', async () => {
    const { service, hid, kb } = await connected();
    const shown = overlay();
    vi.spyOn(service, 'getDeviceInfo').mockReturnValue(NEVER);
    hid.chosen = [kb.hid];
    const own = firstValueFrom(service.requestDevice(), { defaultValue: undefined });
    await vi.waitFor(() => expect(shown()).toBe(true));
    hid.plug(kb.hid, 'disconnect');
    expect(shown()).toBe(false);
    expect(service.connecting).toBe(false);
    void own;
  });

  it('a failed reconnection says so in the window language, without the creator mark', async () => {
    const { service, hid, kb, toasts } = await connected();
    const translate = TestBed.inject(TranslateService);
    // Real English texts replace the bare keys here, because the check is about the wording a user
    // sees. The path is relative to the directory the tests are started from.
    translate.setTranslation('en-US', JSON.parse(fs.readFileSync('src/i18n/en-US.json', 'utf8')));
    translate.use('en-US');
    const en = (k: string, p?: Record<string, unknown>) => translate.instant(k, p) as string;
    vi.useFakeTimers();
    vi.spyOn(service, 'connectPairedDeviceGroup').mockReturnValue(throwError(() => ({ code: 'notFound', msg: en(NF) + '【K】' })));
    hid.plug(kb.hid, 'disconnect');
    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(REPLUG_TIMING.debounceMs + REPLUG_TIMING.listDelayMs + 10);
    const failed = toasts.filter(([kind]) => kind === 'error').map(([, text]) => text);
    // The name in brackets is cut from the error before it is placed into the reconnection
    // message; the pattern below also rules out any Chinese characters left in it.
    expect(failed).toEqual([en('notify.auto_reconnect_failed', { error: en(NF) })]);
    expect(failed[0]).not.toMatch(/[【】\u4e00-\u9fff]/);
  });

  it('after the user disconnects, an unplug is not physical and a re-plug only publishes ADDED', async () => {
    const { service, hid, events, kb } = await connected();
    vi.useFakeTimers();
    const reconnect = vi.spyOn(service, 'connectPairedDeviceGroup');
    service.disconnect();
    hid.plug(kb.hid, 'disconnect');
    hid.plug(kb.hid, 'connect');
    await vi.advanceTimersByTimeAsync(REPLUG_TIMING.debounceMs + REPLUG_TIMING.listDelayMs + 100);
    // The first DISCONNECT comes from the user's action and the second from the unplug, which is
    // still counted as intended. ADDED carries no such flag, hence undefined.
    expect(events.map((e) => [e.type, (e.data as { isPhysicalDisconnect?: boolean }).isPhysicalDisconnect])).toEqual([
      [DeviceEvent.DISCONNECT, false],
      [DeviceEvent.DISCONNECT, false],
      [DeviceEvent.ADDED, undefined],
    ]);
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('unplugging another keyboard of the same model leaves the connected one', async () => {
    const { service, hid, kb } = await connected();
    const current = service.getCurrentHidDevice();
    // Same vendor and product id but another handle: the current device must be matched by the
    // interface object, not by its ids.
    const twin = simKeyboardHid();
    hid.plug(twin.hid, 'disconnect');
    expect(service.getCurrentHidDevice()).toBe(current);
    hid.plug(kb.hid, 'disconnect');
    expect(service.getCurrentHidDevice()).toBeNull();
  });

  it('ties the intentional disconnect to the device that was disconnected', async () => {
    const { service, hid, events, kb } = await connected();
    const old = service.getCurrentHidDevice();
    service.disconnect();
    const other = simKeyboardHid(0x4016);
    // Built directly, with a one-key matrix, because the test needs a second current device and no
    // real connection to it.
    const newer = KeyboardDevice.build(other.hid, null, 12, { matrix: { rows: 1, cols: 1 } });
    service.setCurrentHidDevice(newer);
    hid.plug(other.hid, 'disconnect');
    expect((events.at(-1)!.data as { isPhysicalDisconnect: boolean }).isPhysicalDisconnect).toBe(true);
    expect(service.getCurrentHidDevice()).toBeNull();
    // The earlier disconnect still marks this handle, although a newer device has been connected
    // and pulled out in between.
    hid.plug(kb.hid, 'disconnect');
    expect((events.at(-1)!.data as { isPhysicalDisconnect: boolean }).isPhysicalDisconnect).toBe(false);
    expect(old).not.toBeNull();
  });

  it('keeps the re-plug memory on a physical disconnect and forgets it otherwise', async () => {
    const { service } = await connected();
    service.disconnect(true);
    expect(service.getLastConnectedDevices()).toHaveLength(1);
    service.disconnect(false, true);
    expect(service.getLastConnectedDevices()).toEqual([]);
  });

  // The start page opens a plugged-in mouse to read its card's shell colour and closes that handle
  // when it goes; the connected mouse must not be left on a handle the cards close.
  describe('a mouse whose card opened it for its colour', () => {
    async function mouseCard() {
      const s = setup();
      const sim = new SimMouse8k();
      const hid = new SimMouseHid(sim, { opened: false });
      s.hid.permitted = [hid];
      const [card] = await firstValueFrom(s.service.loadPairedDevices());
      return { ...s, sim, mouse: hid, card };
    }

    // Releases the handle the cards hold and then proves the connected mouse can still be written
    // to. Reports are counted from before the write, so exactly one new one, with id 181 and first
    // byte 8, has to arrive.
    async function writesReachTheMouse(service: ReturnType<typeof setup>['service'], sim: SimMouse8k, mouse: SimMouseHid) {
      await service.releasePairedAppearanceAction();
      expect(mouse.opened).toBe(true);
      const device = service.getCurrentHidDevice() as MouseDevice;
      const before = sim.received.length;
      await firstValueFrom(device.setAppearance({ shellColor: 2 }), { defaultValue: undefined });
      expect(sim.received.slice(before).map((r) => [r.reportId, r.bytes[0]])).toEqual([[181, 8]]);
    }

    it('reconnects after a re-plug on its own handle, with one success toast', async () => {
      const { service, hid, toasts, sim, mouse, card } = await mouseCard();
      await firstValueFrom(service.connectPairedDeviceGroup([mouse]), { defaultValue: undefined });
      // Closed by hand before the event, so that the same object comes back as a closed interface
      // when it is plugged in again.
      await mouse.close();
      hid.plug(mouse, 'disconnect');
      expect(service.getCurrentHidDevice()).toBeNull();
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      toasts.length = 0;

      hid.plug(mouse, 'connect');
      // what the start page does on ADDED, before the reconnection lists the interfaces
      await vi.waitFor(() => expect(service.connectDebounceTimers.size).toBe(0), { timeout: 2000 });
      expect(await service.getPairedDeviceShellColor(card)).toBeGreaterThanOrEqual(0);
      expect(mouse.opened).toBe(true);
      await vi.waitFor(() => expect(service.getCurrentHidDevice()).toBeInstanceOf(MouseDevice), { timeout: 5000 });
      await vi.waitFor(() => expect(toasts).toEqual([['success', 'notify.success_connect']]));
      expect(service.isAutoReconnecting).toBe(false);
      await writesReachTheMouse(service, sim, mouse);
      // Kept as a pause: nothing marks that no second reconnection follows; what could start one was waited out above.
      await new Promise((r) => setTimeout(r, 50));
      expect(toasts).toEqual([['success', 'notify.success_connect']]);
    });

    it('keeps the handle a connection took over without a release first', async () => {
      const { service, sim, mouse, card } = await mouseCard();
      // The card's read leaves the mouse open, and the connection then finds it open already.
      // Ownership has to pass to the connection, or the release inside the helper would close the
      // handle under it.
      await service.getPairedDeviceShellColor(card);
      expect(mouse.opened).toBe(true);
      await firstValueFrom(service.connectPairedDeviceGroup([mouse]), { defaultValue: undefined });
      await writesReachTheMouse(service, sim, mouse);
    });
  });
});
