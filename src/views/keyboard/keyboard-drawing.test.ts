/*
 * Draws boards from real definitions and checks the resulting elements and the events they report.
 * configure() has to run first, because it makes the `connect` stub in which connectKeyboard()
 * puts a simulated keyboard; the host component is created after that, and settle() lets its
 * asynchronous work arrive. The tests of the drawing on its own skip that path and hand a device
 * to CommonKeycapComponent through a signal. The keycode catalogue, KeyMetrics and the body's font
 * size outlive a single test, so whoever changes the last two puts them back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Component, Injectable, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { keyboardDefinitionV2ToVIADefinitionV2, keyboardDefinitionV3ToVIADefinitionV3 } from '@the-via/reader';
import { Observable, Subject } from 'rxjs';
import { ImageCacheService } from '../../config/image-cache.service';
import { MsgService } from '../../config/msg.service';
import type { DeviceDefinition } from '../../devices/definitions/device-definition';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { KeycodeEnumService } from '../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import { computeKeycapSize, KeyMetrics } from '../../protocol/keycap-size';
import { TestKeyboardBuilder } from '../../../testing/keyboard/create-keyboard';
import { SimHidDevice } from '../../../testing/keyboard/sim-hid-device';
import { SimKeyboard } from '../../../testing/keyboard/sim-keyboard';
import { CommonKeysComponent, type PaletteCategory } from '../keys/common-keys.component';
import { BaseLayoutComponent } from './base-layout.component';
import { CommonKeycapComponent } from './common-keycap.component';
import { KeyModel } from './key-model';
import { keyBox } from './key-geometry';
import type { DrawnKeyboard, KeyDropEvent, KeySelection } from './keyboard-view.types';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';
import { keyboardDefinitions } from '../../../testing/fixtures/shared-fixtures';

const FIXTURES = keyboardDefinitions();
/**
 * Resolved from the working directory, so the tests must be started at the project root.
 */
const CATALOG = path.resolve(process.cwd(), 'data/server/static/layouts/keycode-us-win.json');

/**
 * The file name picks the converter: a 'v3-' prefix takes the V3 one, any other name the V2 one.
 */
function fixture(name: string): DeviceDefinition {
  const raw = JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8'));
  // The console is muted during the conversion only; the finally block restores it even when a
  // converter throws.
  const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const def = name.startsWith('v3-') ? keyboardDefinitionV3ToVIADefinitionV3(raw) : keyboardDefinitionV2ToVIADefinitionV2(raw);
    return def as unknown as DeviceDefinition;
  } finally {
    quiet.mockRestore();
    log.mockRestore();
  }
}

/**
 * Only the path of the URL counts, not its host: /static/a.json is read from
 * data/server/static/a.json. A missing file rejects the promise, as the function is async.
 */
const serverData = async (url: string) => JSON.parse(fs.readFileSync(path.resolve('data/server' + new URL(url).pathname), 'utf8'));

/** The device service as the views use it, holding one current device. */
const connectStub = () =>
  deviceServiceStub({
    current: null as unknown,
    isFlashProgress: false,
    isRematch: false,
    // Reads `current` through `this` at the time of the call, so a device set after the stub was
    // made is found.
    getCurrentHidDevice(): unknown {
      return this.current;
    },
  });

/** Pictures fail at once: the drawing must still leave its loading state. */
@Injectable()
class FailingImages extends ImageCacheService {
  /**
   * The object has no more than the two handlers and a src setter. The error fires in a later task
   * and looks the handler up only then, so it may be assigned before or after src.
   */
  protected override createImage(): HTMLImageElement {
    const img = { onload: null, onerror: null } as unknown as HTMLImageElement & { _src?: string };
    Object.defineProperty(img, 'src', { set: () => setTimeout(() => (img.onerror as (() => void) | null)?.()) });
    return img;
  }
}

/**
 * Uses the global setTimeout. A test that fakes that timer cannot await settle() until it has real
 * timers again.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Board and key palette stand on one page so that a tile can be dragged from one to the other.
 * Each output is appended to an array, which keeps both the number and the order of the reports.
 */
