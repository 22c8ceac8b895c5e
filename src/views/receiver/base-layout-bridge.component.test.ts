/*
 * Checks the receiver picture view from two sides: mounted in a page, and through its layout and
 * label functions called directly. For the mounted specs a real device class runs over a simulated
 * receiver, gets one button rebound and reads its keys, and only then becomes the current device,
 * so the view finds a filled key list at its first layout. The direct specs pass hand-made entries
 * and strip sizes, so no measured DOM is involved.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { BridgeConfigDevice } from '../../devices/bridge-config-device';
import { configurableReceiver } from '../../../testing/receiver/config-receiver';
import { DevicePictureLoader } from '../mouse/device-pictures';
import { settle as settleView } from '../mouse/testing/settle';
import { BaseLayoutBridgeComponent, type BridgeSelection } from './base-layout-bridge.component';
import { layoutReceiverKeys, receiverKeyName } from './receiver-callouts';

/**
 * `x` and `y` are percentages of one picture. `middle` leaves both out, so the layout puts it at
 * 50 %, 50 %.
 */
const KEYS = [
  { index: 0, id: 'left', x: 20, y: 40, dir: 'left' },
  { index: 1, id: 'right', x: 80, y: 40, dir: 'right' },
  { index: 2, id: 'middle', dir: 'up' },
];

/** The receiver's own device class over the simulated configurable receiver. */
function receiverDevice(hid: HIDDevice): BridgeConfigDevice {
  // The product record has no cover, so the view falls back to the definition's, which is the
  // `src` the first spec expects.
  return BridgeConfigDevice.build(hid, { name: 'Sim Receiver', cover: 'assets/devices/receiver.svg', keys: KEYS } as never, { product: { name: 'Sim Receiver' }, protocol: '8k' });
}

@Component({
  imports: [BaseLayoutBridgeComponent],
  template: `<base-layout-bridge [body]="page" [showKey]="true" [showReset]="true" (selectedKeyChange)="changes.push($event)" (onReset)="resets = resets + 1" />
    <ng-template #page><p class="page-body">page</p></ng-template>`,
})
class Host {
  changes: BridgeSelection[] = [];
  resets = 0;
}

describe('base-layout-bridge', () => {
  let f: ComponentFixture<Host>;

  // The arrow looks `receiverBusy` up when it is called, so it uses the check that `show`
  // installed for its own receiver and may stand above the declaration.
  const settle = (rounds?: number) => settleView(f, rounds, () => receiverBusy());

  let receiverBusy = () => false;

  async function show() {
    const { receiver } = configurableReceiver();
    // One interface still delivering is enough to count as busy.
    receiverBusy = () => receiver.options.interfaces.some((k) => receiver.hid(k).delivering);
    const device = receiverDevice(receiver.hid('mouse'));
    // Index 1 is the `right` button. Writing the binding before the read lets the key list carry
    // it when the component is created.
    await firstValueFrom(device.setKey('keyboard', { index: 1, value: { longKeys: ['shift', 'ctrl'], shortKeys: ['KC_A'] } }));
    await firstValueFrom(device.getAllKeysInfo());
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideHttpClient(),
        provideRouter([]),
        { provide: MsgService, useValue: { warn: vi.fn(), error: vi.fn(), success: vi.fn() } },
        { provide: DevicePictureLoader, useValue: { load: async (urls: string[]) => urls } },
      ],
    });
    // The component's constructor already asks for the current device, so it has to be set before
    // `createComponent`.
    TestBed.inject(DeviceConnectService).setCurrentHidDevice(device as never);
    f = TestBed.createComponent(Host);
    await settle();
    return device;
  }

  const el = () => f.nativeElement as HTMLElement;
  // Gives undefined when the callout is not drawn, so a missing button fails the comparison
  // instead of throwing.
  const label = (id: string) => el().querySelector(`.callout[data-key-id="${id}"] .label-text`)?.textContent?.trim();

  // `f` is still unset if the first `show` failed before creating the component.
  afterEach(() => f?.destroy());

  it('shows a callout per button with the functions the receiver reports', async () => {
    await show();
    expect(el().querySelector('.device-title')?.textContent).toBe('Sim Receiver');
    expect(el().querySelector('.strip-picture')?.getAttribute('src')).toBe('assets/devices/receiver.svg');
    expect([...el().querySelectorAll('.callout')].map((c) => c.getAttribute('data-key-id'))).toEqual(['left', 'right', 'middle']);
    // The short key gives "A"; the long keys are upper-cased, joined with "+" and put in brackets
    // after a space.
    expect(label('right')).toBe('A (SHIFT+CTRL)');
    // No translations are loaded, so the translate pipe returns the key itself.
    expect(label('left')).toBe('mouse.key.left');
    expect(el().querySelector('.page-body')).not.toBeNull();
  });

  it('lets the left button be selected and lays out again after the host\'s reset read-back', async () => {
    const device = await show();
    el().querySelector<HTMLElement>('.callout[data-key-id="left"]')!.click();
    expect(f.componentInstance.changes.map((c) => c?.id)).toEqual(['left']);

    // The view reads nothing back by itself: it lays out again on the device's `keys` update, so
    // the page has to write and read before the label can change.
    await firstValueFrom(device.setKey('basic', { index: 1, value: 'left' }));
    await firstValueFrom(device.getAllKeysInfo(true));
    await settle(1);
    expect(label('right')).toBe('mouse.key.left');
  });
});

