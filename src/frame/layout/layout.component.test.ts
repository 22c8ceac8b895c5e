/*
 * Drives the whole page frame with a fake device service and a router that accepts any address.
 * The tests push devices, events, busy flags and brand entries into the services, let the frame
 * settle, then read its signals, the drawn elements or the router's address. They share one setup
 * function, which makes a new service and a new frame per call, so nothing carries over between
 * tests.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { EvtBusService } from '../../config/evt-bus.service';
import { GlobalService } from '../../config/global.service';
import { MouseDevice } from '../../mouse/mouse-device';
import { DeviceEvent } from '../../protocol/device-event';
import { demoKeyboard, deviceOf, FakeDeviceService, frameProviders, hidStub, keyboard } from '../testing/frame-fakes';
import { BoardPrebuild } from '../../views/keyboard/board-prebuild';
import { LayoutComponent } from './layout.component';

@Component({ template: '<p>page</p>' })
class Blank {}

describe('page frame', () => {
  let service: FakeDeviceService;

  beforeAll(() => Object.defineProperty(navigator, 'hid', { value: { addEventListener() {}, removeEventListener() {} }, configurable: true }));
  afterAll(() => Reflect.deleteProperty(navigator, 'hid'));

  // Navigates first and creates the frame second, so the frame starts on the wanted address with
  // its query parameters already in place.
  async function setup(url = '/page') {
    service = new FakeDeviceService();
    TestBed.configureTestingModule({ imports: [LayoutComponent], providers: [...frameProviders(service), provideRouter([{ path: '**', component: Blank }])] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    // The frame defers its modals, and deferred parts resolve only here.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(LayoutComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The zero timeout lets queued promise work, such as a navigation the frame started without
    // waiting, go ahead before the fixture is awaited.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    };
    return { router, fixture, el, frame: fixture.componentInstance, settle };
  }

  // The parameter is tested for being non-empty, not for its meaning, so "false" hides the menu
  // just as "1" does.
  it.each(['1', 'false'])('hides the side menu on a page with leftHide=%s, and shows it again on the next page', async (value) => {
    const { router, el, settle } = await setup(`/page?leftHide=${value}`);
    expect(el.querySelector('layout-aside')).toBeNull();
    await router.navigateByUrl('/other');
    await settle();
    expect(el.querySelector('layout-aside')).not.toBeNull();
  });

  it('returns to the start page when the current device goes away, not for another device, while flashing or in a demo', async () => {
    const { router, settle } = await setup();
    const leave = (vendorId: number, productId: number) =>
      service.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId, productId } });
    service.connect(keyboard());
    await settle();
    // The vendor id differs from the keyboard's, so the frame takes the event to be about another
    // device and stays.
    leave(0x9999, 1);
    // The next event does name the current device; only the flashing flag holds the frame on its
    // page. The same event sent again with the flag cleared leads to the start page.
    service.isFlashProgress = true;
    leave(0x3151, 1);
    await settle();
    expect(router.url).not.toBe('/not-connect');
    service.isFlashProgress = false;
    leave(0x3151, 1);
    await settle();
    expect(router.url).toBe('/not-connect');

    await router.navigateByUrl('/magnet');
    // With a demo device current the frame stays on its page when a disconnect arrives, whatever
    // becomes of the real device.
    service.connect(demoKeyboard());
    await settle();
    leave(1, 0x0e20);
    await settle();
    expect(router.url).toBe('/magnet');
  });

  it('shows the loading overlay exactly while the last busy flag sent is true', async () => {
    const { el, settle } = await setup();
    const overlay = () => el.querySelector<HTMLElement>('[data-testid="global-loading"]');
    const loading = TestBed.inject(GlobalService).loading;
    expect(overlay()?.hidden).toBe(true);
    // The flag is not counted: two trues in a row are undone by a single false, as the third step
    // shows.
    for (const [sent, hidden] of [[true, false], [true, false], [false, true], [true, false], [false, true]] as const) {
      loading.next(sent);
      await settle();
      expect(overlay()?.hidden).toBe(hidden);
    }
    expect(overlay()?.querySelector('c-loading')).not.toBeNull();
  });

  it('shows the demo notice exactly while a demo device is the current device', async () => {
    const { frame, el, settle } = await setup();
    service.connect(demoKeyboard());
    await settle();
    expect(el.querySelector('[data-testid="demo-tip"]')).not.toBeNull();
    // a real keyboard that became current without the chooser's word still ends the demo
    service.connect(keyboard());
    await settle();
    expect(frame.isDemo()).toBe(false);
    expect(el.querySelector('[data-testid="demo-tip"]')).toBeNull();
    service.connect(demoKeyboard());
    await settle();
    expect(frame.isDemo()).toBe(true);
  });

  it('leaves the demo by asking the device box to disconnect, then heads for the (guarded) keymap', async () => {
    const { frame, router, settle } = await setup();
    const heard: unknown[] = [];
    // Records the bus traffic as key and value pairs. The frame's own disconnect sends just the
    // "disconnect" message; "exit_demo" and the service's disconnect come from whoever answers it.
    TestBed.inject(EvtBusService).onVariableChanged$.subscribe((e) => heard.push([e.key, e.value]));
    service.connect(demoKeyboard());
    await settle();
    frame.disconnect();
    await settle();
    expect(heard).toContainEqual(['disconnect', 'keyboard']);
    expect(heard).toContainEqual(['exit_demo', true]);
    expect(service.disconnects).toEqual([true]);
    // The test's catch-all route has no guard, so the address stays where the frame sent it.
    expect(router.url).toBe('/keymap');
  });

  it('shows the sleep mask on SLEEP and clears it when the mouse goes away', async () => {
    const { frame, settle } = await setup();
    const events = new Subject<{ type: DeviceEvent; data?: unknown }>();
    // The mouse gets its own event subject because SLEEP is read from the device's stream, while
    // DISCONNECT comes through the service's.
    service.connect(deviceOf(MouseDevice, { hid: hidStub(7, 8), event$: events, feature: {} }));
    events.next({ type: DeviceEvent.SLEEP, data: true });
    expect(frame.dongleSleepVisiable()).toBe(true);
    // These ids are not the mouse's 7 and 8. The mask is cleared before the ids are compared, so
    // even a disconnect naming another device lifts it.
    service.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: false, vendorId: 1, productId: 1 } });
    await settle();
    expect(frame.dongleSleepVisiable()).toBe(false);
  });

  it("follows only the current pointer device's messages: neither a device connected after it nor its going away leaves its watch behind", async () => {
    const { frame, settle } = await setup();
    const mouse = () => {
      const events = new Subject<{ type: DeviceEvent; data?: unknown }>();
      return { events, device: deviceOf(MouseDevice, { hid: hidStub(7, 8), event$: events, feature: {} }) };
    };
    const first = mouse();
    const second = mouse();
    service.connect(first.device);
    service.connect(second.device);
    // A subject's observed is true while it has a subscriber, so this shows that the first mouse's
    // watch ended when the second one connected.
    expect([first.events.observed, second.events.observed]).toEqual([false, true]);
    // A late SLEEP from the replaced mouse must not put the mask over the current one.
    first.events.next({ type: DeviceEvent.SLEEP, data: true });
    expect(frame.dongleSleepVisiable()).toBe(false);
    // A keyboard's own stream is not watched for SLEEP, so connecting one has to end the mouse's
    // watch.
    service.connect(keyboard());
    expect(second.events.observed).toBe(false);

    const third = mouse();
    service.connect(third.device);
    // Here the ids match the current mouse, which is what makes the frame drop its watch; an event
    // naming another device would leave it in place.
    service.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 7, productId: 8 } });
    await settle();
    expect(third.events.observed).toBe(false);
  });

  it('starts making the keys of keyboard pages ahead with the first keyboard the device layer builds, once', async () => {
    const { settle } = await setup();
    // The mock keeps the real prebuilding from running, so the test counts calls alone.
    const watch = vi.spyOn(TestBed.inject(BoardPrebuild), 'watch').mockImplementation(() => undefined);
    await settle();
    expect(watch).not.toHaveBeenCalled();
    service.keyboardBuilt$.next(keyboard());
    // Sent while the first keyboard's import may still be under way: the frame's loading flag is
    // set before the import starts, so the second keyboard adds no second watch.
    service.keyboardBuilt$.next(keyboard());
    // The call follows a dynamic import, which takes an unknown time, so it is polled for.
    await vi.waitFor(() => expect(watch).toHaveBeenCalled());
    // After a successful load the flag stays set, so a later keyboard changes nothing either.
    service.keyboardBuilt$.next(keyboard());
    await settle();
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['  shop.invalid  ', true, 'https://shop.invalid/'],
    ['shop .example', false, ''],
    [null, false, ''],
  ])('brand entry %j opens the dialog: %s', async (entry, open, url) => {
    const { frame } = await setup();
    // Opens the dialog with a usable entry first, so the unusable rows prove that a later entry
    // closes it and clears the old address.
    service.brandMismatch$.next('other.invalid');
    service.brandMismatch$.next(entry);
    // The shown domain keeps the entry as sent, spaces included, and null becomes an empty text;
    // trimming applies to the link address alone.
    expect([frame.isVisible(), frame.brandDomainUrl(), frame.brandDomain()]).toEqual([open, url, entry ?? '']);
  });
});