@Component({
  imports: [BaseLayoutComponent, CommonKeysComponent],
  template: `
    <base-layout
      [marqueeActive]="true"
      [maxMarqueeKeyCount]="max()"
      (press)="presses.push($event)"
      (keyDrop)="drops.push($event)"
    />
    <common-keys [category]="category()" (keyPress)="picked.push($event)" />
  `,
})
class PageHost {
  /**
   * Stays at -1 except in the marquee test, which sets 3.
   */
  readonly max = signal(-1);
  readonly category = signal<PaletteCategory | undefined>(undefined);
  presses: KeySelection[] = [];
  drops: KeyDropEvent[] = [];
  picked: unknown[] = [];
}

/**
 * Made anew by configure() before each test, so no device is carried over from the one before.
 */
let connect: ReturnType<typeof connectStub>;

/**
 * Must come before the first inject or createComponent: TestBed refuses further configuration once
 * it has been instantiated.
 */
function configure() {
  connect = connectStub();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideRouter([]),
      { provide: DeviceConnectService, useValue: connect },
      { provide: ImageCacheService, useClass: FailingImages },
    ],
  });
}

/**
 * Change detection and waiting alternate because work started by one pass, such as a failing
 * picture, ends during the sleep and shows only in the next pass. The default 30 ms makes three
 * waits of 10 ms, and 150 ms makes three of 50 ms.
 */
async function settle(f: ComponentFixture<unknown>, ms = 30) {
  for (let i = 0; i < 3; i++) {
    f.detectChanges();
    await sleep(ms / 3);
  }
  // Waits for pending work that Angular knows of; the pass after it draws the outcome.
  await f.whenStable();
  f.detectChanges();
}

/**
 * Queried afresh on each call, in document order. The tests rely on element i belonging to key i
 * of the definition's list.
 */
const keyEls = (f: ComponentFixture<unknown>) => Array.from((f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('keycap-key'));
/**
 * textContent leaves out line breaks, so the lines of a label run together. A key without a text
 * label gives ''.
 */
const labelOf = (el: HTMLElement) => el.querySelector('.label-text')?.textContent?.trim() ?? '';

/** A simulated keyboard connected through the real keyboard object. */
async function connectKeyboard(def: DeviceDefinition, keymap?: (layer: number, row: number, col: number) => number): Promise<KeyboardDevice> {
  // A static field, so the value also holds for later tests. It is set before the keyboard object
  // is created.
  KeycodeEnumService.prototol = 12;
  // The keymap is spread in only when given, so the option is otherwise absent rather than
  // undefined.
  const sim = new SimKeyboard({ rows: def.matrix.rows, cols: def.matrix.cols, productName: def.name ?? 'Sim', ...(keymap ? { defaultKeymap: keymap } : {}) });
  const hid = new SimHidDevice(sim, sim.options);
  const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, { definition: def, http: serverData });
  // The views ask the stub for its current device, so this makes the keyboard visible to them.
  connect.current = kb;
  return kb;
}

// The service is a singleton, so one load serves all tests; code2Byte() and the palette's
// categories are used from it.
beforeAll(() => {
  KeycodeService.instance.setJson(JSON.parse(fs.readFileSync(CATALOG, 'utf8')));
});

// The marquee test sets a font size on the body, which would otherwise stay for the tests after
// it.
afterEach(() => {
  document.body.style.fontSize = '';
});

