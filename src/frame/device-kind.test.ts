/*
 * Covers how the frame gets at the device layer and how it sorts device objects into classes. The
 * first group drives the registry with a fake service: nothing is visible before the load, and
 * afterwards the registry passes on the service's current device and events. The second group
 * builds bare objects of the real classes and checks which of them count for usage tracking. The
 * families have to be loaded before a class test can answer for the first group's devices.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceConnectService } from '../devices/device-connect.service';
import { DeviceRegistry } from '../devices/device-registry';
import { loadFamilies } from '../devices/family-loader';
import { DeviceEvent } from '../protocol/device-event';
import { deviceKind, isDemoDevice, isKeyboardLike, isTrackballDevice } from './device-kind';
import { demoKeyboard, FakeDeviceService, keyboard } from './testing/frame-fakes';

describe('the device layer as the frame reaches it', () => {
  it('holds no device until the layer has loaded, then follows the service and tells its classes', async () => {
    const service = new FakeDeviceService();
    TestBed.configureTestingModule({ providers: [{ provide: DeviceConnectService, useValue: service }] });
    const registry = TestBed.inject(DeviceRegistry);
    const board = keyboard();
    // The service already has a current device here, so the null expected from the registry below
    // comes from the layer not being loaded, not from an absent device.
    service.current = board;
    const seen: DeviceEvent[] = [];
    // Subscribed before the load on purpose: the stream has to attach itself to the service once
    // that arrives, or the CONNECT below would be missed.
    registry.stream((s) => s.event$).subscribe((m) => seen.push(m.type));
    let loaded = false;
    registry.whenLoaded(() => (loaded = true));

    expect([registry.service, registry.current(), loaded]).toEqual([null, null, false]);

    expect(await registry.load()).toBe(service);
    // a device object exists only once the families are in, so the class tests wait for them too
    await loadFamilies();
    service.connect(board);
    expect(seen).toEqual([DeviceEvent.CONNECT]);
    expect([registry.current(), isKeyboardLike(board), deviceKind(board), isTrackballDevice(board), isDemoDevice(demoKeyboard()), loaded]).toEqual([
      board, true, 'keyboard', false, true, true,
    ]);
  });

  it('once loaded, asks the service for the layout prefetch when the window is idle', async () => {
    const service = new FakeDeviceService();
    const prefetch = vi.spyOn(service, 'prefetchDefaultLayout');
    TestBed.configureTestingModule({ providers: [{ provide: DeviceConnectService, useValue: service }] });
    await TestBed.inject(DeviceRegistry).load();
    // Idle time comes at no fixed moment, so the call is polled for up to five seconds instead of
    // being expected straight after the load.
    await vi.waitFor(() => expect(prefetch).toHaveBeenCalledTimes(1), { timeout: 5000 });
  });
});

describe('device classes as the frame tells them', () => {
  it('counts usage for keyboard and mouse objects of the exact classes only', async () => {
    const c = await import('../devices/device-classes');
    const { isHeKeyboardDevice, trackModuleOf } = await import('./device-kind');
    // Gives an object the class's prototype without running its constructor, so no hardware handle
    // or definition is needed to test the class.
    const of = (cls: { prototype: object }): unknown => Object.create(cls.prototype);
    // The columns are name, object, expected tracker module and expected Hall-effect answer. The
    // screen keyboard and the trackball give undefined because tracking compares exact families.
    const cases: Array<[string, unknown, 'keyboard' | 'mouse' | undefined, boolean]> = [
      ['keyboard', of(c.KeyboardDevice), 'keyboard', false],
      ['Hall-effect keyboard', of(c.HeKeyboardDevice), 'keyboard', true],
      ['screen keyboard', of(c.ScreenKeyboardDevice), undefined, false],
      ['mouse', of(c.MouseDevice), 'mouse', false],
      ['trackball', of(c.TrackballDevice), undefined, false],
      ['demo keyboard', of(c.DemoKeyboard), undefined, false],
      ['no device', null, undefined, false],
    ];
    expect(cases.map(([name, d]) => [name, trackModuleOf(d), isHeKeyboardDevice(d)])).toEqual(cases.map(([name, , m, he]) => [name, m, he]));
  });
});
