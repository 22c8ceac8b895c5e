/*
 * Drives the connect chooser with fake devices and checks which paired cards it offers, how it
 * switches between them and how it reports failures, plug-ins and trackball chip ids. Setup builds
 * a routed component around a fake service; the tests then replace that service's connect or load
 * methods, trigger the chooser by click, key or direct call, and let pending work settle before
 * asserting. Cards and service are shared by reference, so a test can change them after setup and
 * read the results back from the same objects. The last suite needs no component and runs the
 * chip-id read against a hand-made HID object on fake time.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { NEVER, Observable, of, throwError } from 'rxjs';
import { EvtBusService } from '../../config/evt-bus.service';
import { MsgService } from '../../config/msg.service';
import { BridgeConfigDevice } from '../../devices/bridge-config-device';
import type { PairedDeviceCard } from '../../devices/paired-device-cards';
import { MouseDevice } from '../../mouse/mouse-device';
import { DeviceEvent } from '../../protocol/device-event';
import { deviceOf, FakeDeviceService, frameProviders, hidStub, keyboard } from '../testing/frame-fakes';
import { ConnectDevicesComponent } from './connect-devices.component';
import { chipIdRequest, getDeviceChipId } from './paired-devices';
import { TranslateService } from '@ngx-translate/core';
import chinese from '../../i18n/zh-CN.json';
import german from '../../i18n/de-DE.json';

/**
 * Target of the wildcard route, so navigation to any URL succeeds without loading a real page.
 */
@Component({ template: '' })
class Blank {}

/**
 * The given fields are spread last and so override the defaults. The default vpid of 0 is falsy,
 * which keeps a card without an id from matching others by id in isDeviceConnected.
 */
const card = (fields: Partial<PairedDeviceCard>): PairedDeviceCard =>
  ({ productName: 'Card', deviceType: 'keyboard', deviceGroup: [], vpid: 0, isReady: true, ...fields }) as PairedDeviceCard;

/**
 * Returns the live service, router and chooser together with recorders for toasts and bus events.
 * It waits on real timers through settle, so fake timers may be installed only after it has
 * resolved.
 */
async function setup(cards: PairedDeviceCard[]) {
  // The property must be configurable, or the delete in afterEach would throw and the stub would
  // remain on the navigator for later tests.
  Object.defineProperty(navigator, 'hid', { value: {}, configurable: true });
  const service = new FakeDeviceService();
  service.pairedDeviceCards = cards;
  TestBed.configureTestingModule({ imports: [ConnectDevicesComponent], providers: [...frameProviders(service), provideRouter([{ path: '**', component: Blank }])] });
  const router = TestBed.inject(Router);
  // Starts away from /not-connect, so that going to the start page shows up as a navigation and
  // plug-in notices are not held back by the route.
  await router.navigateByUrl('/keymap');
  // The frame defers its modals, and deferred parts resolve only here.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(ConnectDevicesComponent);
  const errors = vi.spyOn(TestBed.inject(MsgService), 'error').mockImplementation(() => undefined);
  // Collects bus events from here on; anything sent while the component was being created is not
  // in the list.
  const heard: Array<[string, unknown]> = [];
  TestBed.inject(EvtBusService).onVariableChanged$.subscribe((e) => heard.push([e.key, e.value]));
  // Three macrotask turns let chained promises and zero-delay timers run one after another before
  // the fixture is asked whether it is stable. With fake timers installed these timeouts would
  // never fire and the await would hang.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  const text = (sel: string) => el.querySelector(sel)?.textContent?.trim();
  return { service, router, fixture, chooser: fixture.componentInstance, errors, heard, settle, el, text };
}

afterEach(() => {
  delete (navigator as { hid?: unknown }).hid;
});

