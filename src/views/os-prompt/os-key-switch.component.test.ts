/*
 * Runs the modifier prompt against a simulated keyboard and checks its drawing helpers on plain
 * data. A prompt test builds a keyboard, mounts the component with a current device, calls `check`
 * or `open`, and lets both sides settle before it looks at signals, the document, local storage or
 * the bytes sent. `mount` has to come before anything is injected, because it configures the test
 * module. The drawing tests need neither keyboard nor component and compare positions in rem
 * worked out from small layouts.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { EnvConfig, setEnvConfig } from '../../config/env-config';
import { MsgService } from '../../config/msg.service';
import { OnboardingService } from '../../config/onboarding.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { NoAnswer } from '../../keyboard/keyboard-errors';
import { OsKeySwitchService } from '../../keyboard/os-key-switch';
import { KeyboardEventType } from '../../protocol/enums';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import { TestKeyboardBuilder } from '../../../testing/keyboard/create-keyboard';
import { SimHidDevice } from '../../../testing/keyboard/sim-hid-device';
import { SimKeyboard } from '../../../testing/keyboard/sim-keyboard';
import { OsKeySwitchComponent, SEEN_PREFIX } from './os-key-switch.component';
import { buildPreview, formatLabel, previewMetrics } from './os-preview';

/**
 * The first pair is what the simulated keyboard starts with, the second what the tests expect
 * after the switch: LGUI becomes OPT and LALT becomes CMD, each in its own place.
 */
const [LGUI, LALT, OPT, CMD] = [0xe3, 0xe2, 0x7e00, 0x7e01];
const MAC_KEYS = [{ name: 'Left Option' }, { name: 'Left Cmd' }, { name: 'Right Option' }, { name: 'Right Cmd' }];
const ROWS = 4;
const COLS = 4;
/**
 * One key per matrix position, so each changed position also has a drawn key. Index 13 gives x 1,
 * y 3 and thus row 3, column 1, where LGUI sits.
 */
const LAYOUT = {
  width: COLS,
  height: ROWS,
  keys: Array.from({ length: ROWS * COLS }, (_, i) => ({ x: i % COLS, y: Math.floor(i / COLS), row: Math.floor(i / COLS), col: i % COLS })),
};
const MAC_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

interface Rig {
  sim: SimKeyboard;
  hid: SimHidDevice;
  kb: KeyboardDevice;
  settle(): Promise<void>;
}

/** A keyboard whose layer 0 holds the Windows modifiers at row 3, columns 1 and 2. */
async function windowsKeyboard(): Promise<Rig> {
  // The keys are "row,col" strings, matching the lookup in `defaultKeymap`. Other positions of
  // layer 0 get 4 and the higher layers get 1, so only these two can lead to a change.
  const keys: Record<string, number> = { '3,1': LGUI, '3,2': LALT };
  const sim = new SimKeyboard({ rows: ROWS, cols: COLS, defaultKeymap: (layer, row, col) => (layer === 0 ? (keys[`${row},${col}`] ?? 4) : 1) });
  const hid = new SimHidDevice(sim, { ...sim.options });
  const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, {
    definition: { name: 'Sim Keyboard', matrix: { rows: ROWS, cols: COLS }, customKeycodes: MAC_KEYS, layouts: LAYOUT },
    productInfo: { product: { name: 'Sim Keyboard', dict: [{ dictKey: 'km_os_switch', dictValue: true }] } },
    // Answers the builder's requests with null, so that no test depends on a network.
    http: async () => null,
  });
  // Waits for the keyboard side, which the component's own `settle` doesn't fully cover. The
  // expectation inside throws while requests are pending, and `waitFor` then tries again every 5
  // ms for up to 5 seconds.
  const settle = async () => {
    await vi.waitFor(async () => {
      await hid.idle();
      expect((kb.transceiver as { pending?: number } | undefined)?.pending ?? 0).toBe(0);
    }, { timeout: 5000, interval: 5 });
    await hid.idle();
  };
  // The traffic of connecting has to be over before a test starts counting sent reports.
  await settle();
  return { sim, hid, kb, settle };
}

/** Keymap writes (VIA command 5) sent since `from`. */
const writes = (rig: Rig, from: number) => rig.hid.sent.slice(from).filter((b) => b[0] === 5).map((b) => Array.from(b.slice(0, 6)));

