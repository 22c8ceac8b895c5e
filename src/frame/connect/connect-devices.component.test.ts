/*
 * Drives the device chooser against a fake device service, with a router whose wildcard route
 * accepts any address. The shared setup function navigates first, then creates the component and
 * records the kinds it emits. The tests connect fake devices, send service events, emit on the bus
 * or replace service methods with failing ones, let pending work settle, and then read the
 * component's signals, the router address and what the fake service recorded. Timing matters in
 * two places: one test waits for a deferred report, and one runs on fake timers.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { of, throwError } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { EvtBusService } from '../../config/evt-bus.service';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { MouseDevice } from '../../mouse/mouse-device';
import { DeviceEvent } from '../../protocol/device-event';
import { demoKeyboard, deviceOf, FakeDeviceService, frameProviders, hidStub, keyboard } from '../testing/frame-fakes';
import { ConnectDevicesComponent, PAIRED_CONNECT_TIMEOUT_MS } from './connect-devices.component';
import { GlobalService } from '../../config/global.service';
import { LoadingStateService } from '../../config/loading-state.service';

/**
 * The wildcard route needs some component to show, otherwise navigation to the pages under test
 * would fail.
 */
@Component({ template: '' })
class Blank {}

/**
 * The start address is reached before the component exists, because its constructor reads the
 * router's current address for "keep" and "menu" and to tell whether the start page is shown.
 */
async function setup(startUrl = '/somewhere') {
  const service = new FakeDeviceService();
  TestBed.configureTestingModule({ imports: [ConnectDevicesComponent], providers: [...frameProviders(service), provideRouter([{ path: '**', component: Blank }])] });
  const router = TestBed.inject(Router);
  await router.navigateByUrl(startUrl);
  // The frame defers its modals, and deferred parts resolve only here.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(ConnectDevicesComponent);
  const kinds: string[] = [];
  // Subscribed before the first wait, since an output does not replay what it emitted earlier.
  fixture.componentInstance.type.subscribe((k) => kinds.push(k));
  await fixture.whenStable();
  // A zero timeout lets queued promise work, such as the unawaited switchType and its navigation,
  // run before stability is checked.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  return { service, router, fixture, chooser: fixture.componentInstance, kinds, settle, bus: TestBed.inject(EvtBusService) };
}