describe('paired devices in the device chooser', () => {
  const kbHid = hidStub(0x3151, 1);
  // A new object on each call, so state set on one copy does not reach another. The vpid holds the
  // vendor id in the high 16 bits and the product id in the low 16: 12625 * 65536 + 1 = 827392001.
  const kbCard = () => card({ productName: 'Board', deviceGroup: [kbHid], vpid: 0x3151 * 65536 + 1, uid: '12625_1_0' });

  it('offers only the first card that is not the connected device, nor its receiver', async () => {
    const receiverHid = hidStub(0x3151, 0x5003);
    const cards = [
      kbCard(),
      card({ productName: 'Receiver', deviceType: 'bridge', deviceGroup: [receiverHid], vpid: 0x31515003, uid: 'r' }),
      card({ productName: 'Gone', vpid: 5, physicalDisconnected: true }),
      card({ productName: '', merchandiseName: 'Sim Mouse', deviceType: 'mouse', deviceGroup: [hidStub(0x1234, 0xd049)], vpid: 305451081, uid: 'm' }),
      card({ productName: 'Second', vpid: 7, deviceGroup: [hidStub(0, 7)] }),
    ];
    const { service, settle, el, text } = await setup(cards);
    // With no current device the list of available cards is empty, however many cards are loaded.
    expect(el.querySelector('[data-testid="chooser-paired"]')).toBeNull();

    // a keyboard connected through the receiver: the receiver's own card is the connected device too
    cards.push(card({ productName: 'Through', uid: 'kr', vpid: 9, receiverVpid: 0x31515003 }));
    // The uid leads to the "Through" card, whose receiverVpid 0x31515003 equals the vpid of
    // "Receiver", so both count as connected. "Board" drops out because its group contains the
    // open handle, and "Gone" because it is unplugged.
    service.connectedCardUid = 'kr';
    service.connect(keyboard({ hidDeviceRaw: kbHid }));
    await settle();
    // "Sim Mouse" and "Second" both pass the filter, yet one row is shown: the first in card
    // order. Its product name is empty, so the merchandise name is displayed.
    expect(el.querySelectorAll('[data-testid="chooser-paired-item"]').length).toBe(1);
    expect(text('[data-testid="chooser-paired-item"]')).toBe('Sim Mouse');
  });

  it('switches a connected keyboard for a paired mouse: disconnect, start page, then the mouse', async () => {
    const mouseHid = hidStub(0x1234, 0xd049);
    const mouseCard = card({ productName: 'P5', deviceType: 'mouse', deviceGroup: [mouseHid], vpid: 305451081, uid: 'm' });
    const { service, router, chooser, heard, settle, el } = await setup([kbCard(), mouseCard]);
    const closed = vi.fn(() => of(undefined));
    service.connect(keyboard({ hidDeviceRaw: kbHid, disconnect: closed }));
    await settle();
    const urls: string[] = [];
    // Subscribed after the keyboard has settled, so the list holds just the navigations caused by
    // the switch.
    router.events.subscribe((e) => e instanceof NavigationEnd && urls.push(e.urlAfterRedirects));
    const asked: unknown[][] = [];
    service.connectPairedDeviceGroup = ((...args: unknown[]) => {
      asked.push(args);
      // Completes without emitting a value, so the switch has to finish on completion and take the
      // new device from the service.
      return new Observable<void>((sub) => {
        service.connect(deviceOf(MouseDevice, { hid: mouseHid, feature: {} }));
        sub.complete();
      });
    }) as never;

    (el.querySelector('[data-testid="chooser-paired-item"]') as HTMLElement).click();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(service.disconnects).toEqual([false]);
    // An ordinary card passes its handles alone; the id and the mode are filled in for a receiver
    // switch.
    expect(asked).toEqual([[[mouseHid], undefined, undefined]]);
    expect(urls).toEqual(['/not-connect', '/mouse/key']);
    expect(heard).toContainEqual(['connect_real_device', true]);
    expect(service.connectedCardUid).toBe('m');
    expect(mouseCard.isOpenHid).toBe(true);
    expect([chooser.loading(), service.isPairedDeviceSwitching]).toEqual([false, false]);
  });

  it('ignores a card while a connection, a flash or a re-pairing is under way', async () => {
    const { service, chooser, settle } = await setup([kbCard()]);
    // Never completes, so an attempt that slipped past a guard would stay pending and still be
    // counted.
    const attempts = vi.fn(() => NEVER);
    service.connectPairedDeviceGroup = attempts;
    // Each flag is cleared before the next one is set, so each guard has to block by itself.
    for (const flag of ['isFlashProgress', 'isRematch'] as const) {
      service[flag] = true;
      await chooser.connectPairedDevice(kbCard());
      service[flag] = false;
    }
    chooser.loading.set(true);
    await chooser.connectPairedDevice(kbCard());
    await settle();
    expect(attempts).not.toHaveBeenCalled();
  });

  it('offers the receiver behind a connected mouse and stores "receiver" after the switch', async () => {
    // The mouse and its receiver share this one handle. That is how the switch target finds the
    // same card from either side.
    const mouseHid = hidStub(0x3151, 0x5003);
    const mouseCard = card({
      productName: '', merchandiseName: 'P5', deviceType: 'mouse', deviceGroup: [mouseHid], vpid: 305451081, uid: 'r_m',
      receiverVpid: 0x31515003, receiverConfigurable: true, receiverName: 'Sim Receiver',
    });
    const { service, settle, el } = await setup([mouseCard]);
    service.canSwitchReceiver = ((c: unknown) => c === mouseCard) as never;
    const stored: unknown[][] = [];
    service.setReceiverConnectMode = ((...args: unknown[]) => stored.push(args)) as never;
    const asked: unknown[][] = [];
    service.connectPairedDeviceGroup = ((...args: unknown[]) => {
      asked.push(args);
      return new Observable<void>((sub) => {
        // The handle is unchanged but the device class is now the receiver's, so the next switch
        // target has mode "device" and takes the card's own name, "P5".
        service.connect(deviceOf(BridgeConfigDevice, { hid: mouseHid, feature: {} }));
        sub.complete();
      });
    }) as never;
    service.connect(deviceOf(MouseDevice, { hid: mouseHid, feature: {}, disconnect: () => of(undefined) }));
    await settle();
    const row = el.querySelector('[data-testid="chooser-switch"]') as HTMLElement;
    expect(row.textContent?.trim()).toBe('Sim Receiver');

    // This event does not bubble, so the row itself has to handle Enter.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(asked).toEqual([[[mouseHid], 305451081, 'receiver']]);
    expect(stored).toEqual([[mouseCard, 'receiver']]);
    // behind the receiver, the mouse is offered back
    expect(el.querySelector('[data-testid="chooser-switch"]')?.textContent?.trim()).toBe('P5');
  });

  // The Chinese table holds these messages' own words; the German one says the same in German.
  it.each([
    ['a time-out', { name: 'TimeoutError', message: 'Timeout has occurred' }, 'zh-CN', '连接超时，设备可能未正确连接，请重新插入设备并重试'],
    ['a refusal', { msg: 'notify.hidConfNotBrand' }, 'zh-CN', `连接失败: ${chinese.notify.hidConfNotBrand}`],
    ['an error', new Error('broken pipe'), 'zh-CN', '连接失败: broken pipe'],
    ['nothing', undefined, 'zh-CN', '连接失败: 未知错误'],
    ['an error in German', new Error('broken pipe'), 'de-DE', 'Verbindung fehlgeschlagen: broken pipe'],
  ])('after %s the old device stays disconnected, the cards reload and the toast says so', async (_what, err, lang, toast) => {
    const mouseCard = card({ productName: 'P5', deviceType: 'mouse', deviceGroup: [hidStub(0x1234, 0xd049)], vpid: 305451081, uid: 'm' });
    const { service, chooser, errors, settle } = await setup([kbCard(), mouseCard]);
    // The tables are loaded after setup, and the language is chosen before the failure, because
    // the toast text is looked up when the error is reported. "broken pipe" is not a key in either
    // table and comes through unchanged.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(lang, (lang === 'zh-CN' ? chinese : german) as never);
    translate.use(lang);
    service.connect(keyboard({ hidDeviceRaw: kbHid }));
    await settle();
    const loads = vi.fn(() => of(service.pairedDeviceCards));
    service.loadPairedDevices = loads;
    // The error is passed on as it is, including undefined, for which failureText falls back to
    // notify.unknownErr.
    service.connectPairedDeviceGroup = () => throwError(() => err);
    await chooser.connectPairedDevice(mouseCard);
    await settle();
    expect(errors).toHaveBeenCalledWith(toast);
    expect(chooser.currentDevice()).toBeNull();
    expect(chooser.deviceStatus()).toBe('disconnected_waiting_reconnect');
    // isOpenHid has to be false again, since getAvailablePairedDevices leaves out a card that has
    // it set.
    expect([service.connectedCardUid, service.isPairedDeviceSwitching, mouseCard.isOpenHid]).toEqual([null, false, false]);
    expect(loads).toHaveBeenCalled();
  });

  it('opens the prompts instead of a toast for "reconnent" and "notFound"', async () => {
    const { service, chooser, errors } = await setup([kbCard()]);
    service.connectPairedDeviceGroup = () => throwError(() => ({ msg: 'x', reconnent: true }));
    // The first failure must also release the loading state; otherwise the second call would be
    // ignored as busy and its prompt would not open.
    await chooser.connectPairedDevice(kbCard());
    service.connectPairedDeviceGroup = () => throwError(() => ({ msg: 'y', code: 'notFound' }));
    await chooser.connectPairedDevice(kbCard());
    expect([chooser.confirm(), chooser.modal()]).toEqual([true, true]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('names a trackball card by the nickname stored for its chip id', async () => {
    localStorage.setItem('DEVICE_NIKENAME', JSON.stringify({ '00000000000': 'Desk ball' }));
    // A real EventTarget is needed because the read listens for inputreport. As opened is true,
    // the read skips open(), which this object does not have.
    const hid = Object.assign(new EventTarget(), {
      vendorId: 0x3151, productId: 0x7001, opened: true, collections: [{ usagePage: 0xff60, usage: 0x61 }],
      sends: 0,
      async sendReport(this: EventTarget & { sends: number }) {
        this.sends++;
        const data = new Uint8Array(32);
        // The reply must begin with these two bytes; onInput ignores other reports and would go on
        // waiting until the time-out.
        data.set([0xab, 9]);
        queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('inputreport'), { data: new DataView(data.buffer) })));
      },
    });
    const ball = card({ productName: 'Ball', deviceType: 'trackball', deviceGroup: [hid as unknown as HIDDevice], vpid: 0x31517001 });
    const { chooser, settle } = await setup([ball]);
    await settle();
    expect([ball.deviceChipId, ball.customName, chooser.getPairedDeviceName(ball)]).toEqual(['00000000000', 'Desk ball', 'Desk ball']);
    chooser.loadPairedDevices();
    await settle();
    // The second load must reuse the id already read: the count stays at 1 instead of rising to 2.
    expect(hid.sends).toBe(1);
    localStorage.removeItem('DEVICE_NIKENAME');
  });

  describe('plug-in notification', () => {
    // Restores real timers even when a test fails halfway, since settle in a later setup would
    // otherwise hang.
    afterEach(() => vi.useRealTimers());

    it('appears 600 ms after ADDED away from the start page, closes after 5000 ms or when its device leaves', async () => {
      const mouseHid = hidStub(0x1234, 0xd049);
      const mouseCard = card({ productName: 'P5', deviceType: 'mouse', deviceGroup: [mouseHid], vpid: 305451081, uid: 'm' });
      const { service, router, fixture, el, settle } = await setup([mouseCard]);
      vi.useFakeTimers();
      const added = () => service.event$.next({ type: DeviceEvent.ADDED, data: { vendorId: 0x1234, productId: 0xd049 } });
      // Renders by hand, because time is faked and settle cannot be used. The result is undefined
      // when no notification is in the page.
      const shown = () => {
        fixture.detectChanges();
        return el.querySelector('[data-testid="chooser-plugged"] .plug-text')?.textContent?.replace(/\s+/g, ' ').trim();
      };

      added();
      // Checks both sides of the delay: nothing at 599 ms, shown at 600. The closing is checked
      // the same way at 4999 and 5000 ms after that.
      vi.advanceTimersByTime(599);
      expect(shown()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(shown()).toBe('P5 common.plugged_in');
      vi.advanceTimersByTime(4999);
      expect(shown()).toBeDefined();
      vi.advanceTimersByTime(1);
      expect(shown()).toBeUndefined();

      added();
      vi.advanceTimersByTime(600);
      // No time is advanced after this event, so the notice must close at once rather than through
      // its 5000 ms timer.
      service.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 0x1234, productId: 0xd049 } });
      expect(shown()).toBeUndefined();

      // Navigation and settle need real time, so the fake clock is taken away and put back around
      // them.
      vi.useRealTimers();
      await router.navigateByUrl('/not-connect');
      await settle();
      vi.useFakeTimers();
      added();
      // 700 ms is past the 600 ms delay, so a missing notice comes from the route and not from
      // checking too early.
      vi.advanceTimersByTime(700);
      expect(shown()).toBeUndefined();
    });

    it('connects its card with the Connect button', async () => {
      const mouseCard = card({ productName: 'P5', deviceType: 'mouse', deviceGroup: [hidStub(0x1234, 0xd049)], vpid: 305451081, uid: 'm' });
      const { service, chooser, fixture, el } = await setup([mouseCard]);
      // The attempt stays pending, so the notice has to close on the click without waiting for the
      // connection to end.
      const attempts = vi.fn(() => NEVER);
      service.connectPairedDeviceGroup = attempts;
      chooser.showDeviceInsertNotification(mouseCard);
      fixture.detectChanges();
      (el.querySelector('[data-testid="chooser-plugged-connect"]') as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 0));
      expect(chooser.notification()).toBeNull();
      expect(attempts).toHaveBeenCalledWith(mouseCard.deviceGroup, undefined, undefined);
    });
  });
});