describe('os-key-switch', () => {
  let f: ComponentFixture<OsKeySwitchComponent>;
  const msg = { warn: vi.fn(), error: vi.fn(), success: vi.fn() };
  const wasMac = EnvConfig.isMac;

  // At least `rounds` rounds are run even if nothing changes, since a keymap read may not have
  // started to show yet. The limit of 200 ends the loop for a view that keeps changing.
  async function settle(rounds = 4) {
    // Round after round until one changes nothing: the keymap read and what the prompt shows of it are in.
    let drawn: string | undefined;
    for (let i = 0; i < 200; i++) {
      f.detectChanges();
      await f.whenStable();
      await new Promise((r) => setTimeout(r));
      // The modal is rendered in an overlay outside the fixture's element, so the whole body is
      // compared. `visible` is added because the signal can change before the markup does.
      const now = document.body.innerHTML + String(f.componentInstance.visible());
      // An unchanged picture proves nothing while the keyboard still owes an answer, so pending
      // requests keep the loop going.
      const reading = ((shown as { transceiver?: { pending?: number } } | null)?.transceiver?.pending ?? 0) > 0;
      if (i + 1 >= rounds && now === drawn && !reading) break;
      drawn = now;
    }
    f.detectChanges();
  }

  let shown: unknown = null;

  // Makes `current` the current device before the component exists, and remembers it for `settle`.
  // It doesn't call `check`; each test does that itself, which lets one pass a different keyboard
  // from the current one.
  function mount(current: unknown) {
    shown = current;
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), provideHttpClient(), provideRouter([]), { provide: MsgService, useValue: msg }],
    });
    TestBed.inject(DeviceConnectService).setCurrentHidDevice(current as never);
    f = TestBed.createComponent(OsKeySwitchComponent);
    f.detectChanges();
    return f.componentInstance;
  }

  const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.os-btn.${cls}`);

  beforeEach(() => {
    localStorage.clear();
    // Marks the keymap tour as seen, so the prompt opens without the settling delay. The tour test
    // removes this entry again.
    localStorage.setItem('zr_onboarding_seen_keymap', '1');
    // The host system is given in two places, the config flag and the user agent, and a test that
    // changes the system sets both.
    setEnvConfig('isMac', true);
    vi.stubGlobal('navigator', { ...navigator, userAgent: MAC_AGENT });
    // The message mocks are shared by the whole suite, so calls from an earlier test would
    // otherwise count here.
    Object.values(msg).forEach((m) => m.mockClear());
    // The keyboard library reports its keycode ranges and the missing layout file on the console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Destroying the component clears its timers and subscriptions, so a waiting prompt can't open
    // during the next test.
    f?.destroy();
    setEnvConfig('isMac', wasMac);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('prompts once with the changed keys; Confirm writes the plan and reloads the keymap', async () => {
    const rig = await windowsKeyboard();
    const prompt = mount(rig.kb);
    prompt.check(rig.kb);
    await settle();
    expect(prompt.visible()).toBe(true);
    expect(prompt.needSwitch()).toBe(true);
    expect(prompt.titleKey()).toBe('os_key_switch.title.mac');
    expect(localStorage.getItem(SEEN_PREFIX + rig.kb.id)).toBe('1');
    const active = prompt.previewKeys().filter((k) => k.active);
    expect(active).toHaveLength(2);
    expect(document.querySelectorAll('.os-key.active')).toHaveLength(2);

    // Taken after the prompt has opened, so that the requests made up to then aren't searched for
    // writes.
    const from = rig.hid.sent.length;
    // The spy starts only now, so a read made by `check` can't satisfy the later expectation; the
    // reload has to come from Confirm.
    const reload = vi.spyOn(rig.kb, 'loadKeyMapBuffer');
    button('confirm')!.click();
    await settle();
    // The view may be still while reports are under way, so the keyboard side is awaited too
    // before its memory is read.
    await rig.settle();
    // Each write is command, layer, row, column, high byte, low byte. For OPT, 0x7e00 splits into
    // 0x7e and 0x00; for CMD, 0x7e01 splits into 0x7e and 0x01.
    expect(writes(rig, from)).toEqual([
      [5, 0, 3, 1, OPT >> 8, OPT & 0xff],
      [5, 0, 3, 2, CMD >> 8, CMD & 0xff],
    ]);
    expect(reload).toHaveBeenCalled();
    expect([rig.sim.key(0, 3, 1), rig.sim.key(0, 3, 2)]).toEqual([OPT, CMD]);
    expect(prompt.visible()).toBe(false);
    expect(prompt.needSwitch()).toBe(false);

    // The same connection, and a later one of the same keyboard, are not prompted again.
    prompt.check(rig.kb);
    await settle();
    expect(prompt.visible()).toBe(false);
  });

  it('does not prompt a keyboard already seen, but the page\'s button still opens the dialog', async () => {
    const rig = await windowsKeyboard();
    // The stored mark suppresses only the automatic prompt. The plan is still worked out, which is
    // why `needSwitch` is true while the dialog stays closed.
    localStorage.setItem(SEEN_PREFIX + rig.kb.id, '1');
    const prompt = mount(rig.kb);
    prompt.check(rig.kb);
    await settle();
    expect(prompt.visible()).toBe(false);
    expect(prompt.needSwitch()).toBe(true);
    prompt.open(rig.kb);
    await settle();
    expect(prompt.visible()).toBe(true);
  });

  // Each case fails a different condition at the top of `check`. No seen mark is stored, so the
  // closed dialog can't be explained by an earlier prompt, and `needSwitch` has to be false as
  // well.
  it.each([
    ['a product without the switch', { product: { dict: [] } }, MAC_AGENT, true, false],
    ['a computer that is neither macOS nor Windows', undefined, 'Mozilla/5.0 (X11; Linux x86_64)', false, false],
    ['a view-only keyboard', undefined, MAC_AGENT, true, true],
  ])('never prompts for %s', async (_name, product, agent, mac, onlyView) => {
    const rig = await windowsKeyboard();
    // The cases with undefined keep the product from `windowsKeyboard`, which has the switch
    // enabled.
    if (product) rig.kb.productInfo = product;
    rig.kb.onlyView = onlyView;
    setEnvConfig('isMac', mac);
    vi.stubGlobal('navigator', { ...navigator, userAgent: agent });
    const prompt = mount(rig.kb);
    prompt.check(rig.kb);
    await settle();
    expect(prompt.visible()).toBe(false);
    expect(prompt.needSwitch()).toBe(false);
  });

  it('waits for the running keymap tour to end', async () => {
    localStorage.removeItem('zr_onboarding_seen_keymap');
    const rig = await windowsKeyboard();
    const prompt = mount(rig.kb);
    // The same instance that the component got, so setting `running` here is what the prompt sees
    // when its timer fires.
    const tour = TestBed.inject(OnboardingService);
    tour.running = true;
    prompt.check(rig.kb);
    // once its settling time is over the prompt waits on the tour's end
    await vi.waitFor(() => expect(tour.end$.observed).toBe(true), { timeout: 5000 });
    await settle();
    expect(prompt.visible()).toBe(false);
    // The end of another flow is filtered out; the prompt opens on the end of the keymap flow.
    tour.end$.next('connect');
    tour.end$.next('keymap');
    await settle();
    expect(prompt.visible()).toBe(true);
  });

  it('does not show the dialog for a keyboard that is no longer the current device', async () => {
    const rig = await windowsKeyboard();
    // No device is current here, so the keymap is read and a plan found, but `show` turns back
    // before it opens the dialog.
    const prompt = mount(null);
    prompt.check(rig.kb);
    await settle();
    expect(prompt.visible()).toBe(false);
  });

  it.each([
    ['a lost write', () => new Error('lost')],
    ['a keyboard that stopped answering', () => new NoAnswer()],
  ])('keeps the dialog open for another try with the one error message after %s', async (_, failure) => {
    const rig = await windowsKeyboard();
    const prompt = mount(rig.kb);
    prompt.check(rig.kb);
    await settle();
    // The failure arrives synchronously, inside the subscribe call of `confirm`. That works
    // because `saving` is set before the call, so the error handler has the last word on it.
    vi.spyOn(OsKeySwitchService.instance, 'apply').mockReturnValue(throwError(failure));
    button('confirm')!.click();
    await settle();
    // No translations are loaded, so `instant` gives back the key itself.
    expect(msg.error).toHaveBeenCalledWith('common.error', 1000);
    expect(prompt.visible()).toBe(true);
    expect(prompt.saving()).toBe(false);
    expect(button('confirm')!.disabled).toBe(false);
  });

  it('follows manual remaps of layer 0 through the keymap events', async () => {
    const rig = await windowsKeyboard();
    // Marked as seen to keep the dialog out of the way; only the flag for the page's button is of
    // interest.
    localStorage.setItem(SEEN_PREFIX + rig.kb.id, '1');
    const prompt = mount(rig.kb);
    prompt.check(rig.kb);
    await settle();
    expect(prompt.needSwitch()).toBe(true);
    // Puts OPT in column 1 and CMD in column 2 of row 3, the state that a finished switch would
    // leave, without going through the prompt.
    rig.kb.keyBufferResult = rig.kb.keyBufferResult.map((e) => (e.row === 3 && (e.col === 1 || e.col === 2) ? { ...e, val: e.col === 1 ? OPT : CMD } : e));
    // With another layer selected the event must be ignored, so the flag keeps its old value
    // although the buffer already holds the new keys. The same event with layer 0 selected clears
    // it.
    rig.kb.selectLayer = 1;
    rig.kb.emit(KeyboardEventType.KeymapBuffer, rig.kb.keyBufferResult);
    expect(prompt.needSwitch()).toBe(true);
    rig.kb.selectLayer = 0;
    rig.kb.emit(KeyboardEventType.KeymapBuffer, rig.kb.keyBufferResult);
    expect(prompt.needSwitch()).toBe(false);
  });
});

describe('modifier prompt drawing', () => {
  // 50 / 21 gives a unit of 2.381 rem and a gap of 2.381 / 12 = 0.1984. The wheel at x 15 starts
  // at (15 - 0.25) * 2.381 = 35.119 and is 1.5 * 2.381 - 0.1984 = 3.373 wide. A layout of 15 units
  // stays at the full 3 rem, 45 in total.
  it('fits a 21-unit layout into 50 rem and places a wheel key, the first wheel too', () => {
    const metrics = previewMetrics({ width: 21, height: 6 });
    expect(metrics.width).toBeCloseTo(50);
    expect(metrics.gap).toBeCloseTo(0.1984, 4);
    expect(previewMetrics({ width: 15, height: 5 })).toMatchObject({ unit: 3, gap: 0.25, width: 45 });
    const { keys } = buildPreview({ width: 21, height: 6, keys: [{ x: 15, y: 0, wheel: 0 }] }, undefined, [], () => ({ code: '', name: '' }));
    // wheels, like encoders, are numbered from 0
    expect(keys[0].shape).toBe('wheel');
    expect(keys[0].style.left).toBeCloseTo(35.119, 3);
    expect(keys[0].style.top).toBeCloseTo(0.452, 3);
    expect(keys[0].style.width).toBeCloseTo(3.373, 3);
    expect(keys[0].style.height).toBeCloseTo(1.278, 3);
  });

  // The unit is 3 here. The 2 by 1 decorative key shrinks to side 1 and moves by 0.5, so left is
  // 1.5 and the width 3 - 0.25 = 2.75. The rotated key at x 4, y 0 turns about 5, 1, which is 3
  // rem right of and 3 rem below its own corner.
  it('draws decorative keys as centred squares and turns rotated keys about their layout point', () => {
    const { keys } = buildPreview(
      { width: 10, height: 2, keys: [{ x: 0, y: 0, w: 2, h: 1, d: true }, { x: 2, y: 0, ei: 0 }, { x: 4, y: 0, r: 15, rx: 5, ry: 1, row: 0, col: 0 }] },
      undefined,
      [],
      () => ({ code: '', name: '' }),
    );
    expect(keys[0]).toMatchObject({ shape: 'round', label: '', style: { left: 1.5, top: 0, width: 2.75, height: 2.75 } });
    expect(keys[1].shape).toBe('round');
    expect(keys[2].style).toMatchObject({ rotate: 15, originX: 3, originY: 3 });
  });

  // One case for each rule of `formatLabel`: layer key, fixed label by code, second line of a
  // legend, and the code when the name is empty.
  it.each([
    ['an unchanged key named MO(1)', { code: 'MO(1)', name: 'MO(1)' }, 'Fn(1)'],
    ['an unchanged KC_HANJ', { code: 'KC_HANJ', name: 'Hanja' }, 'ABC'],
    ['a two-line legend', { code: 'KC_1', name: '!<BR/>1' }, '1'],
    ['a key without a name', { code: 'KC_F13', name: '' }, 'KC_F13'],
  ])('labels %s', (_name, source, label) => {
    expect(formatLabel(source)).toBe(label);
  });

  // The keymap still says Alt at column 1, so getting Win proves that the planned change takes
  // precedence over the present entry.
  it('labels a changed key with its new keycode and marks it active', () => {
    const plan = { hostOs: 'win' as const, layer: 0 as const, changes: [{ row: 0, col: 1, code: 0xe3 }] };
    const { keys } = buildPreview(
      { width: 2, height: 1, keys: [{ x: 0, y: 0, row: 0, col: 0 }, { x: 1, y: 0, row: 0, col: 1 }] },
      plan,
      [{ row: 0, col: 0, code: 'KC_A', name: 'A' }, { row: 0, col: 1, code: 'KC_LALT', name: 'Alt' }],
      () => ({ code: 'KC_LGUI', name: 'Win' }),
    );
    expect(keys.map((k) => [k.label, k.active])).toEqual([['A', false], ['Win', true]]);
  });
});
