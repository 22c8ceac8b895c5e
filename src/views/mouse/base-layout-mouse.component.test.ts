/*
 * Exercises the mouse layout component under TestBed, with the mouse driven by a simulated device
 * instead of hardware. Each test builds a mouse with simulated8k, seeds localStorage or the
 * simulator where needed, and then calls show, which makes the mouse current before the host
 * component is created. Results are read from the rendered elements, the outputs that Host
 * records, the messages on the mouse's update$ stream, and localStorage. settle lets pending work
 * finish between an action and its check; a check without it expects the effect to be synchronous.
 * No translations are loaded, so expected texts are translation keys.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { MouseLabelService } from '../../config/mouse-label.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { MouseDevice, stopMouseMonitor } from '../../mouse/mouse-device';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { DeviceEvent } from '../../protocol/device-event';
import { SimMouse8k } from '../../../testing/mouse/sim-mouse-8k';
import { SimMouseHid } from '../../../testing/mouse/sim-mouse-hid';
import { BaseLayoutMouseComponent, type MouseSelection } from './base-layout-mouse.component';
import { COLOR_CACHE_KEY, DevicePictureLoader } from './device-pictures';
import { settle as settleView } from './testing/settle';

/**
 * The order matters as well as the ids: a numeric showKey of 5 keeps indexes 0 to 4 and so drops
 * both scroll entries.
 */
const KEYS = [
  { index: 0, id: 'left', x: 30, y: 20, dir: 'left' },
  { index: 1, id: 'right', x: 70, y: 20, dir: 'right' },
  { index: 2, id: 'middle', x: 50, y: 15, dir: 'right' },
  { index: 3, id: 'backward', x: 10, y: 50, dir: 'left', side: 1 },
  { index: 4, id: 'forward', x: 12, y: 40, dir: 'left', side: 1 },
  { index: 5, id: 'upScroll', x: 50, y: 12, dir: 'right' },
  { index: 6, id: 'downScroll', x: 50, y: 18, dir: 'right' },
];

/**
 * Each value joins two picture paths with a comma, top first and side second, and the pictures are
 * expected in that order. Shell colours count these entries from 1, so colour 2 means id 12, while
 * 0 means no colour is reported.
 */
const VARIANTS = [
  { id: 11, key: '#111111', value: 'assets/devices/mouse-8k-black-top.svg,assets/devices/mouse-8k-black-side.svg' },
  { id: 12, key: '#f2f2f2', value: 'assets/devices/mouse-8k-white-top.svg,assets/devices/mouse-8k-white-side.svg' },
];

/**
 * Packs two 16-bit ids into one number, 0x1234 in the upper half and 0xd049 in the lower. Its
 * decimal text is the key under which the colour cache and the profiles are stored per device.
 */
const DEVICE_ID = 0x1234 * 65536 + 0xd049;

/**
 * Returns an opened mouse together with its simulator, so a test can change the device side and
 * inspect what was sent to it. The shell colour is set before open(), so it is in place for
 * anything read while opening.
 */
async function simulated8k(shellColor = 0): Promise<{ core: SimMouse8k; mouse: MouseDevice }> {
  const core = new SimMouse8k();
  core.colors = [shellColor, 0, 0];
  const mouse = new MouseDevice(new SimMouseHid(core), { name: 'Sim 8k', keys: KEYS }, {
    product: { name: 'Sim 8k', vendor_product_id: DEVICE_ID, cover: 'assets/devices/mouse-8k-black-top.svg' },
    attach_info: VARIANTS,
    protocol: '8k',
    workMode: 0,
  });
  await firstValueFrom(mouse.open());
  stopMouseMonitor();
  return { core, mouse };
}

/**
 * Stands in for the page around the layout: it feeds the inputs and records both outputs, so tests
 * can check how often and in what order they fired.
 */
@Component({
  imports: [BaseLayoutMouseComponent],
  template: `
    <base-layout-mouse [body]="page" [showKey]="showKey()" [showReset]="true" (selectedKeyChange)="changes.push($event)" (onReset)="resets = resets + 1" />
    <ng-template #page><p class="page-body">page</p></ng-template>
  `,
})
class Host {
  readonly showKey = signal<boolean | number>(true);
  /**
   * A null entry records a cleared selection.
   */
  changes: MouseSelection[] = [];
  resets = 0;
}

