/*
 * Drives the trackball page frame against a simulated trackball, from the first key read to a
 * disconnect. Each spec builds and opens a device on real time, then `show` switches to fake
 * timers, makes the device current and mounts the frame, so answers and read bounds move only when
 * `settle` or a spec advances the clock. Results are checked in three places: the DOM, the
 * requests the model recorded, and what was written to localStorage. The last specs silence chosen
 * requests to run a read into its time limit and then use Retry.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { DeviceEvent } from '../../protocol/device-event';
import { MISC, TrackballModel } from '../../../testing/trackball/trackball-model';
import { SimulatedTrackballHid } from '../../../testing/trackball/trackball-hid';
import { trackballDefinition, trackballProductRecord } from '../../../testing/trackball/trackball-rig';
import { BaseLayoutTrackballComponent, FIRST_READ_MS } from './base-layout-trackball.component';
import { COLOR_CACHE_KEY } from '../mouse/device-pictures';

/**
 * These three are compared with the first byte of a recorded request, to count requests or to
 * leave them unanswered.
 */
const MISC_CMD = 0xa7;
const GET_BUFFER = 0x12;
const GET_ENCODER = 0x14;
const CHIP_ID = [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2];
/**
 * The numbers are joined without a separator, giving "00000000012", the key under which nicknames
 * are stored.
 */
const CHIP_TEXT = CHIP_ID.join('');

/**
 * Only the last entry depends on the angle: its `x` is 50 at 0 degrees, 52 at 90 and 57 at 315.
 * That makes it possible to tell which angle's list was drawn.
 */
function callouts(angle: number) {
  return [
    { id: 'left', col: 0, x: 30, y: 30 },
    { id: 'right', col: 1, x: 70, y: 30, dir: 'left' as const },
    { id: 'knob', col: 7, x: 50, y: 10, dir: 'up' as const, labels: ['knob-cw', 'knob-ccw'] },
    { col: 2, x: 50 + angle / 45, y: 80 },
  ];
}

/**
 * Gives a trackball that is already open and has not been read by a page. `product` overrides
 * fields of the default product record, so a spec can supply covers or colour variants.
 */
async function simulatedTrackball(product: Record<string, unknown> = {}) {
  const model = new TrackballModel({ chipId: CHIP_ID });
  // The value 2 is read as 90 degrees, so a page that skipped the angle read would show its
  // initial 0 and be noticed.
  model.angles.fill(2);
  const hid = new SimulatedTrackballHid(model, { opened: true });
  const keys = Object.fromEntries([0, 45, 90, 135, 180, 225, 270, 315].map((a) => [String(a), callouts(a)]));
  // `keys` comes after the spread and so replaces any list the definition brings.
  const json = { ...trackballDefinition(), keys };
  const device = TrackballDevice.build(hid, json, { ...trackballProductRecord(0), ...product });
  // Awaited before `show` installs fake timers; on a fake clock nobody would be advancing the time
  // while this waits.
  await firstValueFrom(device.open());
  return { model, device };
}

@Component({
  imports: [BaseLayoutTrackballComponent],
  template: `<base-layout-trackball [showKey]="true" [body]="page" [onReset]="reset" />
    <ng-template #page><p class="page-body">page</p></ng-template>`,
})
class Host {
  resets = 0;
  /**
   * An arrow property keeps its `this`, which matters because the frame calls the action as a bare
   * function.
   */
  readonly reset = () => this.resets++;
}