describe('receiver callouts', () => {
  it('places entries without x, y and w in the middle of the picture with a 120/400 line', () => {
    // Only `left` turns a callout round; `up` is laid out like an entry without a direction, with
    // its label to the right.
    const [plain, up] = layoutReceiverKeys({
      keys: [{ index: 0 }, { index: 1, x: 10, y: 10, dir: 'up' }],
      showKey: true,
      stripWidth: 400,
      stripHeight: 300,
      pictures: 1,
    });
    // 50 % of 400 is 200 and 50 % of 300 is 150.
    expect(plain.style).toEqual({ left: 200, top: 150 });
    // 120 * 400 / 400 = 120.
    expect(plain.lineStyle.width).toBe(120);
    expect(up.labelStyle).toEqual({ left: 120, centered: true, nowrap: true });
  });

  it('draws an 80 px line when the strip has no width, and uses the whole strip without pictures', () => {
    // A numeric `showKey` is a count of entries to keep. With a width of 0 the line would be 120 *
    // 0 / 400 = 0, which is replaced by 80.
    const [zero] = layoutReceiverKeys({ keys: [{ index: 0 }], showKey: 1, stripWidth: 0, stripHeight: 0, pictures: 1 });
    expect(zero.lineStyle.width).toBe(80);
    // With 0 pictures the width is not divided: 50 % of 600 is 300.
    const [whole] = layoutReceiverKeys({ keys: [{ index: 0, x: 50 }], showKey: true, stripWidth: 600, stripHeight: 100, pictures: 0 });
    expect(whole.style.left).toBe(300);
  });

  // The second row has modifiers without a short key, which leaves the name empty and the label
  // starting with the space before the bracket.
  it.each([
    ['A、B', { type: 'Keyboard', data: { shortKeys: [{ name: 'A' }, { name: 'B' }], longKeys: [] } }],
    [' (SHIFT+CTRL)', { type: 'Keyboard', data: { shortKeys: [], longKeys: ['shift', 'ctrl'] } }],
    ['mouse.key.colorSwitch', { type: 'Light', data: { key: 'colorSwitch' } }],
    ['mouse.key_fun.macro', { type: 'Macro', data: {} }],
  ])('labels %j', (text, entry) => {
    expect(receiverKeyName({ index: 0, ...entry })).toBe(text);
  });
});
