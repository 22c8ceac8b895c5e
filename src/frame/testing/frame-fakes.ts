/*
 * Builds device objects and a device service that frame tests drive by hand, with no real HID
 * device behind them. The device helpers put chosen fields on a real class's prototype, so class
 * checks still work. A test passes one of these to FakeDeviceService.connect or disconnect, which
 * updates the held device and sends the matching event. frameProviders puts that same service
 * behind both the service token and the registry, so code reaching it either way sees one state.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, NEVER, of, ReplaySubject, Subject, type Observable } from 'rxjs';
// The families register their classes as their modules load; the frame's class tests need them in.
import '../../devices/device-classes';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { DeviceRegistry } from '../../devices/device-registry';
import { DeviceConnectService, HID_ACCESS } from '../../devices/device-connect.service';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { MouseDevice } from '../../mouse/mouse-device';
import { DeviceEvent, type DeviceEventMessage } from '../../protocol/device-event';

/** A device object of a real class with only the fields a test sets. */
export function deviceOf<T extends object>(cls: abstract new (...args: never[]) => T, fields: Record<string, unknown>): T {
  // Object.create runs neither the constructor nor the field initialisers, so instanceof and
  // prototype methods work, but a field the test leaves out is undefined.
  return Object.assign(Object.create(cls.prototype) as T, fields);
}

export const hidStub = (vendorId: number, productId: number, extra: Record<string, unknown> = {}) =>
  ({ vendorId, productId, productName: 'stub', opened: true, collections: [], ...extra }) as unknown as HIDDevice;

export function keyboard(fields: Record<string, unknown> = {}, cls: typeof KeyboardDevice | typeof HeKeyboardDevice = KeyboardDevice): KeyboardDevice {
  return deviceOf(cls, {
    id: 1, name: 'Board', pid: '0x0001', state: 2, hidDeviceRaw: hidStub(0x3151, 1), definition: { matrix: { rows: 1, cols: 1 }, feature: [] },
    productInfo: { product: { name: 'Board' }, category: { type: 0, name: 'k' } }, feature: {}, supportFeature: {},
    // The fields come last and the merge is shallow: a test that passes its own definition
    // replaces the whole default, matrix included.
    getLightEffectList: () => [], disconnect: () => of(undefined), ...fields,
  });
}

export const demoKeyboard = () => deviceOf(DemoKeyboard, { name: 'J7-HE', hidDeviceRaw: { vendorId: 1, productId: 0x0e20, fakeDevice: true }, definition: { feature: ['HE'] }, disconnect: () => undefined });
/**
 * The mouse keeps its HID object under hid, the keyboards under hidDeviceRaw;
 * FakeDeviceService.disconnect looks in both places.
 */
export const demoMouse = () => deviceOf(MouseDevice, { name: 'P5', hid: { vendorId: 1, productId: 0xd049, fakeDevice: true }, feature: {}, event$: new Subject(), disconnect: () => undefined });

/**
 * The device service for a test that needs few of its members: no device, a quiet event stream,
 * and the calls the device layer makes by itself once loaded (the idle layout prefetch) taken.
 * The test's own members replace these.
 */
export function deviceServiceStub<T extends object = object>(own?: T): DeviceServiceStub & T {
  // Each call makes a new Subject, so events of one test never reach the listeners of another.
  return { event$: new Subject<DeviceEventMessage>(), getCurrentHidDevice: () => null, prefetchDefaultLayout: () => undefined, ...own } as DeviceServiceStub & T;
}

interface DeviceServiceStub {
  event$: Subject<DeviceEventMessage>;
  getCurrentHidDevice(): unknown;
  prefetchDefaultLayout(): void;
}

/** The device service as the frame uses it, driven by the test. */
export class FakeDeviceService {
  /**
   * A plain Subject keeps nothing: a component must have subscribed before connect is called, or
   * it misses the event. keyboardBuilt$ differs, as it replays its latest value to a late
   * subscriber.
   */
  readonly event$ = new Subject<DeviceEventMessage>();
  readonly brandMismatch$ = new BehaviorSubject<string | null>(null);
  readonly keyboardBuilt$ = new ReplaySubject<unknown>(1);
  support = true;
  current: unknown = null;
  isPairedDeviceSwitching = false;
  isFlashProgress = false;
  isRematch = false;
  loadByKeyboardDef = false;
  disconnects: boolean[] = [];
  /**
   * NEVER leaves the request open, neither done nor failed, until a test assigns its own function
   * here.
   */
  requestDevice: () => Observable<void> = () => NEVER;
  emulate: (model: string) => Observable<void> = () => NEVER;
  getCurrentHidDevice = () => this.current;
  getConnectInfo: () => unknown = () => undefined;
  /**
   * An object with a msg gives that text, anything else its string form: { msg: 'x' } gives "x"
   * and null gives "null".
   */
  getErrMsg = (e: unknown) => String((e as { msg?: string })?.msg ?? e);
  getMerchandiseInfo = () => NEVER;
  getCollectionAt = () => undefined;
  connectPairedDeviceGroup = () => NEVER;
  pairedDeviceCards: unknown[] = [];
  connectedCardUid: string | null = null;
  loadPairedDevices = () => of(this.pairedDeviceCards);
  releasePairedAppearanceAction = async () => undefined;
  getPairedDeviceShellColor = async () => 0;
  setPairedDeviceShellColor = async () => undefined;
  canSwitchReceiver = () => false;
  getReceiverConnectMode = () => 'device';
  setReceiverConnectMode = () => undefined;
  prefetchDefaultLayout = (): void => undefined;

  connect(device: unknown): void {
    // Set before the event goes out, so a listener that asks for the current device inside its
    // handler already gets the new one.
    this.current = device;
    this.event$.next({ type: DeviceEvent.CONNECT, data: device });
  }

  disconnect(isPhysical = false): void {
    this.disconnects.push(isPhysical);
    const hid = (this.current as { hidDeviceRaw?: HIDDevice; hid?: HIDDevice } | null);
    // With no device held both ids are undefined, and the event is still sent.
    const h = hid?.hid ?? hid?.hidDeviceRaw;
    this.event$.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: isPhysical, vendorId: h?.vendorId, productId: h?.productId } });
    // Cleared after the event, so listeners can still read the device that is going away.
    this.current = null;
  }
}

export function frameProviders(service: FakeDeviceService): Array<Provider | EnvironmentProviders> {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService(),
    { provide: DeviceConnectService, useValue: service },
    // The frame reaches the device layer through the registry; here it is there from the start.
    {
      provide: DeviceRegistry,
      // The service is adopted before the registry is handed to anyone, so a component finds the
      // device layer present in its constructor.
      useFactory: () => {
        const registry = new DeviceRegistry();
        registry.adopt(service as unknown as DeviceConnectService);
        return registry;
      },
    },
    { provide: HID_ACCESS, useValue: undefined },
  ];
}