describe('chip-id read', () => {
  it('sends exactly the 32-byte request and gives up after 4500 ms without a listener left', async () => {
    // Must come before the read starts, because its give-up timer is created during the call.
    vi.useFakeTimers();
    const sent: Array<[number, Uint8Array]> = [];
    // A net count: adding raises it and removing lowers it, so 0 at the end means the read took
    // its listener off again.
    let listeners = 0;
    const hid = {
      opened: true,
      async sendReport(id: number, data: Uint8Array) {
        sent.push([id, data]);
      },
      addEventListener: () => listeners++,
      removeEventListener: () => listeners--,
    } as unknown as HIDDevice;
    const result = getDeviceChipId(hid);
    // The async variant also runs promise callbacks, so the resolved sendReport is handled here
    // and must not end the wait. 4499 + 1 reaches CHIP_ID_WAIT_MS exactly.
    await vi.advanceTimersByTimeAsync(4499);
    expect(listeners).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(listeners).toBe(0);
    // The other 29 bytes stay zero; byte 30 repeats the command from byte 1. Comparing the whole
    // array also fixes the length at 32.
    const expected = new Uint8Array(32);
    expected[0] = 0xab;
    expected[1] = 9;
    expected[30] = 9;
    expect(sent).toEqual([[0, expected]]);
    expect(chipIdRequest()).toEqual(expected);
    vi.useRealTimers();
  });
});