describe('keyboard drawing of real definitions', () => {
  beforeEach(configure);

  // The second column only fills the test's title; the test itself takes the file name alone.
  it.each([
    ['v3-cannonkeys-caerdroia-caerdroia.json', 'an ISO Enter'],
    ['v2-ergodox_ez-ergodox_ez.json', 'rotated keys'],
    ['v3-doio-kb19-kb19-01.json', 'an encoder'],
    ['v2-keebio-bdn9-bdn9-rev2.json', 'option encoders'],
  ])('%s (%s): one keycap per key and encoder, placed by the key metrics', async (name) => {
    const def = fixture(name);
    // Has to be counted before the component exists, because drawing appends the option encoders
    // to this same array.
    const own = def.layouts!.keys!.length;
    // optionKeys nests groups, then options, then keys, so two levels are flattened before the
    // encoders are picked by their `ei`.
    const optionEncoders = Object.values(def.layouts!.optionKeys ?? {}).flatMap((g) => Object.values(g).flat()).filter((k) => k.ei !== undefined);
    await connectKeyboard(def);
    const f = TestBed.createComponent(PageHost);
    await settle(f);
    const els = keyEls(f);
    expect(els).toHaveLength(own + optionEncoders.length);
    // The drawing's list is the definition's own list, with the option encoders appended once.
    expect(def.layouts!.keys!.length).toBe(own + optionEncoders.length);
    const board = (f.nativeElement as HTMLElement).querySelector<HTMLElement>('.board')!;
    // The definition's width is in key units, and one unit is one horizontal pitch: 3 units at a
    // pitch of 8 would be 24 px.
    expect(parseFloat(board.style.width)).toBeCloseTo(def.layouts!.width! * KeyMetrics.keyXPos, 5);
    // The list has grown by now, so this loop checks the appended encoders too.
    def.layouts!.keys!.forEach((key, i) => {
      const b = keyBox(key, KeyMetrics);
      const s = els[i].style;
      expect([parseFloat(s.left), parseFloat(s.top), parseFloat(s.width), parseFloat(s.height)]).toEqual([
        expect.closeTo(b.x, 5), expect.closeTo(b.y, 5), expect.closeTo(b.width, 5), expect.closeTo(b.height, 5),
      ]);
      // The rotation sits on the body inside the key, so the host's left and top above are those
      // of the unrotated box.
      const body = els[i].querySelector<HTMLElement>('.key-body')!;
      expect(body.style.transform).toBe(key.r ? `rotate(${key.r}deg)` : '');
    });
    // A second width marks the ISO Enter. Definitions without one give -1 and skip the check, as
    // do those without an encoder below.
    const iso = def.layouts!.keys!.findIndex((k) => k.w2);
    if (iso >= 0) expect(els[iso].querySelector('svg.iso-enter')).not.toBeNull();
    const enc = def.layouts!.keys!.findIndex((k) => k.ei !== undefined);
    if (enc >= 0) expect(els[enc].querySelector('.face')!.classList).toContain('round');
    // Every picture failed to load, and the board is drawn anyway.
    expect((f.nativeElement as HTMLElement).querySelector('.skeleton')).toBeNull();
    f.destroy();
  });

  it('labels keys from the keymap: MO(2) reads Fn(2), and names are drawn as text', async () => {
    const def = fixture('v3-doio-kb19-kb19-01.json');
    const mo2 = KeycodeService.instance.code2Byte('MO(2)');
    // Only row 0, column 0 of layer 0 gets MO(2). Other places count up from 4: row 1, column 2
    // gives 4 + 5 + 2 = 11.
    const kb = await connectKeyboard(def, (layer, row, col) => (layer === 0 && row === 0 && col === 0 ? mo2 : 0x04 + row * 5 + col));
    const f = TestBed.createComponent(PageHost);
    await settle(f, 150);
    const index = def.layouts!.keys!.findIndex((k) => k.row === 0 && k.col === 0);
    expect(labelOf(keyEls(f)[index])).toBe('Fn(2)');
    // A name holding markup shows it as text; only <br/> breaks the line.
    kb.keyBufferResult[0].name = '<img src=x onerror="window.__hit=1">Fn<br/>two';
    // The entry was changed in place and the array is the same one, so the event is what tells the
    // views about the new name.
    kb.emit(3, kb.keyBufferResult);
    await settle(f);
    const face = keyEls(f)[index];
    // An image element here would mean that the name had been parsed as HTML.
    expect(face.querySelector('img')).toBeNull();
    // One break stands between two lines: the image markup with Fn, then two.
    expect(face.querySelectorAll('.label-text br')).toHaveLength(1);
    expect(labelOf(face)).toContain('<img src=x');
    f.destroy();
  });
});

