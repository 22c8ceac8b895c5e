/*
 * Drives a real keycap drawing through a small host component and checks how its keys react to
 * clicks, palette drops, theme and language changes, and matrix states. The setup helper builds a
 * fresh board for each test, renders it and waits for the stubbed picture loads to fail before
 * handing over the fixture. Input then goes in through host signals or DOM events, and the
 * drawing's outputs land in the host's arrays, which the tests compare for order and content next
 * to the rendered DOM. Signal changes reach the keys only after a detectChanges call, so that call
 * comes between setting an input and acting on it.
 */
import { Component, Injectable, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { NzNotificationService } from 'ng-zorro-antd/notification';
import { of, throwError } from 'rxjs';
import { ImageCacheService } from '../../config/image-cache.service';
import { ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { KeyRecord } from '../../keycodes/keycode-catalog';
import { KnobDirection } from '../../protocol/command-id';
import { KeyMetrics } from '../../protocol/keycap-size';
import { PaletteDragService } from '../keys/palette-drag.service';
import { CommonKeycapComponent } from './common-keycap.component';
import type { ActiveKeySelection, DeviceDefinition, DrawnKeyboard, KeyDropEvent, KeyMenuAction, KeySelection, KnobSelection } from './keyboard-view.types';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

/** A board of each kind of key: two plain keys, an encoder, a wheel, a decoration and a rotated key. */
const DEFINITION: DeviceDefinition = {
  name: 'Kinds',
  matrix: { rows: 2, cols: 4 },
  extra: { disableKey: [[0, 1]] },
  layouts: {
    width: 6,
    height: 2,
    keys: [
      { row: 0, col: 0, x: 0, y: 0 },
      { row: 0, col: 1, x: 1, y: 0 },
      { row: 0, col: 2, x: 2, y: 0, ei: 0 },
      { row: 0, col: 3, x: 3, y: 0, wheel: 5 },
      { row: 1, col: 0, x: 0, y: 1, d: true, bg: 'assets/deco.png' },
      { row: 1, col: 1, x: 2, y: 1, r: 15 },
    ],
  },
};
/**
 * Places in the key list of DEFINITION, so reordering that list means changing these too. They are
 * also DOM positions, but only while no key is hidden.
 */
const PLAIN = 0;
const DISABLED = 1;
const ENCODER = 2;
const WHEEL = 3;
const DECO = 4;
const ROTATED = 5;

const record = (keyCode: string, keyName: string): KeyRecord => ({ keyCode, keyName, keyVal: 1, keyHex: '1' });

/**
 * Builds a new board per call; the definition is cloned so that a change made to it during one
 * test cannot reach the next. The eight buffer entries run row by row over the 2 × 4 matrix: i = 5
 * gives KC_F at row 1, col 1, which is the rotated key. A reported code therefore tells which
 * matrix position was pressed.
 */
function device(knobFails = false): DrawnKeyboard {
  return {
    name: 'Kinds',
    definition: structuredClone(DEFINITION),
    selectLayer: 0,
    defaultLayer: 0,
    keyBufferResult: Array.from({ length: 8 }, (_, i) => ({
      val: 4 + i, code: 'KC_' + 'ABCDEFGH'[i], hex: '', name: 'ABCDEFGH'[i], row: Math.floor(i / 4), col: i % 4,
    })),
    getKnobVal: (id, d) => {
      // The error is delivered on subscription, in the same call stack, so a click's effects can
      // be checked straight after it without waiting.
      if (knobFails) return throwError(() => new Error('Time Out'));
      // 5 is the wheel value in DEFINITION. This test comes before the one on direction, so the
      // wheel gets the same record for both directions.
      if (id === 5) return of(record('', ''));
      return of(d === KnobDirection.Left ? record('KC_VOLD', 'Vol-') : record('KC_VOLU', 'Vol+'));
    },
  };
}

/**
 * Makes every picture load fail without touching the network.
 */
@Injectable()
class NoImages extends ImageCacheService {
  protected override createImage(): HTMLImageElement {
    const img = {} as HTMLImageElement;
    // Assigning src schedules the error for a later task, and the handler is looked up only when
    // that task runs. A caller may thus set onerror after src, and one that sets none causes no
    // exception.
    Object.defineProperty(img, 'src', { set: () => setTimeout(() => (img.onerror as (() => void) | null)?.()) });
    return img;
  }
}

/**
 * Binds the inputs to signals a test can change in mid-run and appends each output to an array, so
 * both the number of events and their order stay visible.
 */
@Component({
  imports: [CommonKeycapComponent],
  template: `
    <common-keycap
      [hidDevice]="device()"
      [enableKeyMenu]="menu()"
      [knobConf]="knobConf()"
      [selectExclude]="exclude()"
      [keyHideIf]="hide()"
      [skipKeySelected]="skip()"
      [defaultActive]="state()"
      [soundEffect]="true"
      [soundCallback]="sound"
      (press)="presses.push($event)"
      (pressAll)="selections.push($event)"
      (knob)="knobs.push($event)"
      (keyDrop)="drops.push($event)"
      (menuAction)="actions.push($event)"
      (actionMenuVisible)="visible.push($event)"
    />
  `,
})
class Host {
  readonly device = signal<DrawnKeyboard | null>(null);
  readonly menu = signal(false);
  readonly knobConf = signal(false);
  readonly exclude = signal<Array<{ row: number; col: number }>>([]);
  readonly hide = signal<Array<(key: { row?: number; col?: number }) => boolean>>([]);
  readonly skip = signal<Array<[number, number]>>([]);
  readonly state = signal<string[][] | undefined>(undefined);
  presses: KeySelection[] = [];
  selections: ActiveKeySelection[] = [];
  knobs: KnobSelection[] = [];
  drops: KeyDropEvent[] = [];
  actions: KeyMenuAction[] = [];
  visible: boolean[] = [];
  sounds: unknown[] = [];
  /**
   * An arrow function keeps its this when the drawing calls it as a plain callback. Only the
   * indexes are kept, which makes two presses of key 0 read as [0, 0].
   */
  readonly sound = (keys: ReadonlyArray<{ key: unknown; index: number }>) => this.sounds.push(...keys.map((k) => k.index));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The device is set before the first detectChanges, so the first rendering already has a board.
 */
async function setup(opts: { menu?: boolean; knobConf?: boolean; knobFails?: boolean } = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DeviceConnectService, useValue: deviceServiceStub() },
      { provide: ImageCacheService, useClass: NoImages },
    ],
  });
  const f = TestBed.createComponent(Host);
  f.componentInstance.menu.set(!!opts.menu);
  f.componentInstance.knobConf.set(!!opts.knobConf);
  f.componentInstance.device.set(device(opts.knobFails));
  f.detectChanges();
  // Gives the zero-delay picture errors time to fire; the detectChanges after it renders what they
  // changed.
  await sleep(10);
  f.detectChanges();
  return f;
}