describe('base-layout-trackball', () => {
  let f: ComponentFixture<Host>;
  // Shared by the specs of this block, so its mocks are cleared before each one.
  const msg = { warn: vi.fn(), error: vi.fn(), success: vi.fn() };

  // From the page on, the trackball's answers and its layer reports' collapsing run on fake time:
  // each round moves it past them, however loaded the machine is.
  async function settle(rounds = 8) {
    // Eight rounds move the clock by 120 ms, far below `FIRST_READ_MS`, so settling does not run a
    // read into its limit.
    for (let i = 0; i < rounds; i++) {
      f.detectChanges();
      await vi.advanceTimersByTimeAsync(15);
    }
    // Draws what the last advance brought in.
    f.detectChanges();
  }

  async function show(device: TrackballDevice) {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), provideHttpClient(), provideRouter([]), { provide: MsgService, useValue: msg }],
    });
    // Fake timers must be in place before the component is created, since its constructor starts
    // the first read and with it the time limit.
    vi.useFakeTimers();
    // The frame takes the current device in its constructor and does not look for one later.
    TestBed.inject(DeviceConnectService).setCurrentHidDevice(device);
    f = TestBed.createComponent(Host);
    await settle();
  }

  const el = () => f.nativeElement as HTMLElement;
  // The frame is the first element in the host's template. Reaching its instance lets a spec read
  // signals and call methods that have no simple DOM gesture.
  const frame = () => f.debugElement.children[0].componentInstance as BaseLayoutTrackballComponent;
  const layerRow = (n: number) => el().querySelector<HTMLElement>(`.layer-row[data-layer="${n}"]`)!;
  const layerSwitches = (model: TrackballModel) => model.requestsOf(MISC_CMD, MISC.SET_LAYER);

  beforeEach(() => {
    // Nicknames, the colour choice and the keep-layer setting would otherwise carry over from one
    // spec to the next.
    localStorage.clear();
    Object.values(msg).forEach((m) => m.mockClear());
    // The trackball library reports its version queries on the console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The page goes first, while its timers still belong to the fake clock. `f` is unset if the
    // first spec failed before mounting.
    f?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads keys, angle and chip id and shows the buttons of the edited layer', async () => {
    // Both stores map a chip id to its values, and must be filled before the page reads the id.
    localStorage.setItem('DEVICE_NIKENAME', JSON.stringify({ [CHIP_TEXT]: 'Desk ball' }));
    localStorage.setItem('LAYER_NICKNAME', JSON.stringify({ [CHIP_TEXT]: { 2: 'Work' } }));
    // The id works out as 0x12347b01. Of the two cover paths the first is the one to be shown.
    const { model, device } = await simulatedTrackball({
      product: { name: 'Simulated Trackball', vendor_product_id: 0x1234 * 65536 + 0x7b01, cover: 'assets/devices/trackball-black.svg,x.svg' },
    });
    await show(device);
    expect(model.requestsOf(0xab, 9)).toHaveLength(1);
    // The angle may be asked for by either request, so their sum is checked instead of one of
    // them.
    expect(model.requestsOf(MISC_CMD, MISC.GET_LAYER_ORI).length + model.requestsOf(MISC_CMD, MISC.GET_ORI).length).toBeGreaterThan(0);
    // The callouts are those the definition lists for the angle read: 90 degrees.
    expect(frame().currentAngle()).toBe(90);
    // 50 + 90 / 45 = 52, the position listed for 90 degrees only.
    expect(frame().coverMap().find((c) => c.col === 2)?.x).toBe(52);
    const picture = el().querySelector<HTMLImageElement>('device-diagrams img')!;
    expect(picture.getAttribute('src')).toBe('assets/devices/trackball-black.svg');
    expect(picture.style.transform).toContain('rotate(90deg)');
    expect(frame().deviceId()).toBe(CHIP_TEXT);
    expect(el().querySelector('.title')?.textContent).toBe('Desk ball');
    expect(layerRow(2).textContent).toContain('Work');
    expect(layerRow(3).textContent).toContain('2');
    const left = frame().coverMap().find((c) => c.id === 'left');
    // `x` comes from the definition's list and `code` from the key read, so this shows that the
    // two were joined.
    expect(left).toMatchObject({ code: 'KC_MS_BTN1', x: 30 });
    const knob = frame().coverMap().find((c) => c.id === 'knob');
    // A knob has one position but two functions, each looked up under its own label id.
    expect(knob?.labels?.map((l) => [l.id, l.code])).toEqual([['knob-cw', 'KC_MS_WH_UP'], ['knob-ccw', 'KC_MS_WH_DOWN']]);
    // `callouts` lists four entries; the knob's two labels share one callout.
    expect(el().querySelectorAll('device-diagrams .callout')).toHaveLength(4);
    expect(el().querySelector('.page-body')).not.toBeNull();
  });

  it('with "KEEP_LAYER" absent a layer click sends one layer switch; the same layer again sends nothing', async () => {
    const { model, device } = await simulatedTrackball();
    await show(device);
    // Later counts are compared with this one, so a switch sent while the page opened does not
    // matter.
    const before = layerSwitches(model).length;
    layerRow(3).click();
    await settle(3);
    expect(layerSwitches(model).length - before).toBe(1);
    expect(msg.success).toHaveBeenCalledWith('notify.success');
    // The frame returns early when the chosen layer is already the current one, so the count must
    // stay at one.
    layerRow(3).click();
    await settle(3);
    expect(layerSwitches(model).length - before).toBe(1);
  });

  it('a layer switch whose send fails as the cable is pulled keeps the layer shown and says the device is not connected', async () => {
    const { device } = await simulatedTrackball();
    await show(device);
    // The frame shows the new layer before the send is confirmed, so the old one has to be noted
    // here to check that it comes back.
    const held = frame().currentLayer();
    // Pulled only after the first reads are through, so the layer switch is the request that
    // fails.
    (device.hid as SimulatedTrackballHid).cablePulled = true;
    layerRow(3).click();
    await settle(3);
    expect(msg.error).toHaveBeenCalledWith('notify.hidUnconnected');
    expect(msg.success).not.toHaveBeenCalled();
    // The signal and the device object each hold the layer, and both must be set back; otherwise
    // later reads would be for another layer than the one shown.
    expect([frame().currentLayer(), device.currentLayer]).toEqual([held, held]);
    expect(layerRow(held).classList).toContain('current');
  });

  it('with "KEEP_LAYER" "1" a layer click reads that layer\'s angle and sends no switch', async () => {
    // The setting is read once, when the frame opens the device, so it has to be stored before
    // `show`.
    localStorage.setItem('KEEP_LAYER', '1');
    const { model, device } = await simulatedTrackball();
    await show(device);
    const active = frame().activeLayer();
    const switches = layerSwitches(model).length;
    const reads = model.requestsOf(MISC_CMD, MISC.GET_LAYER_ORI).length;
    layerRow(3).click();
    await settle(3);
    expect(layerSwitches(model).length).toBe(switches);
    // One more angle read and not more: the switch is local, and only the chosen layer's angle has
    // to be fetched.
    expect(model.requestsOf(MISC_CMD, MISC.GET_LAYER_ORI).length).toBe(reads + 1);
    expect(device.currentLayer).toBe(3);
    // The edited layer has moved to 3, while the layer the trackball works in has not.
    expect(frame().activeLayer()).toBe(active);
  });

  it('follows the layer reported by the device', async () => {
    const { model, device } = await simulatedTrackball();
    await show(device);
    // Moves the page away from layer 2 first, so that the report below must change something.
    layerRow(5).click();
    await settle(3);
    // A change made by the trackball itself. Outside keep-layer mode both the edited and the
    // active layer must follow it.
    model.switchActiveLayer(2);
    await settle(4);
    expect(frame().currentLayer()).toBe(2);
    expect(frame().activeLayer()).toBe(2);
  });

  it('renaming to 12 characters stores 10 under "DEVICE_NIKENAME" and warns', async () => {
    const { device } = await simulatedTrackball();
    await show(device);
    el().querySelector<HTMLButtonElement>('device-battery .rename')!.click();
    await settle(1);
    const field = el().querySelector<HTMLInputElement>('.title-field')!;
    // Twelve characters; the first ten are "Trackball" and the space after it, and that space is
    // kept in what is stored.
    field.value = 'Trackball 12';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle(1);
    expect(JSON.parse(localStorage.getItem('DEVICE_NIKENAME')!)).toEqual({ [CHIP_TEXT]: 'Trackball ' });
    expect(msg.warn).toHaveBeenCalledWith('common.max_string_length');
    expect(el().querySelector('.title')?.textContent).toBe('Trackball ');

    // An empty title is stored as an empty string, while the display falls back to the device's
    // name.
    frame().setTitle('');
    await settle(1);
    expect(JSON.parse(localStorage.getItem('DEVICE_NIKENAME')!)[CHIP_TEXT]).toBe('');
    expect(el().querySelector('.title')?.textContent).toBe(device.name);
  });

  it('stores and removes layer nicknames under the chip id', async () => {
    const { device } = await simulatedTrackball();
    await show(device);
    frame().setLayerName({ layer: 4, name: 'Work' });
    expect(JSON.parse(localStorage.getItem('LAYER_NICKNAME')!)).toEqual({ [CHIP_TEXT]: { 4: 'Work' } });
    // An empty name deletes the layer's entry but leaves the chip id with an empty object.
    frame().setLayerName({ layer: 4, name: '' });
    expect(JSON.parse(localStorage.getItem('LAYER_NICKNAME')!)).toEqual({ [CHIP_TEXT]: {} });
    // The two calls above report success, so the mock is cleared to see the third call alone.
    msg.success.mockClear();
    // Layer 5 has no name, which counts as the empty string: nothing changes, so nothing is stored
    // or announced.
    frame().setLayerName({ layer: 5, name: '' });
    expect(msg.success).not.toHaveBeenCalled();
  });

  it('shows the cached colour variant, falling back to the first', async () => {
    const attach_info = [
      { id: 'black', key: '#000', value: 'assets/devices/trackball-black.svg' },
      { id: 'white', key: '#fff', value: 'assets/devices/trackball-white.svg' },
    ];
    // The cache is keyed by the device id as text. It names the second variant, so showing the
    // first would mean the cache was not consulted.
    localStorage.setItem(COLOR_CACHE_KEY, JSON.stringify({ [String(0x1234 * 65536 + 0x7b01)]: { id: 'white' } }));
    const { device } = await simulatedTrackball({ attach_info });
    await show(device);
    expect(el().querySelector('device-diagrams img')?.getAttribute('src')).toBe('assets/devices/trackball-white.svg');
    el().querySelectorAll<HTMLButtonElement>('.swatch')[0].click();
    await settle(1);
    // A click both stores the choice and changes the picture.
    expect(JSON.parse(localStorage.getItem(COLOR_CACHE_KEY)!)[String(device.id)].id).toBe('black');
    expect(el().querySelector('device-diagrams img')?.getAttribute('src')).toBe('assets/devices/trackball-black.svg');
  });

  it('publishes the chosen button and leaves for the start page on a disconnect without ids', async () => {
    const { device } = await simulatedTrackball();
    await show(device);
    const chosen: unknown[] = [];
    // The selection travels over the device's own update stream, where a page can listen without
    // knowing the frame.
    device.update$.subscribe((m) => m.type === TrackballUpdateType.SELECT_KEY_CHANGE && chosen.push(m.data));
    el().querySelector<HTMLButtonElement>('device-diagrams .callout[data-id="left"] .label')!.click();
    expect(chosen).toEqual([{ id: 'left', col: 0 }]);

    const go = vi.spyOn(TestBed.inject(Router), 'navigate');
    // These ids belong to another device, so the page must stay.
    TestBed.inject(DeviceConnectService).event$.next({ type: DeviceEvent.DISCONNECT, data: { vendorId: 1, productId: 2 } });
    expect(go).not.toHaveBeenCalled();
    // Without ids the event cannot be set aside as another device's, so it is taken as this one
    // leaving.
    TestBed.inject(DeviceConnectService).event$.next({ type: DeviceEvent.DISCONNECT, data: {} });
    await settle(1);
    expect(go).toHaveBeenCalledWith(['/']);
    expect(el().querySelector('.trackball-layout')).toBeNull();
  });

  /**
   * Lets the unanswered read run out: the failure is told with `callouts` still drawn, and Retry,
   * answered this time, reads the keys again and draws them.
   */
  const toldThenRetried = async (model: TrackballModel, callouts: number) => {
    // The read began before this call, so advancing by the full limit is certain to pass it.
    await vi.advanceTimersByTimeAsync(FIRST_READ_MS);
    await settle(2);
    expect(msg.error).toHaveBeenCalledWith('notify.trackballNoResponse');
    const notice = el().querySelector('.read-failed[role=alert]');
    expect(notice?.textContent).toContain('notify.trackballNoResponse');
    expect(el().querySelectorAll('device-diagrams .callout')).toHaveLength(callouts);
    // Answers have to be switched on again before Retry is clicked, or the second read would fail
    // as well.
    model.knobs.ignore = null;
    const reads = model.requestsOf(GET_BUFFER).length;
    notice!.querySelector<HTMLButtonElement>('button.retry')!.click();
    // Uses the full eight rounds, because Retry reads the keys and then the angle before it draws.
    await settle();
    expect(model.requestsOf(GET_BUFFER).length).toBeGreaterThan(reads);
    expect(el().querySelector('.read-failed')).toBeNull();
    expect(el().querySelectorAll('device-diagrams .callout')).toHaveLength(4);
  };

  // The buttons' read gives up by itself; the knob's read would wait for ever without the frame's bound.
  it.each([
    ['buttons', GET_BUFFER],
    ['knob', GET_ENCODER],
  ])('a first key read that the trackball leaves unanswered (%s) is told, and Retry reads and draws the keys', async (_, command) => {
    const { model, device } = await simulatedTrackball();
    // Set before `show`, so the very first read is the one that gets no answer.
    model.knobs.ignore = (r) => r[0] === command;
    await show(device);
    await toldThenRetried(model, 0);
    // Whichever ends first, the device's own error or the time limit, closes the read, so the user
    // is told once and not twice.
    expect(msg.error).toHaveBeenCalledTimes(1);
  });

  // Each later read of what the picture shows, left unanswered: the picture would stay stale without a word.
  const keysRead = (r: Uint8Array) => r[0] === GET_BUFFER;
  // Matches both forms of the angle request, so a re-read cannot get its answer through the other
  // one.
  const angleRead = (r: Uint8Array) => r[0] === MISC_CMD && (r[1] === MISC.GET_ORI || r[1] === MISC.GET_LAYER_ORI);
  // Each row gives the name, whether keep-layer mode is on, which requests stay unanswered, and
  // the action that starts the re-read.
  it.each([
    ['a layer the trackball reports', false, keysRead, (m: TrackballModel) => m.switchActiveLayer(2)],
    ['an angle the trackball reports', false, keysRead, (m: TrackballModel) => {
      // The model gets its new angle before it reports, since the report is to tell the changed
      // state.
      m.angles[m.activeLayer] = 3;
      m.pushLayerReport();
    }],
    ['a key-map reset or import', false, angleRead, (_: TrackballModel, d: TrackballDevice) => d.update$.next({ type: TrackballUpdateType.KEYS_RESET, data: { source: 'import' } })],
    ['a layer chosen with "KEEP_LAYER" "1"', true, angleRead, () => layerRow(3).click()],
  ])('a re-read after %s that the trackball leaves unanswered is told, and Retry reads and draws the keys', async (_, keep, lost, change) => {
    if (keep) localStorage.setItem('KEEP_LAYER', '1');
    const { model, device } = await simulatedTrackball();
    await show(device);
    expect(el().querySelectorAll('device-diagrams .callout')).toHaveLength(4);
    // Silenced only now: the first read has drawn four callouts, and the re-read is the one to
    // fail.
    model.knobs.ignore = lost;
    change(model, device);
    // Lets the report arrive and the re-read start, so that the limit advanced over next covers
    // it.
    await settle(2);
    // The four old callouts must still be there while the failure is shown; they are not cleared.
    await toldThenRetried(model, 4);
  });
});