describe('selection through the page frame', () => {
  beforeEach(configure);

  // The keyboard is connected before the page is created, so the board finds a device on its first
  // drawing.
  async function page(name = 'v3-cannonkeys-caerdroia-caerdroia.json') {
    const def = fixture(name);
    const kb = await connectKeyboard(def);
    const f = TestBed.createComponent(PageHost);
    await settle(f, 150);
    return { def, kb, f, host: f.componentInstance };
  }

  it('a click reaches the page about 10 ms later as a copy, with source "click"', async () => {
    const { def, kb, f, host } = await page();
    // Takes the first key that is neither decorative (`d`) nor an encoder.
    const i = def.layouts!.keys!.findIndex((k) => !k.d && k.ei === undefined);
    keyEls(f)[i].querySelector<HTMLElement>('.face')!.click();
    // Checked in the same turn as the click, which shows that the report is deferred.
    expect(host.presses).toHaveLength(0);
    await vi.waitFor(() => expect(host.presses).toHaveLength(1), { timeout: 5000 });
    const [sel] = host.presses;
    expect(sel.eventSource).toBe('click');
    const k = def.layouts!.keys![i];
    expect(sel.map((e) => [e.row, e.col])).toEqual([[k.row, k.col]]);
    // The buffer is flat, row after row: with 15 columns, row 2, column 3 would be entry 33.
    const original = kb.keyBufferResult[k.row! * def.matrix.cols + k.col!];
    expect(sel[0].code).toBe(original.code);
    // Renaming the reported entry must leave the keyboard's own entry alone; otherwise a page
    // could change the keymap data by editing its selection.
    sel[0].name = 'changed by the page';
    expect(original.name).not.toBe('changed by the page');
    f.detectChanges();
    expect(keyEls(f)[i].classList).toContain('selected');
    f.destroy();
  });

  it('a key pressed on the keyboard selects the key holding its code, with source "listen", and again deselects it', async () => {
    const { def, kb, f, host } = await page();
    // The place of KC_A is looked up in the keymap, so the test does not depend on where the
    // layout puts it.
    const entry = kb.keyBufferResult.find((e) => e.code === 'KC_A')!;
    const index = def.layouts!.keys!.findIndex((k) => k.row === entry.row && k.col === entry.col);
    document.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyA', bubbles: true }));
    await vi.waitFor(() => expect(host.presses.map((p) => p.eventSource)).toEqual(['listen']), { timeout: 5000 });
    f.detectChanges();
    expect(host.presses[0].map((e) => e.code)).toEqual(['KC_A']);
    expect(keyEls(f)[index].classList).toContain('selected');
    document.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyA', bubbles: true }));
    // Deselecting is reported as well, as an empty selection, so the lengths read 1 and then 0.
    await vi.waitFor(() => expect(host.presses.map((p) => p.length)).toEqual([1, 0]), { timeout: 5000 });
    expect(host.presses[1].eventSource).toBe('listen');
    f.destroy();
  });

  it('a marquee limited to 3 over five keys selects the first three and warns once', async () => {
    // Set before the page is drawn; the offset F used below is this same 10 px.
    document.body.style.fontSize = '10px';
    const { def, f, host } = await page();
    const warn = vi.spyOn(TestBed.inject(MsgService), 'warn').mockImplementation(() => undefined);
    host.max.set(3);
    f.detectChanges();
    const keys = def.layouts!.keys!;
    // The smallest y is the top row; a key without y counts as 0.
    const top = Math.min(...keys.map((k) => k.y ?? 0));
    // The list index is kept beside each key because sorting by x may lose the definition's order,
    // which the expected result needs.
    const row = keys.map((k, i) => ({ k, i, b: keyBox(k, KeyMetrics) })).filter((e) => (e.k.y ?? 0) === top).sort((a, b) => a.b.x - b.b.x);
    const five = row.slice(0, 5);
    // Makes sure that the sixth key starts to the right of the fifth, so a drag ending inside the
    // fifth cannot touch it.
    expect(row[5].b.x).toBeGreaterThan(five[4].b.x + five[4].b.width);
    const wrapper = (f.nativeElement as HTMLElement).querySelector<HTMLElement>('.board-wrapper')!;
    // With its corner at 0,0, mouse coordinates equal positions in the wrapper, and 5000 px leave
    // ample room for the drag.
    wrapper.getBoundingClientRect = () => ({ left: 0, top: 0, width: 5000, height: 5000, right: 5000, bottom: 5000, x: 0, y: 0, toJSON: () => ({}) });
    const F = 10;
    // One pixel inside the first key's top left corner, moved by F; the end point lies one pixel
    // inside the fifth key's bottom right corner.
    const from = { x: five[0].b.x + F + 1, y: five[0].b.y + F + 1 };
    const to = { x: five[4].b.x + five[4].b.width + F - 1, y: five[0].b.y + five[0].b.height + F - 1 };
    // The selection's report and its guard against the closing click run on their own timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      wrapper.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: from.x, clientY: from.y, bubbles: true }));
      // Within 20 px nothing is picked.
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: from.x + 10, clientY: from.y + 5, bubbles: true }));
      // This move stretches the marquee over all five keys, two more than the limit allows.
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: to.x, clientY: to.y, bubbles: true }));
      // Still over the limit. This second move is what makes the check for a single warning
      // meaningful.
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: to.x - 1, clientY: to.y, bubbles: true }));
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      // Lets the delayed report of the selection arrive on the faked clock.
      vi.advanceTimersByTime(260);
      f.detectChanges();
      const picked = () => host.presses.filter((p) => p.eventSource === 'selection');
      expect(picked()).toHaveLength(1);
      // The limit keeps the lowest list indexes, not the leftmost keys: for 4, 0, 2, 1, 3 it would
      // keep 0, 1, 2.
      const expected = five.map((e) => e.i).sort((a, b) => a - b).slice(0, 3);
      expect(picked()[0].map((e) => [e.row, e.col])).toEqual(expected.map((i) => [keys[i].row, keys[i].col]));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][1]).toBe(1000);
      // The click that ends the drag does not clear the new selection.
      wrapper.parentElement!.click();
      (f.nativeElement as HTMLElement).querySelector<HTMLElement>('.top-area')!.click();
      // A click is reported after about 10 ms, so 25 ms is enough for a cleared selection to show
      // up as a newer, empty report.
      vi.advanceTimersByTime(25);
      expect(host.presses.at(-1)!.length).toBe(3);
    } finally {
      // In a finally block so that a failed check does not leave the next test on a stopped clock.
      vi.useRealTimers();
    }
    f.destroy();
  });

  it('dragging the KC_A tile onto a key reports the catalogue entry; drags from elsewhere are refused', async () => {
    const { def, f, host } = await page();
    const basic = KeycodeService.instance.getJson()!.find((c) => c.id === 'basic')!;
    host.category.set(basic);
    // The tiles exist only after the new category has been drawn.
    await settle(f);
    const tile = (f.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-keycode="KC_A"]')!;
    const i = def.layouts!.keys!.findIndex((k) => !k.d && k.ei === undefined);
    const face = keyEls(f)[i].querySelector<HTMLElement>('.face')!;
    const k = def.layouts!.keys![i];

    // Carries a well-formed keycode, but no tile has started a drag, so it must be refused for its
    // origin and not for its content.
    const foreign = dataTransfer();
    foreign.setData('application/json', JSON.stringify({ code: 'KC_B', name: 'B' }));
    drag(face, 'dragover', foreign);
    drag(face, 'drop', foreign);
    expect(host.drops).toHaveLength(0);

    // One transfer object goes through the whole sequence, as in a browser, so the drop reads what
    // dragstart stored.
    const dt = dataTransfer();
    drag(tile, 'dragstart', dt);
    expect(dt.effectAllowed).toBe('copy');
    const over = drag(face, 'dragover', dt);
    // A browser permits a drop only where dragover was cancelled, so this shows that the key
    // accepts the tile.
    expect(over.defaultPrevented).toBe(true);
    drag(face, 'drop', dt);
    drag(tile, 'dragend', dt);
    expect(host.drops).toHaveLength(1);
    const entry = basic.keycodes.find((e) => e.code === 'KC_A');
    // The whole catalogue entry is expected, not just the code and name.
    expect(host.drops[0].keycode).toEqual(entry);
    // The drop landed on the key's face and not on a direction box, so no direction is reported.
    expect(host.drops[0].knob).toBeUndefined();
    expect([host.drops[0].index, host.drops[0].key.row, host.drops[0].key.col]).toEqual([i, k.row, k.col]);
    f.destroy();
  });
});

