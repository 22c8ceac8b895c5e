/*
 * Runs the real route table through Angular's router with a fake device service and checks where
 * each address ends. A new service and testing module are made before each case, while the
 * emulated array is shared by the suite and collects the demo requests sent over the event bus.
 * Cases that judge only the address navigate without an outlet; one case uses a harness to see
 * which page is drawn.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { EvtBusService } from '../config/evt-bus.service';
import { routes } from './app.routes';
import { NotConnectPage } from './not-connect/not-connect.page';
import { FakeDeviceService, frameProviders, keyboard } from './testing/frame-fakes';

describe('route table', () => {
  let service: FakeDeviceService;
  const emulated: unknown[] = [];

  beforeEach(async () => {
    service = new FakeDeviceService();
    TestBed.configureTestingModule({ providers: [...frameProviders(service), provideRouter(routes)] });
    TestBed.inject(EvtBusService).onVariableChanged$.subscribe((e) => e.key === 'emulate' && emulated.push(e.value));
    // Emptied after subscribing, so nothing recorded by an earlier case or during the subscription
    // itself is counted.
    emulated.length = 0;
  });

  const url = () => TestBed.inject(Router).url;
  // Without an outlet no page is created: only matching, guards and loading run.
  const go = (path: string) => TestBed.inject(Router).navigateByUrl(path);

  // The redirect keeps the query but drops the path; a demo value that is not accepted, like XYZ,
  // stays in the address yet asks for no device.
  it.each([
    ['/keymap?x=1', '/not-connect?x=1'],
    ['/keymap?demo=XYZ', '/not-connect?demo=XYZ'],
    ['/mouse/key', '/not-connect'],
    ['/trackball/firmware/kld', '/not-connect'],
  ])('%s without a device ends at %s', async (from, to) => {
    await go(from);
    expect(url()).toBe(to);
    expect(emulated).toEqual([]);
  });

  it('opens a device page in demo mode and asks for the demo device', async () => {
    await go('/keymap?demo=P5');
    expect(url()).toBe('/keymap?demo=P5');
    expect(emulated).toEqual(['P5']);
  });

  it.each(['/mouse/advance', '/doctor', '/json', '/cross', '/setting', '/temp/ctrlGamepad'])('%s opens without a device', async (path) => {
    // A guard's redirect can also end in true, so the address is checked as well.
    expect(await go(path)).toBe(true);
    expect(url()).toBe(path);
  });

  it('takes a device page with a device, sends "cross/scan" to "/cross" and unknown addresses to the start page in place', async () => {
    service.current = keyboard();
    expect(await go('/trackball/macro/old')).toBe(true);
    expect(url()).toBe('/trackball/macro/old');
    await go('/cross/scan');
    expect(url()).toBe('/cross');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/firmware');
    expect(url()).toBe('/firmware');
    expect(harness.routeNativeElement?.querySelector('[data-testid="not-connect"]')).not.toBeNull();
    // Given a component class, the harness throws if another component was activated.
    await harness.navigateByUrl('/no/such/page', NotConnectPage);
    expect(url()).toBe('/no/such/page');
  });

  it('sends the empty address to the unsupported page where there is no HID access', async () => {
    await go('/');
    expect(url()).toBe('/unsupported');
  });
});
