/*
 * Drives the side menu through a fake device service and checks which entries show, where they
 * lead and how the profile is named. The setup function builds the component on a blank catch-all
 * route, connects a device and then switches the menu kind, the order in which the component needs
 * them. The cases read its signals directly and look into the drawn element only for the update
 * dot.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppConfig } from '../../config/app-config';
import { CHINA_EDITION } from '../../config/edition-table';
import { EventTracker } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { MouseDevice } from '../../mouse/mouse-device';
import { deviceOf, FakeDeviceService, frameProviders, hidStub, keyboard } from '../testing/frame-fakes';
import { LayoutAsideComponent } from './layout-aside.component';

/**
 * Stands behind every address, so any menu target can be navigated to and compared as a plain url.
 */
@Component({ template: '' })
class Blank {}

describe('side menu', () => {
  let service: FakeDeviceService;

  async function setup(device: unknown, kind: 'keyboard' | 'mouse', url = '/x') {
    service = new FakeDeviceService();
    TestBed.configureTestingModule({ imports: [LayoutAsideComponent], providers: [...frameProviders(service), provideRouter([{ path: '**', component: Blank }])] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    // The device box and the version notes are deferred parts.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(LayoutAsideComponent);
    await fixture.whenStable();
    const aside = fixture.componentInstance;
    // Connecting comes after the component exists, so its event subscription is there to take the
    // device. switchType follows because connecting alone does not build the menu lists.
    service.connect(device);
    aside.switchType(kind);
    await fixture.whenStable();
    // An entry counts as shown only if it is in the built list and also passes showMenu for the
    // current device.
    const shown = () => aside.otherMenu().filter((e) => aside.showMenu(e.path)).map((e) => e.path);
    return { aside, router, fixture, shown };
  }

  beforeEach(() => AppConfig.set({ ...CHINA_EDITION, disMenuIds: [] }));
  // AppConfig is global state that outlives the testing module, so the edition is put back for
  // whatever runs next.
  afterEach(() => AppConfig.set(CHINA_EDITION));

  // The cases rely on state 2 being the USB mode and state 0 the receiver mode. The empty feature
  // list is what hides the magnet entry.
  const usb = { state: 2, definition: { extra: { mode: ['USB', '2.4G'] }, feature: [] } };

  // The rows pin down the exclusions: a third-party keyboard loses all firmware entries even on
  // USB, and a Hall-effect keyboard with snap flags gets the axis entry in place of keyset.
  it.each([
    ['a USB keyboard with 2.4G', keyboard(usb), ['firmware/flash', 'firmware/bluetooth'], ['firmware/frequency', 'magnet']],
    ['a keyboard behind a receiver', keyboard({ ...usb, state: 0 }), ['firmware/frequency'], ['firmware/flash', 'firmware/bluetooth']],
    ['a third-party keyboard', keyboard({ ...usb, productInfo: { product: {}, category: { type: 0, name: '第三方键盘' } } }), [],
      ['firmware/flash', 'firmware/bluetooth', 'firmware/frequency']],
    ['a Hall-effect keyboard with snap flags', keyboard({ ...usb, supportFeature: { Support_Snap: true }, definition: { feature: ['HE'] }, heFeature: { switchAxis: true } }, HeKeyboardDevice),
      ['magnet', 'axis'], ['keyset']],
    ['a keyboard with snap flags', keyboard({ ...usb, supportFeature: { Support_Latch: true } }), ['keyset'], ['axis', 'light', 'advance', 'angle']],
  ])('for %s', async (_what, device, shows, hides) => {
    const { shown } = await setup(device, 'keyboard');
    for (const p of shows) expect(shown()).toContain(p);
    for (const p of hides) expect(shown()).not.toContain(p);
  });

  it('shows the definition entry for a keyboard without a category', async () => {
    // A product record with no category is treated like the third-party category, which is what
    // brings up the definition entry.
    const { aside } = await setup(keyboard({ productInfo: { product: {} } }), 'keyboard');
    expect(aside.showJsonMenu()).toBe(true);
  });

  it('reduces a keyboard to the wireless firmware with menu=ble, for the rest of the run', async () => {
    const { shown, router, fixture } = await setup(keyboard(usb), 'keyboard', '/x?menu=ble');
    await router.navigateByUrl('/y');
    await fixture.whenStable();
    expect(shown()).toEqual(['firmware/bluetooth']);
  });

  // KLD is not among the bootloaders flashed directly, so its lower-cased name becomes the last
  // part of the address; Nations and NXP stay on the plain flash page.
  it.each([
    ['KLD', 'firmware/flash', '/firmware/kld'],
    ['Nations', 'firmware/flash', '/firmware/flash'],
    ['NXP', 'firmware/flash', '/firmware/flash'],
  ])('routes the firmware entry of bootloader %s', async (boot, entry, url) => {
    const { aside, router, fixture } = await setup(keyboard({ definition: { bootloader: boot, feature: [] } }), 'keyboard');
    aside.nav(entry);
    await fixture.whenStable();
    expect(router.url).toBe(url);
  });

  it('routes a Nordic mouse to its bootloader page and marks outdated firmware, never for a demo mouse', async () => {
    const mouse = (fake: boolean) =>
      deviceOf(MouseDevice, {
        id: 5, hid: hidStub(1, 2, { fakeDevice: fake }), workMode: 1, json: { bootloader: 'nordic' }, feature: {}, update$: new Subject(),
        baseInfo: { profile: { current: 0 } }, firmwareVersion: 'V1.2.3-beta', productInfo: { product: { support_update: true }, firmware: { lasted: { version: '1.2.10' } } },
      });
    const { aside, router, fixture, shown } = await setup(mouse(false), 'mouse');
    // With workMode 1 the entry would be hidden; the nordic bootloader alone makes it show.
    expect(shown()).toContain('mouse/firmware');
    // 1.2.10 must rank above 1.2.3, which a plain text comparison would get wrong. The -beta
    // suffix is cut off before comparing.
    expect(aside.isLasted()).toBe(true);
    expect(aside.profile()).toEqual({ name: 'Profile 1', icon: 'picon-1' });
    aside.nav('mouse/firmware');
    await fixture.whenStable();
    expect(router.url).toBe('/mouse/firmware/nordic');
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="red-dot"]')).not.toBeNull();

    // A testing module that has been used cannot be configured again, so it is reset before the
    // second setup in the same case.
    TestBed.resetTestingModule();
    const demo = await setup(mouse(true), 'mouse');
    // Waiting first makes sure the dot is missing from a finished page and not merely undrawn.
    await demo.fixture.whenStable();
    expect((demo.fixture.nativeElement as HTMLElement).querySelector('[data-testid="red-dot"]')).toBeNull();
  });

  it('names the profile anew whenever the stored names are written, by whichever page or tool', async () => {
    const mouse = deviceOf(MouseDevice, { id: 7, hid: hidStub(1, 2), workMode: 1, json: {}, feature: {}, update$: new Subject(), baseInfo: { profile: { current: 1 } } });
    const { aside } = await setup(mouse, 'mouse');
    // Slot numbers start at 0 and shown names at 1, so current 1 without a stored label reads
    // Profile 2.
    expect(aside.profile()).toEqual({ name: 'Profile 2', icon: 'picon-1' });
    const store = TestBed.inject(LocalStore);
    // The record is keyed by device id, and slot 1 of device 7 is the second label.
    store.set('profiles', { 7: [{ name: 'Work', icon: 'picon-1' }, { name: 'Game', icon: 'picon-3' }] });
    expect(aside.profile()).toMatchObject({ name: 'Game', icon: 'picon-3' });
    // The new record has nothing for device 7, so the default name has to come back.
    store.set('profiles', { 8: [{ name: 'Other', icon: 'picon-1' }] });
    expect(aside.profile()).toEqual({ name: 'Profile 2', icon: 'picon-1' });
  });

  it('opens the settings without a device but sends no usage event then', async () => {
    const { aside, router, fixture } = await setup(null, 'keyboard');
    const click = vi.spyOn(TestBed.inject(EventTracker), 'buttonClick');
    aside.nav('setting');
    await fixture.whenStable();
    expect(router.url).toBe('/setting');
    // nav returns before its tracking call when the settings are opened with no device.
    expect(click).not.toHaveBeenCalled();
  });
});