describe('keyboard drawing on its own', () => {
  beforeEach(configure);

  // Draws the keycaps without the page frame, so the device and the matrix mode come from the
  // test's own signals.
  @Component({
    imports: [CommonKeycapComponent],
    template: `<common-keycap [hidDevice]="device()" [matrix]="matrix()" [isDisabledKeyPress]="true" />`,
  })
  class DrawingHost {
    readonly device = signal<DrawnKeyboard | null>(null);
    readonly matrix = signal(false);
  }

  it('draws the 108-key tester layout for a keyboard whose definition is missing, key i labelled by entry i', async () => {
    const f = TestBed.createComponent(DrawingHost);
    // All entries lie in row 0, with the column equal to the index, so a label tells which entry
    // the key was given.
    const keyBufferResult = Array.from({ length: 108 }, (_, i) => ({ val: i, code: 'C' + i, hex: '', name: 'N' + i, row: 0, col: i }));
    f.componentInstance.device.set({ name: 'Lost', keyBufferResult });
    await settle(f);
    const els = keyEls(f);
    expect(els).toHaveLength(108);
    // First, middle and last key: a shift anywhere before the end would show in one of them.
    expect([labelOf(els[0]), labelOf(els[57]), labelOf(els[107])]).toEqual(['N0', 'N57', 'N107']);
    f.destroy();
  });

  it('as a preview draws its keys under metrics of its own, with no title line, loading picture or side lights, and takes no focus', async () => {
    @Component({ imports: [CommonKeycapComponent], template: `<common-keycap [preview]="true" [hidDevice]="device()" />` })
    class PreviewHost {
      readonly device = signal<DrawnKeyboard | null>(null);
    }
    // Recognisable values that agree with each other: width 7 plus spacing 1 is the pitch of 8.
    const pageWide = { keyWidth: 7, keyXSpacing: 1, keyHeight: 7, keyYSpacing: 1, keyXPos: 8, keyYPos: 8 };
    // A copy is needed, since KeyMetrics is one shared object and the next line changes it in
    // place.
    const before = { ...KeyMetrics };
    Object.assign(KeyMetrics, pageWide);
    // Cleared first, so that finding null at the end proves the preview stored nothing.
    sessionStorage.removeItem('lightKeys');
    try {
      const f = TestBed.createComponent(PreviewHost);
      // The second key starts at 1 and is 2 wide, which gives the board width of 3. The isolated
      // LED is there so that the missing light bars mean something.
      const definition = {
        name: 'Preview', matrix: { rows: 1, cols: 2 }, layouts: { width: 3, height: 1, keys: [{ x: 0, y: 0, row: 0, col: 0 }, { x: 1, y: 0, w: 2, row: 0, col: 1 }] },
        IsolatedLed: [{ x: 0, y: 0, w: 1 }],
      };
      const keyBufferResult = [{ val: 4, code: 'KC_A', hex: '', name: 'A' }, { val: 5, code: 'KC_B', hex: '', name: 'B' }];
      f.componentInstance.device.set({ name: 'Preview', definition, keyBufferResult } as unknown as DrawnKeyboard);
      await settle(f);
      const root = f.nativeElement as HTMLElement;
      const els = keyEls(f);
      expect(els.map(labelOf)).toEqual(['A', 'B']);
      // the keys stand at the preview's own pitch, and the keyboard pages' metrics are as they were
      const own = computeKeycapSize(1, 3, 'Preview', 0.8, false);
      // The second key's x is 1, so its left edge is exactly one pitch of the preview.
      expect(parseFloat(els[1].style.left)).toBeCloseTo(own.xPos, 5);
      expect(parseFloat(root.querySelector<HTMLElement>('.board')!.style.width)).toBeCloseTo(3 * own.xPos, 5);
      expect(KeyMetrics).toEqual(pageWide);
      expect(root.querySelectorAll('.keyboard-info, .skeleton, .light-bar')).toHaveLength(0);
      expect(sessionStorage.getItem('lightKeys')).toBeNull();
      expect(root.querySelector('common-keycap')!.hasAttribute('inert')).toBe(true);
      f.destroy();
    } finally {
      Object.assign(KeyMetrics, before);
    }
  });

  it('a matrix state draws again only the keys it changes, and an empty one none', async () => {
    const f = TestBed.createComponent(DrawingHost);
    const keyBufferResult = Array.from({ length: 108 }, (_, i) => ({ val: i, code: 'C' + i, hex: '', name: 'N' + i, row: 0, col: i }));
    f.componentInstance.device.set({ name: 'Lost', keyBufferResult });
    await settle(f);
    const board = f.debugElement.children[0]!.componentInstance as CommonKeycapComponent;
    // The spy still calls the real method. It serves as a counter, since redrawing a key calls
    // this method once.
    const drawn = vi.spyOn(KeyModel.prototype, 'forgetDirectionsUnlessSelected');
    try {
      board.matrixState.set([]);
      await settle(f);
      expect(drawn).not.toHaveBeenCalled();
      // One row of 108 switches with only column 5 down, which is the key labelled N5.
      const row = Array.from({ length: 108 }, (_, i) => (i === 5 ? '1' : '0'));
      board.matrixState.set([row]);
      await settle(f);
      expect(drawn).toHaveBeenCalledTimes(1);
      const els = keyEls(f);
      expect(els.filter((el) => el.classList.contains('pressed')).map((el) => labelOf(el))).toEqual(['N5']);
      // Released, it alone is drawn again, and keeps its mark.
      drawn.mockClear();
      board.matrixState.set([row.map(() => '0')]);
      await settle(f);
      expect(drawn).toHaveBeenCalledTimes(1);
      // The class stays after release, so the tester keeps showing which keys have been pressed.
      expect(keyEls(f).filter((el) => el.classList.contains('pressed')).map((el) => labelOf(el))).toEqual(['N5']);
    } finally {
      drawn.mockRestore();
    }
    f.destroy();
  });

  it('polls the switch matrix every 50 ms but never while a read is outstanding', async () => {
    const f = TestBed.createComponent(DrawingHost);
    // Gets one subject per read, so its length is the number of reads started, and the test
    // decides when each one ends.
    const answers: Subject<string[][]>[] = [];
    const device: DrawnKeyboard = {
      name: 'Slow',
      definition: fixture('v3-doio-kb19-kb19-01.json'),
      keyBufferResult: [],
      // The body runs on subscription, so merely creating the observable does not count as a read.
      getKeyboardVal: () =>
        new Observable<string[][]>((sub) => {
          const s = new Subject<string[][]>();
          answers.push(s);
          return s.subscribe(sub);
        }),
    };
    f.componentInstance.device.set(device);
    // The poll's own clock: its ticks pass as the test says.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Switched on after setInterval was faked, so the poll runs on the test's clock.
      f.componentInstance.matrix.set(true);
      await settle(f);
      // Ticks fall at 50, 100, 150 and 200 ms, but the first read is still open, so the others
      // start nothing.
      vi.advanceTimersByTime(220);
      expect(answers).toHaveLength(1);
      answers[0].next([['1']]);
      answers[0].complete();
      // Moves the clock to 290 ms. The tick at 250 finds the first read finished and starts the
      // second.
      vi.advanceTimersByTime(70);
      expect(answers).toHaveLength(2);
      // A failed read must end like an answered one: the tick at 300 starts the third read, and
      // the one at 350 finds it open.
      answers[1].error(new Error('Time Out'));
      vi.advanceTimersByTime(70);
      expect(answers).toHaveLength(3);
      f.componentInstance.matrix.set(false);
      await settle(f);
      const count = answers.length;
      vi.advanceTimersByTime(120);
      expect(answers).toHaveLength(count);
    } finally {
      vi.useRealTimers();
    }
    f.destroy();
  });
});

/**
 * Holds the members of the browser's DataTransfer that these drags need.
 */
interface FakeTransfer {
  types: string[];
  effectAllowed: string;
  dropEffect: string;
  setData(type: string, value: string): void;
  getData(type: string): string;
}

function dataTransfer(): FakeTransfer {
  const data = new Map<string, string>();
  return {
    // Computed on each read, so a type stored in dragstart is listed by the time of dragover.
    get types() {
      return [...data.keys()];
    },
    effectAllowed: 'none',
    dropEffect: 'none',
    setData: (type, value) => data.set(type, value),
    // A type that was not stored gives '', as the browser's object does.
    getData: (type) => data.get(type) ?? '',
  };
}

function drag(target: HTMLElement, type: string, dt: FakeTransfer): Event {
  // It must bubble to reach handlers further up, and be cancelable, or defaultPrevented would stay
  // false.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no dataTransfer, so it is defined on the object before dispatch.
  Object.defineProperty(event, 'dataTransfer', { value: dt });
  // Dispatch is synchronous, so the handlers have run when the event is returned for inspection.
  target.dispatchEvent(event);
  return event;
}