describe('base-layout-mouse', () => {
  let f: ComponentFixture<Host>;
  let service: DeviceConnectService;
  const warn = vi.fn();

  // Reads f when called, so it works on the fixture that the latest show created.
  const settle = (rounds?: number) => settleView(f, rounds);

  // Anything the component reads at start, such as stored locks or cached colours, must be in
  // place before this call. Tests that need TestBed.inject must do so afterwards, because the
  // testing module can no longer be configured once something has been injected.
  async function show(mouse: MouseDevice | null, init: (h: Host) => void = () => undefined) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideHttpClient(),
        provideRouter([]),
        { provide: MsgService, useValue: { warn, error: vi.fn(), success: vi.fn() } },
        // jsdom loads no pictures; every picture counts as loaded.
        { provide: DevicePictureLoader, useValue: { load: async (urls: string[]) => urls } },
      ],
    });
    service = TestBed.inject(DeviceConnectService);
    service.setCurrentHidDevice(mouse as never);
    f = TestBed.createComponent(Host);
    init(f.componentInstance);
    await settle();
  }

  const el = () => f.nativeElement as HTMLElement;
  // Finds single callouts only. A button shown inside a group is a .group-row with data-member
  // instead, so this returns null for it.
  const callout = (id: string) => el().querySelector<HTMLElement>(`.callout[data-key-id="${id}"]`);
  // Relies on the layout being the first element in Host's template; an element placed before it
  // would be returned instead.
  const view = () => f.debugElement.children[0].componentInstance as BaseLayoutMouseComponent;

  beforeEach(() => {
    // Showing the layout itself stores "leftLock" and "profiles", so without this one test's
    // defaults would leak into the next.
    localStorage.clear();
    warn.mockClear();
  });
  // f is still undefined if the first test fails before show creates the fixture.
  afterEach(() => f?.destroy());

  it('shows the pictures of the chosen colour with one callout per definition button', async () => {
    const { mouse } = await simulated8k();
    await show(mouse);
    // getAttribute returns the path as written, whereas the src property would give a resolved
    // absolute URL.
    const pictures = [...el().querySelectorAll<HTMLImageElement>('.strip-picture')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(['assets/devices/mouse-8k-black-top.svg', 'assets/devices/mouse-8k-black-side.svg']);
    const singles = [...el().querySelectorAll('.callout[data-key-id]')].map((c) => c.getAttribute('data-key-id'));
    const rows = [...el().querySelectorAll('.group-row')].map((c) => c.getAttribute('data-member'));
    // Single callouts and group rows together must cover all seven buttons exactly once; sorting
    // leaves the DOM order out of the check.
    expect([...singles, ...rows].sort()).toEqual(KEYS.map((k) => k.id).sort());
    expect(el().querySelectorAll('.swatch').length).toBe(2);
    expect(el().querySelector('.page-body')).not.toBeNull();
    // the mode is a text of the table (no table is loaded here, so its key shows)
    expect(el().querySelector('.work-mode')?.textContent?.trim()).toBe('device.usb_mode');
    // both are placed over one another: the picture comes last, so a charging picture's bolt shows over the bar
    expect([...el().querySelector('.battery-icon')!.children].map((c) => c.tagName.toLowerCase())).toEqual(['i', 'img']);
  });

  it('refuses the left button while "leftLock" is "1" and lets a numeric showKey lift the lock', async () => {
    const { mouse } = await simulated8k();
    localStorage.setItem('leftLock', '1');
    const posted: unknown[] = [];
    mouse.update$.subscribe((m) => m.type === MouseUpdateType.KEY_CHANGE && posted.push(m.data));
    await show(mouse);
    callout('left')!.click();
    await settle(1);
    expect(warn).toHaveBeenCalledWith('mouse.tip.leftLock', 1000);
    expect(f.componentInstance.changes).toEqual([]);
    expect(posted).toEqual([]);

    f.componentInstance.showKey.set(5);
    await settle(1);
    view().initKeyStyle();
    await settle(1);
    callout('left')!.click();
    // The earlier refused click left no entry, so this one is the first and only change.
    expect(f.componentInstance.changes.map((c) => c?.id)).toEqual(['left']);
    // The first five entries only: "upScroll" is not among them, so "middle" stands alone.
    expect(callout('middle')).not.toBeNull();
    expect(el().querySelector('.wheel-group')).toBeNull();
  });

  it('selects, hands over the mouse\'s own function, and clears on a second click', async () => {
    const { mouse } = await simulated8k();
    const posted: Array<{ checked?: boolean } | null> = [];
    mouse.update$.subscribe((m) => m.type === MouseUpdateType.KEY_CHANGE && posted.push(m.data as { checked?: boolean }));
    await show(mouse);
    callout('forward')!.click();
    await settle(1);
    const chosen = f.componentInstance.changes[0];
    // The type is not part of KEYS, so it shows that the mouse's own function was merged into the
    // selection.
    expect(chosen).toMatchObject({ index: 4, id: 'forward', type: 'Mouse' });
    expect(callout('forward')!.classList).toContain('active');
    callout('forward')!.click();
    expect(f.componentInstance.changes[1]).toBeNull();
    // Deselecting posts an object with checked false, although the output emits null for the same
    // click.
    expect(posted.map((p) => p?.checked)).toEqual([true, false]);

    // This third click selects again and adds the third change. The tab change then removes the
    // highlight without emitting, so the count stays at 3.
    callout('forward')!.click();
    mouse.update$.next({ type: MouseUpdateType.TAB_CHANGE });
    await settle(1);
    expect(callout('forward')!.classList).not.toContain('active');
    expect(f.componentInstance.changes).toHaveLength(3);
  });

  it('a swatch writes the shell colour and caches the variant', async () => {
    const { core, mouse } = await simulated8k();
    await show(mouse);
    // Drops the traffic from opening and first display, so only what the click sends is counted.
    core.received.length = 0;
    el().querySelectorAll<HTMLButtonElement>('.swatch')[1].click();
    await settle(2);
    const appearance = core.sent(8, 181);
    expect(appearance).toHaveLength(1);
    // The 2 is the clicked swatch's index 1 plus one, the same counting from 1 that the reported
    // shell colour uses.
    expect(Array.from(appearance[0].slice(0, 4))).toEqual([8, 2, 0, 0]);
    const cache = JSON.parse(localStorage.getItem(COLOR_CACHE_KEY)!);
    expect(cache[String(DEVICE_ID)]).toMatchObject({ id: 12, key: '#f2f2f2' });
    const pictures = [...el().querySelectorAll('.strip-picture')].map((i) => i.getAttribute('src'));
    expect(pictures[0]).toBe('assets/devices/mouse-8k-white-top.svg');
  });

  // The columns are title, reported shell colour, seeded cache, expected variant id, and whether
  // the cache gets rewritten.
  it.each([
    ['the reported shell colour wins and is cached', 2, { [DEVICE_ID]: { id: 11 } }, 12, true],
    ['without a reported colour the cached variant stands', 0, { [DEVICE_ID]: { id: 12 } }, 12, false],
    ['a cached id that is gone falls back to the first', 0, { [DEVICE_ID]: { id: 99 } }, 11, false],
  ])('%s', async (_name, shell, cache, shownId, rewritten) => {
    localStorage.setItem(COLOR_CACHE_KEY, JSON.stringify(cache));
    const { mouse } = await simulated8k(shell);
    await show(mouse);
    expect(view().currentColor()?.id).toBe(shownId);
    const stored = JSON.parse(localStorage.getItem(COLOR_CACHE_KEY)!)[String(DEVICE_ID)];
    // The seeded entries hold only an id, so a "key" field proves a write. In the last row the
    // stored id stays 99 while 11 is shown, which gives false: the fallback is not saved.
    expect(stored.id === shownId && 'key' in stored).toBe(rewritten);
  });

  it('stores the first-connection defaults and labels a profile button', async () => {
    const { core, mouse } = await simulated8k();
    // Index 3 is "backward". The change comes after the mouse was opened, so getAllKeysInfo has to
    // read the buttons again before the layout is shown.
    core.buttons.set(3, { code: 10, data: [1, 0, 0] });
    await firstValueFrom(mouse.getAllKeysInfo());
    await show(mouse);
    expect(localStorage.getItem('leftLock')).toBe('1');
    const profiles = JSON.parse(localStorage.getItem('profiles')!)[String(DEVICE_ID)];
    expect(profiles).toHaveLength(5);
    // The index counts from 0 and the name from 1, so index 1 is "profile 2".
    expect(profiles[1]).toEqual({ name: 'mouse.menu.profile 2', icon: 'picon-1', index: 1, color: '', defaultName: 'mouse.menu.profile 2' });
    expect(callout('backward')!.textContent).toContain('mouse.menu.profile 2');
  });

  it('follows the mouse that connects later, and leaves for the start page only when its own device goes', async () => {
    const first = await simulated8k();
    await show(first.mouse);
    const router = TestBed.inject(Router);
    // The spy still calls through, so the real navigation runs as well.
    const go = vi.spyOn(router, 'navigate');

    // These ids belong to neither mouse, so the layout must stay.
    service.event$.next({ type: DeviceEvent.DISCONNECT, data: { vendorId: 1, productId: 2 } });
    await settle(1);
    expect(go).not.toHaveBeenCalled();

    const second = await simulated8k();
    // The CONNECT event carries no device, so the service must already hold the new mouse when the
    // event is sent.
    service.setCurrentHidDevice(second.mouse as never);
    service.event$.next({ type: DeviceEvent.CONNECT });
    await settle();
    expect(view().currentHidDevice()).toBe(second.mouse);
    // A profile switch of the new mouse is read back from the new mouse.
    const read = vi.spyOn(second.mouse, 'getBaseInfo');
    const stale = vi.spyOn(first.mouse, 'getBaseInfo');
    // Both mice announce the same switch; only the current one may be read, or the replaced mouse
    // would still drive the view.
    second.mouse.update$.next({ type: MouseUpdateType.profile, data: { current: 1 } });
    first.mouse.update$.next({ type: MouseUpdateType.profile, data: { current: 1 } });
    expect(read).toHaveBeenCalledTimes(1);
    expect(stale).not.toHaveBeenCalled();

    service.event$.next({ type: DeviceEvent.DISCONNECT, data: { vendorId: second.mouse.hid.vendorId, productId: second.mouse.hid.productId } });
    await settle(1);
    expect(go).toHaveBeenCalledWith(['/']);
    expect(el().querySelector('.mouse-layout')).toBeNull();
  });

  it('shows quick-start labels only while the companion is connected', async () => {
    const { mouse } = await simulated8k();
    await show(mouse);
    const labels = TestBed.inject(MouseLabelService);
    // The label arrives before the companion is ready and is not sent again later, so it must be
    // kept until setAssistReady(true) reveals it.
    labels.keyConf$.next([{ vp_id: DEVICE_ID, title: 'Browser', keys: [{ kcCode: 4, target: { index: 4, id: 'forward' } }] }]);
    await settle(1);
    expect(callout('forward')!.textContent).not.toContain('Browser');
    labels.setAssistReady(true);
    await settle(1);
    expect(callout('forward')!.textContent).toContain('Browser');
    labels.setAssistReady(false);
    await settle(1);
    expect(callout('forward')!.textContent).toContain('mouse.key.forward');
  });

  it('the picture reset button opens its dialog once the dialog has loaded, and its confirm reports onReset', async () => {
    const { mouse } = await simulated8k();
    await show(mouse);
    // Searches the whole document because the dialog need not be rendered inside the fixture, and
    // queries anew on each call because the button appears late.
    const confirm = () => document.querySelector<HTMLElement>('.zr-modal-btn.confirm');
    expect(confirm()).toBeNull();
    el().querySelector<HTMLElement>('picture-reset-button .reset-button')!.click();
    // The dialog loads on demand, so this polls for up to 50 rounds. If it never appears, the
    // click below fails on null and the test with it.
    for (let i = 0; i < 50 && !confirm(); i++) await settle(1);
    confirm()!.click();
    expect(f.componentInstance.resets).toBe(1);
  });

  it('confirming the reset dialog reports onReset and clears the selection', async () => {
    const { mouse } = await simulated8k();
    const posted: unknown[] = [];
    mouse.update$.subscribe((m) => m.type === MouseUpdateType.KEY_CHANGE && posted.push(m.data));
    await show(mouse);
    callout('right')!.click();
    // Called directly, so the dialog is not involved here.
    view().reset();
    expect(f.componentInstance.resets).toBe(1);
    expect(f.componentInstance.changes.at(-1)).toBeNull();
    // A reset posts null itself, unlike a deselecting click, which posts an object with checked
    // false.
    expect(posted.at(-1)).toBeNull();
  });
});
