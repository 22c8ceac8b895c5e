/*
 * Checks the guard through real router navigation instead of calling it directly. The cases go
 * through open(), which sets up two routes and a stubbed device service, navigates once and
 * returns the final URL, the bus events and the page text to assert on.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { EvtBusService, type BusEvent } from '../config/evt-bus.service';
import { DeviceConnectService } from './device-connect.service';
import { DeviceGuard } from './device-guard';
import { deviceServiceStub } from '../frame/testing/frame-fakes';

@Component({ selector: 'test-device-page', template: 'device page' })
class DevicePage {}

@Component({ selector: 'test-start-page', template: 'start page' })
class StartPage {}

async function open(url: string, current: unknown = null) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'keymap', canActivate: [DeviceGuard], component: DevicePage },
        { path: 'not-connect', component: StartPage },
      ]),
      { provide: DeviceConnectService, useValue: deviceServiceStub({ getCurrentHidDevice: () => current }) },
    ],
  });
  const bus: BusEvent[] = [];
  // Subscribed before navigating, because the guard emits while the navigation runs and a late
  // listener could miss it.
  TestBed.inject(EvtBusService).onVariableChanged$.subscribe((e) => bus.push(e));
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  return { url: TestBed.inject(Router).url, bus, text: harness.routeNativeElement?.textContent };
}

describe('DeviceGuard', () => {
  // open() configures TestBed anew for each case, which Angular refuses once something has been
  // injected from the earlier setup.
  afterEach(() => TestBed.resetTestingModule());

  it.each(['P5', 'J7-HE'])('opens the page for demo %s and asks for the emulation', async (model) => {
    const r = await open(`/keymap?demo=${model}&menu=1`);
    expect([r.url, r.text]).toEqual([`/keymap?demo=${model}&menu=1`, 'device page']);
    // Exact equality also shows that the guard emits just once and passes the model on unchanged.
    expect(r.bus).toEqual([{ key: 'emulate', value: model }]);
  });

  it.each([
    ['an unknown demo model', '/keymap?demo=foo', '/not-connect?demo=foo', null],
    ['no device and no parameter', '/keymap?menu=light&keep=1', '/not-connect?menu=light&keep=1', null],
    ['a connected device', '/keymap?menu=light', '/keymap?menu=light', {}],
  ])('with %s lands on the right page', async (_name, from, to, current) => {
    // The null rows end in a redirect with the query intact; the last row passes {}, which is
    // enough because the guard tests only truthiness.
    const r = await open(from, current);
    expect(r.url).toBe(to);
    expect(r.bus).toEqual([]);
  });
});