describe('device chooser', () => {
  // Each row gives a name, a factory, the expected address and the expected kind. The devices come
  // from factories so that they are built inside the running test, after its setup.
  it.each([
    ['a keyboard', () => keyboard(), '/keymap', 'keyboard'],
    ['a Hall-effect keyboard', () => keyboard({ definition: { feature: ['HE'] } }, HeKeyboardDevice), '/magnet', 'keyboard'],
    ['the demo keyboard', demoKeyboard, '/magnet', 'keyboard'],
    ['a mouse with trigger sensing', () => deviceOf(MouseDevice, { hid: hidStub(1, 2), feature: { triggerSenseSupport: 'ALL' } }), '/mouse/he', 'mouse'],
    ['a plain mouse', () => deviceOf(MouseDevice, { hid: hidStub(1, 2), feature: {} }), '/mouse/key', 'mouse'],
    ['a trackball', () => deviceOf(TrackballDevice, { hid: hidStub(1, 3) }), '/trackball/key', 'trackball'],
    ['something unknown', () => ({ name: 'x' }), '/keymap', 'keyboard'],
  ])('routes %s to its first page and then announces its kind', async (_what, make, url, kind) => {
    const { service, router, kinds, settle } = await setup();
    // Raised by hand so that the last expectation shows switchType lowering it once the kind is
    // announced.
    service.isPairedDeviceSwitching = true;
    service.connect(make());
    await settle();
    expect(router.url).toBe(url);
    expect(kinds).toEqual([kind]);
    expect(service.isPairedDeviceSwitching).toBe(false);
  });

  it('sends every keyboard to the wireless firmware once "menu=ble" was seen, and "keep" keeps the page', async () => {
    const { service, router, settle } = await setup('/advance?menu=ble');
    // This address carries no "menu", so the result below depends on the box remembering "ble"
    // from the earlier one.
    await router.navigateByUrl('/other');
    service.connect(keyboard());
    await settle();
    expect(router.url).toBe('/firmware/bluetooth?menu=ble');

    // A second setup in one test needs the testing module reset first, as a module that has
    // already created services can't be configured again. The comma expression does both in order.
    const second = await (TestBed.resetTestingModule(), setup('/light?keep=1'));
    second.service.connect(keyboard());
    await second.settle();
    expect(second.router.url).toBe('/light?keep=1');
    expect(second.kinds).toEqual(['keyboard']);
  });

  it('disconnects when the start page is shown, as a physical removal, and ends a demo with "exit_demo"', async () => {
    const { service, router, chooser, bus, settle } = await setup();
    const heard: string[] = [];
    bus.onVariableChanged$.subscribe((e) => heard.push(e.key));
    service.connect(demoKeyboard());
    await settle();
    expect(chooser.deviceStatus()).toBe('demo');
    await router.navigateByUrl('/not-connect');
    await settle();
    // One entry with true means a single disconnect, passed on as physical although a navigation
    // caused it.
    expect(service.disconnects).toEqual([true]);
    expect(chooser.currentDevice()).toBeNull();
    expect(chooser.deviceStatus()).toBeUndefined();
    expect(heard).toContain('exit_demo');

    service.connect(keyboard());
    await settle();
    // Emptied in place because the bus subscription above keeps pushing into this same array.
    heard.length = 0;
    await chooser.disconnect();
    expect(heard).not.toContain('exit_demo');
    expect(router.url).toBe('/not-connect');
  });

  it('ignores the removal of another device', async () => {
    const { service, chooser, settle } = await setup();
    service.connect(keyboard());
    await settle();
    // The vendor id differs from that of the connected keyboard, so the event must leave the shown
    // device alone.
    service.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 0x9999, productId: 1 } });
    expect(chooser.currentDevice()).not.toBeNull();
    service.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 0x3151, productId: 1 } });
    expect(chooser.currentDevice()).toBeNull();
    expect(chooser.deviceStatus()).toBe('disconnected_waiting_reconnect');
  });

  it('opens the choose-again prompt or the definition prompt by the failure, and the prompt with what to do when the chooser gave no device', async () => {
    const { service, chooser } = await setup();
    // The reconnent flag by itself opens the choose-again prompt, without the lines about a
    // missing device.
    service.requestDevice = () => throwError(() => ({ msg: 'x', reconnent: true }));
    await chooser.choseDevice();
    expect([chooser.confirm(), chooser.modal()]).toEqual([true, false]);
    chooser.confirm.set(false);
    service.emulate = () => throwError(() => ({ code: 'notFound', msg: 'y' }));
    await chooser.emulate('J7-HE');
    expect([chooser.confirm(), chooser.modal(), chooser.loading()]).toEqual([false, true, false]);
    chooser.modal.set(false);
    expect(chooser.nothingChosen()).toBe(false);
    // no device plugged in (or none picked): the Connect button is no dead end
    service.requestDevice = () => throwError(() => ({ msg: 'none chosen', reconnent: false }));
    await chooser.choseDevice();
    expect([chooser.confirm(), chooser.modal(), chooser.nothingChosen()]).toEqual([true, false, true]);
    // a failure that is not about the choice says nothing of plugging in
    chooser.confirm.set(false);
    // This error has no reconnent field, where the one before had false. The expectation also
    // shows that nothingChosen is set anew on each failure, as it was true a moment ago.
    service.requestDevice = () => throwError(() => ({ msg: 'No devices provided' }));
    await chooser.choseDevice();
    expect([chooser.confirm(), chooser.nothingChosen()]).toEqual([false, false]);
  });

  it('reports a chosen connection once the next frame is drawn, and a failed one at once', async () => {
    const { service, chooser } = await setup();
    const sent: string[] = [];
    vi.spyOn(TestBed.inject(EventTracker), 'buttonClick').mockImplementation((e) => void sent.push(`${e.moduleId}:${e.eventType}`));
    // The fake sets the current device before completing, because the connect report reads it from
    // the service and sends nothing without one.
    service.requestDevice = () => {
      service.current = keyboard();
      return of(undefined);
    };
    await chooser.choseDevice();
    // Still empty after choseDevice has resolved, which shows that the report is put off and not
    // part of the awaited work.
    expect(sent).toEqual([]);
    await vi.waitFor(() => expect(sent).toEqual([`${TrackModule.KEYBOARD}:${TrackEventType.CONNECT}`]), { timeout: 5000 });
    service.requestDevice = () => throwError(() => ({ msg: 'x', reconnent: true }));
    await chooser.choseDevice();
    // Read without waiting, since a failure is reported directly in the catch branch.
    expect(sent.at(-1)).toBe(`${TrackModule.DISCONNECT}:${TrackEventType.CONNECT}`);
  });

  it('lifts the overlay of a card switch whose earlier steps never end at the switch\'s own bound, and only its own', async () => {
    const { service, chooser } = await setup();
    let shown = false;
    TestBed.inject(GlobalService).loading.subscribe((v) => (shown = v));
    // Fake timers go in before the switch starts, so that the overlay's bound is set on the fake
    // clock.
    vi.useFakeTimers();
    try {
      service.current = keyboard();
      // A promise that never settles holds the switch at a step before the connection's own
      // timeout begins, which leaves the overlay's bound as the one thing that can end it.
      service.releasePairedAppearanceAction = () => new Promise<undefined>(() => undefined);
      const card = { productName: 'K', deviceType: 'keyboard', deviceGroup: [], vpid: 1, uid: 'k', isReady: true };
      // Not awaited, because this call stays pending for the whole test.
      void chooser.connectPairedDevice(card);
      // the connecting flag of a definition import, raised meanwhile and lowered at once
      const flag = TestBed.inject(LoadingStateService);
      flag.setLoading(true);
      flag.setLoading(false);
      // With a bound of 30000 ms the clock stands at 29999 here and the overlay must still show,
      // although the import flag was lowered in between. One more millisecond ends it.
      await vi.advanceTimersByTimeAsync(PAIRED_CONNECT_TIMEOUT_MS - 1);
      expect([shown, chooser.loading()]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect([shown, chooser.loading()]).toEqual([false, false]);
    } finally {
      // Restored even when an expectation fails, so that later tests, whose settle relies on real
      // timeouts, do not hang.
      vi.useRealTimers();
    }
  });

  it('answers "emulate" on the bus and offers the other demo', async () => {
    const { service, bus, chooser, settle } = await setup();
    const asked: string[] = [];
    service.emulate = (m) => {
      asked.push(m);
      return of(undefined);
    };
    bus.emit('emulate', 'J7-HE');
    await settle();
    service.connect(demoKeyboard());
    await settle();
    // The connected demo is of kind keyboard, so the other demo asked for is 'P5'.
    chooser.changeEmulate();
    expect(asked).toEqual(['J7-HE', 'P5']);
  });

  it('copies nothing and shows nothing outside a secure context', async () => {
    const { chooser } = await setup();
    const write = vi.fn(async () => undefined);
    // With a working clipboard in place, the insecure context is the sole reason left for copying
    // nothing.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    const secure = globalThis.isSecureContext;
    Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true });
    await chooser.copy(new Event('click'), 'x');
    expect(write).not.toHaveBeenCalled();
    // The original value goes back because the global object outlives this test.
    Object.defineProperty(globalThis, 'isSecureContext', { value: secure, configurable: true });
  });
});