/**
 * Looks the element up anew on each call, by drawn position. With key 1 hidden, position 1 would
 * be the encoder.
 */
const keyEl = (f: ComponentFixture<Host>, i: number) => (f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('keycap-key')[i];
/**
 * The native click runs its listeners synchronously, and the detectChanges that follows lets the
 * next lookup see new menus or boxes. A selector that matches nothing throws here.
 */
function click(f: ComponentFixture<Host>, i: number, selector = '.face') {
  keyEl(f, i).querySelector<HTMLElement>(selector)!.click();
  f.detectChanges();
}

describe('keycap-key clicks and the action menu', () => {
  it('with the menu on: a plain key selects once, then its menu opens, closes and opens', async () => {
    const f = await setup({ menu: true });
    const h = f.componentInstance;
    click(f, PLAIN);
    click(f, PLAIN);
    click(f, PLAIN);
    expect(h.presses).toHaveLength(1);
    // Three clicks give three reports, so the first click both selects the key and opens its menu,
    // and the next two only toggle it.
    expect(h.visible).toEqual([true, false, true]);
    expect(keyEl(f, PLAIN).querySelectorAll('[role=menuitem]')).toHaveLength(5);
    // Another key: the first menu closes, the second key is selected and opens its own.
    click(f, DISABLED);
    // The false of the first key's menu must come before the true of the second's. The key in
    // disableKey still takes clicks and has a menu; the listing matters for drops.
    expect(h.visible).toEqual([true, false, true, false, true]);
    expect(h.presses.at(-1)!.map((e) => e.code)).toEqual(['KC_B']);
    // The item is picked by position, so the second entry of the menu has to stay the macro
    // action.
    keyEl(f, DISABLED).querySelectorAll<HTMLElement>('[role=menuitem]')[1].click();
    f.detectChanges();
    expect(h.actions).toEqual([{ action: 'macro', key: expect.objectContaining({ code: 'KC_B', row: 0, col: 1 }), index: DISABLED }]);
    expect(h.visible.at(-1)).toBe(false);
  });

  it('with the menu on: an encoder clears its direction on every click and opens its menu only on the second', async () => {
    const f = await setup({ menu: true });
    const h = f.componentInstance;
    click(f, ENCODER);
    // An empty object is a cleared direction. The first click selects without a visibility report,
    // unlike a plain key; the second adds another clear but no second press.
    expect([h.knobs, h.presses.length, h.visible]).toEqual([[{}], 1, []]);
    click(f, ENCODER);
    expect([h.knobs, h.presses.length, h.visible]).toEqual([[{}, {}], 1, [true]]);
  });

  it('places the menu of a rotated key below its turned box', async () => {
    const f = await setup({ menu: true });
    click(f, ROTATED);
    const menu = keyEl(f, ROTATED).querySelector<HTMLElement>('.key-menu')!;
    // A 6 × 2 board draws 48 × 50 px keys; turned by 15 degrees the menu drops 5.36 px further.
    expect([KeyMetrics.keyWidth, KeyMetrics.keyHeight]).toEqual([48, 50]);
    const top = /^calc\(([\d.]+)px \+ 0\.25rem\)$/.exec(menu.style.top);
    // A 48 × 50 box turned by 15 degrees is 48 · sin 15° + 50 · cos 15° = 12.42 + 48.30 = 60.72 px
    // high. That is 10.72 px more than 50, and half of it, 5.36 px, falls below the unturned box.
    expect(Number(top![1])).toBeCloseTo(50 + 5.36, 2);
  });

  it('an excluded plain key reports nothing but is drawn selected; decorations take no clicks', async () => {
    const f = await setup();
    f.componentInstance.exclude.set([{ row: 0, col: 0 }]);
    f.detectChanges();
    click(f, PLAIN);
    click(f, DECO);
    expect(f.componentInstance.presses).toEqual([]);
    expect(keyEl(f, PLAIN).classList).toContain('selected');
  });
});

describe('keycap-key keys the page hides or skips', () => {
  it('a hidden key is not drawn and the keys after it keep their places in the list; a skipped key takes no clicks', async () => {
    const f = await setup();
    const h = f.componentInstance;
    h.hide.set([(key) => key.row === 0 && key.col === 1]);
    h.skip.set([[0, 0]]);
    f.detectChanges();
    // This list is static: the entries keep pointing at the same elements through the later
    // renderings. keys[1] is the encoder, because key 1 is hidden.
    const keys = (f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('keycap-key');
    expect(keys).toHaveLength(5);
    keys[0].querySelector<HTMLElement>('.face')!.click();
    f.detectChanges();
    // Skipping differs from excluding: an excluded key is still drawn selected, a skipped one is
    // not.
    expect([h.presses.length, keys[0].classList.contains('selected')]).toEqual([0, false]);
    keys[1].querySelector<HTMLElement>('.face')!.click();
    f.detectChanges();
    // The encoder is drawn second but is still key 2 of the board.
    expect(h.presses.at(-1)?.map((e) => e.code)).toEqual(['KC_C']);
    expect(h.selections.at(-1)?.map((e) => e.index)).toEqual([ENCODER]);
    expect(keys[1].classList).toContain('selected');
    h.hide.set([]);
    f.detectChanges();
    expect((f.nativeElement as HTMLElement).querySelectorAll('keycap-key')).toHaveLength(6);
  });
});

describe('keycap-key encoder and wheel directions', () => {
  it('reads both directions on a click and reports a chosen direction, cleared by choosing it again', async () => {
    const f = await setup({ knobConf: true });
    const h = f.componentInstance;
    click(f, ENCODER);
    const boxes = keyEl(f, ENCODER).querySelectorAll<HTMLElement>('.knob-box');
    expect(Array.from(boxes, (b) => b.textContent!.trim())).toEqual(['Vol-', 'Vol+']);
    click(f, ENCODER, '.knob-box.right .box-text');
    // Id 0 is a real encoder, so it must be reported and not taken for an absent id.
    expect(h.knobs.at(-1)).toEqual({ direction: KnobDirection.Right, id: 0 });
    expect(keyEl(f, ENCODER).querySelector('.knob-box.right')!.classList).toContain('chosen');
    click(f, ENCODER, '.knob-box.right .box-text');
    expect(h.knobs.at(-1)).toEqual({});
    expect(keyEl(f, ENCODER).querySelector('.chosen')).toBeNull();
  });

  it('a failed encoder read shows the error notice for 2 s and no boxes', async () => {
    const f = await setup({ knobConf: true, knobFails: true });
    // The spy has to be in place before the click, since the click triggers the read. Its mocked
    // return keeps a real notice from being drawn.
    const error = vi.spyOn(TestBed.inject(NzNotificationService), 'error').mockReturnValue(undefined as never);
    click(f, ENCODER);
    // No translations are loaded in this test, so the translate service hands back the keys
    // themselves.
    expect(error).toHaveBeenCalledWith('common.error', 'keymap.knob_not_support', { nzDuration: 2000 });
    expect(keyEl(f, ENCODER).querySelector('.knob-box')).toBeNull();
  });

  it('a wheel without keycodes reads UP and DOWN; a drop on its up box reports the Right direction', async () => {
    const f = await setup({ knobConf: true });
    const h = f.componentInstance;
    click(f, WHEEL);
    const up = keyEl(f, WHEEL).querySelector<HTMLElement>('.wheel-up')!;
    expect([up.textContent!.trim(), keyEl(f, WHEEL).querySelector('.wheel-down')!.textContent!.trim()]).toEqual(['UP', 'DOWN']);
    const dt = transfer();
    // The drag service must know the keycode before the drop arrives, and both steps share one
    // transfer object.
    TestBed.inject(PaletteDragService).begin({ code: 'KC_A', name: 'A' }, dt as unknown as DataTransfer);
    dispatchDrag(up, 'drop', dt);
    expect(h.knobs.at(-1)).toEqual({ direction: KnobDirection.Right, id: 5 });
    expect(h.drops).toHaveLength(1);
    expect(h.drops[0]).toMatchObject({ index: WHEEL, keycode: { code: 'KC_A' }, knob: { direction: KnobDirection.Right, id: 5 } });
  });

  it("names a wheel's surface in the interface language, again after the language changes, and no other key", async () => {
    const f = await setup();
    const i18n = TestBed.inject(TranslateService);
    i18n.setTranslation('de-DE', { keymap: { wheel: 'Rad' } });
    i18n.setTranslation('en-US', { keymap: { wheel: 'Wheel' } });
    // Collects every labelled face, not just the wheel's, so a label on another key would add an
    // entry and fail the comparison.
    const named = () => Array.from((f.nativeElement as HTMLElement).querySelectorAll('keycap-key .face[aria-label]'), (e) => [e.closest('keycap-key') === keyEl(f, WHEEL), e.getAttribute('aria-label')]);
    for (const [lang, name] of [['de-DE', 'Rad'], ['en-US', 'Wheel']]) {
      i18n.use(lang);
      f.detectChanges();
      await f.whenStable();
      expect(named()).toEqual([[true, name]]);
    }
  });

  it('refuses drops on a key listed in disableKey, on a wheel body and on a decoration', async () => {
    const f = await setup();
    const drag = TestBed.inject(PaletteDragService);
    for (const i of [DISABLED, WHEEL, DECO]) {
      const dt = transfer();
      drag.begin({ code: 'KC_A', name: 'A' }, dt as unknown as DataTransfer);
      const face = keyEl(f, i).querySelector<HTMLElement>('.face')!;
      // Preventing dragover is how a page accepts a drag. The disabled key does so and refuses
      // only at the drop, while the wheel body and the decoration never accept. The drop is sent
      // in all three cases, so the drop handling is tested by itself.
      expect(dispatchDrag(face, 'dragover', dt).defaultPrevented).toBe(i === DISABLED);
      dispatchDrag(face, 'drop', dt);
    }
    expect(f.componentInstance.drops).toEqual([]);
  });
});

describe('keycap-key pictures', () => {
  it('a decoration’s picture follows the theme: its light form in the light theme', async () => {
    const f = await setup();
    const theme = TestBed.inject(ThemeService);
    const picture = () => keyEl(f, DECO).querySelector<HTMLElement>('.face')!.style.backgroundImage;
    const modes = [['light', 'deco-light.png'], ['dark', 'deco.png']] as const;
    // Away from the starting theme first, so every step is a change.
    for (const [mode, file] of theme.isDarkTheme ? modes : [...modes].reverse()) {
      theme.setTheme(mode);
      f.detectChanges();
      // The name deco-light.png does not contain deco.png, so neither check can pass on the other
      // theme's picture.
      expect(picture()).toContain(file);
    }
  });
});

describe('keycap-key matrix test', () => {
  it('counts each press once, sounds once per press, and an empty state resets', async () => {
    const f = await setup();
    const h = f.componentInstance;
    const state = (v: string) => [[v, '0', '0', '0'], ['0', '0', '0', '0']];
    // The second 1 is a key still held and must not count; only the first and the last step go
    // from up to down, which gives 2.
    for (const v of ['1', '1', '0', '1']) {
      h.state.set(state(v));
      f.detectChanges();
    }
    const count = () => keyEl(f, PLAIN).querySelector('.press-count')?.textContent;
    expect(count()).toBe('2');
    expect(h.sounds).toEqual([PLAIN, PLAIN]);
    expect(keyEl(f, PLAIN).querySelector('.key-body')!.getAttribute('style')).toContain('scale(0.8)');
    h.state.set([]);
    f.detectChanges();
    expect(count()).toBeUndefined();
    // The attribute may be absent altogether after the reset, and the fallback keeps the check
    // working on a string.
    expect(keyEl(f, PLAIN).querySelector('.key-body')!.getAttribute('style') ?? '').not.toContain('scale');
  });
});

/**
 * Stands in for the browser's DataTransfer with just the members used here. The types are computed
 * on each read, so they include whatever setData has stored by then.
 */
function transfer() {
  const data = new Map<string, string>();
  return {
    get types() {
      return [...data.keys()];
    },
    effectAllowed: 'none',
    dropEffect: 'none',
    setData: (t: string, v: string) => void data.set(t, v),
    getData: (t: string) => data.get(t) ?? '',
  };
}

/**
 * A plain Event has no dataTransfer, so it is attached before dispatch. The event bubbles to reach
 * listeners on ancestors, and it is cancelable because defaultPrevented would otherwise stay false
 * whatever a handler does.
 */
function dispatchDrag(target: HTMLElement, type: string, dt: ReturnType<typeof transfer>): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: dt });
  target.dispatchEvent(e);
  return e;
}
