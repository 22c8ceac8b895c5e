/*
 * Drives the palette through small host components and reads the result from the drawn DOM:
 * groups, tiles, badges, clicks, drags and the free entry. Each test builds a category, passes it
 * to setup, and then looks at tiles by their data-keycode. The connected keyboard is a module
 * variable read by the stubbed service, so it has to be set before setup draws the palette for the
 * first time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { KeycodeCatalog } from '../../keycodes/keycode-catalog';
import { CommonKeysComponent, type AnyKeycode, type PaletteCategory, type PaletteEntry } from './common-keys.component';
import { keycapGroupConf } from './keycap-group-conf';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * data/server.
 */
const CATALOG: KeycodeCatalog = JSON.parse(fs.readFileSync(path.resolve(process.cwd(), 'data/server/static/layouts/keycode-us-win.json'), 'utf8'));
/**
 * A fresh clone for each call, because some tests reverse or extend the list and the parsed
 * catalogue is shared by the whole file.
 */
const category = (id: string) => structuredClone(CATALOG.find((c) => c.id === id)!) as PaletteCategory;

@Component({
  imports: [CommonKeysComponent],
  template: `<common-keys [category]="category()" [group]="group()" [disabledCodes]="disabled()" (keyPress)="picked.push($event)" />`,
})
class Host {
  readonly category = signal<PaletteCategory | undefined>(undefined);
  readonly group = signal(false);
  readonly disabled = signal<string[]>([]);
  picked: Array<PaletteEntry | AnyKeycode> = [];
}

/** A page that takes the picks by a subscription, as the keymap page does. */
@Component({
  imports: [CommonKeysComponent],
  template: `<common-keys [category]="category()" />`,
})
class SubscribingHost {
  /**
   * There is no keyPress binding here on purpose of the check count: a template listener would
   * mark this host for checking on each pick and blur what the palette itself causes.
   */
  readonly category = signal<PaletteCategory | undefined>(undefined);
}

/**
 * The stub reads this through a closure at call time, so a test can assign it without building a
 * new stub.
 */
let current: unknown = null;

/**
 * The category and the grouping are set before the first detectChanges, so the palette's effect
 * sees both at once. The default host is the one that collects picks in an array.
 */
function setup<T extends Host | SubscribingHost = Host>(cat: PaletteCategory, group = false, host: new () => T = Host as never): ComponentFixture<T> {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DeviceConnectService, useValue: deviceServiceStub({ getCurrentHidDevice: () => current }) },
    ],
  });
  const f = TestBed.createComponent(host);
  f.componentInstance.category.set(cat);
  if (f.componentInstance instanceof Host) f.componentInstance.group.set(group);
  f.detectChanges();
  return f;
}

const root = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
/**
 * Returns the codes in document order, for the whole palette or just for the part passed as scope.
 */
const tiles = (f: ComponentFixture<Host>, scope: ParentNode = root(f)) =>
  Array.from(scope.querySelectorAll<HTMLElement>('.tile')).map((t) => t.dataset['keycode']);
/**
 * A group without a heading comes back with an empty title, which is how the untitled group is
 * recognised.
 */
const groups = (f: ComponentFixture<Host>) =>
  Array.from(root(f).querySelectorAll<HTMLElement>('.key-group')).map((g) => ({
    title: g.querySelector('.group-title')?.textContent?.trim() ?? '',
    codes: tiles(f, g),
  }));

afterEach(() => {
  current = null;
  vi.restoreAllMocks();
});

describe('common-keys', () => {
  it('groups "basic" by the built-in table whatever the catalogue order, leaving out codes the table lacks', () => {
    const basic = category('basic');
    // With the catalogue order turned round, an equal order further down can only come from the
    // table.
    basic.keycodes.reverse();
    basic.keycodes.push({ code: 'KC_INT1', name: 'Layout key' });
    const f = setup(basic, true);
    const shown = groups(f);
    expect(shown.map((g) => g.title)).toEqual(['keycap.character', 'keycap.number', 'keycap.symbol', 'keycap.fnc']);
    // Compares order as well as content, so it also shows that the catalogue has every code of the
    // first table group.
    expect(shown[0].codes).toEqual(keycapGroupConf['basic'][0].codes);
    expect(shown.flatMap((g) => g.codes)).not.toContain('KC_INT1');
    // Grouped tiles carry no platform badges.
    expect(root(f).querySelector('.badge')).toBeNull();
  });

  it('shows shared "special" codes in every group that lists them', () => {
    const special: PaletteCategory = {
      id: 'special',
      keycodes: ['KC_LNUM', 'KC_PWR', 'KC_HELP'].map((code) => ({ code, name: code })),
    };
    const f = setup(special, true);
    const byTitle = Object.fromEntries(groups(f).map((g) => [g.title, g.codes]));
    // KC_PWR is listed under three groups and has to appear in each. The general group finds none
    // of the three codes, yet is still drawn, empty.
    expect(byTitle).toEqual({
      'keycap.general': [],
      'keycap.win': ['KC_LNUM', 'KC_PWR'],
      'keycap.mac': ['KC_LNUM', 'KC_PWR'],
      'keycap.linux': ['KC_HELP', 'KC_PWR'],
    });
  });

  it('another category groups into one untitled group under its tips; flat it shows no tips but badges', () => {
    const media: PaletteCategory = {
      id: 'media',
      tips: ['tip.one'],
      keycodes: [
        { code: 'KC_MUTE', name: 'Mute', plat: ['Win', 'Mac'] },
        { code: 'KC_VOLU', name: 'Vol +' },
      ],
    };
    const grouped = setup(media, true);
    expect(groups(grouped)).toEqual([{ title: '', codes: ['KC_MUTE', 'KC_VOLU'] }]);
    expect(root(grouped).querySelector('.group-tip')?.textContent).toBe('tip.one');
    // A test module cannot be configured again once a component was created from it, and setup
    // configures it each time.
    TestBed.resetTestingModule();
    const flat = setup(media, false);
    expect(root(flat).querySelector('.group-tip')).toBeNull();
    expect(Array.from(root(flat).querySelectorAll('[data-keycode="KC_MUTE"] .badge'), (b) => b.textContent)).toEqual(['Win', 'Mac']);
  });

  it('draws labels as text: only <br/> breaks a line', () => {
    // The markup after the break would become a real img element if the label were set as HTML.
    const f = setup({ id: 'x', keycodes: [{ code: 'KC_A', capName: 'Up<br/><img src=x onerror=alert(1)>' }] });
    const label = root(f).querySelector('.tile-label')!;
    expect(label.querySelector('img')).toBeNull();
    expect(label.querySelectorAll('br')).toHaveLength(1);
    expect(label.textContent).toContain('<img src=x');
  });

  it('reports a click at most once per tile within 200 ms, and never for a disabled tile', () => {
    const now = vi.spyOn(Date, 'now');
    const f = setup(category('basic'));
    f.componentInstance.disabled.set(['KC_B']);
    f.detectChanges();
    const tile = (code: string) => root(f).querySelector<HTMLElement>(`[data-keycode="${code}"]`)!;
    // The click at 0 counts and the one at 100 is dropped. The one at 300 is measured from 0, the
    // last accepted click, so it counts too. KC_B at 400 is disabled.
    for (const [t, code] of [[0, 'KC_A'], [100, 'KC_A'], [300, 'KC_A'], [400, 'KC_B']] as const) {
      now.mockReturnValue(10_000 + t);
      tile(code).click();
    }
    expect(f.componentInstance.picked.map((e) => e.code)).toEqual(['KC_A', 'KC_A']);
    expect(tile('KC_B').classList).toContain('disabled');
    const start = new Event('dragstart', { cancelable: true });
    // A plain Event has no dataTransfer, so one is defined on it before the handler reads it.
    Object.defineProperty(start, 'dataTransfer', { value: { setData: vi.fn(), types: [] } });
    tile('KC_B').dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
  });

  it('a click or hover on a tile, or a click elsewhere, has no tile checked again; the pick is still reported', () => {
    const f = setup(category('basic'), false, SubscribingHost);
    const palette = f.debugElement.children[0]!.componentInstance as CommonKeysComponent;
    const seen: Array<string | undefined> = [];
    // Subscribes to the output directly, so the pick arrives without passing through a template
    // listener of the host.
    palette.keyPress.subscribe((e) => seen.push(e.code));
    // What every tile's bindings read: counted from here on.
    const checks = vi.spyOn(palette, 'labelOf');
    const tile = root(f).querySelector<HTMLElement>('[data-keycode="KC_A"]')!;
    tile.dispatchEvent(new MouseEvent('mouseenter'));
    tile.click();
    tile.dispatchEvent(new MouseEvent('mouseleave'));
    document.body.click();
    f.detectChanges();
    expect(seen).toEqual(['KC_A']);
    expect(checks).not.toHaveBeenCalled();
    // A change the palette draws is still drawn.
    f.componentInstance.category.set(category('basic'));
    f.detectChanges();
    expect(checks).toHaveBeenCalled();
  });

  it('puts the whole entry into the drag as JSON, for copying', () => {
    const basic = category('basic');
    const f = setup(basic);
    const data = new Map<string, string>();
    // Has just the members the drag start touches; what is written lands in the map, keyed by its
    // type.
    const dt = { setData: (t: string, v: string) => data.set(t, v), effectAllowed: 'none', types: [] };
    const start = new Event('dragstart', { cancelable: true });
    Object.defineProperty(start, 'dataTransfer', { value: dt });
    root(f).querySelector('[data-keycode="KC_A"]')!.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(false);
    expect(dt.effectAllowed).toBe('copy');
    // The palette works on its own copy of the category, so the comparison is by content and not
    // by identity.
    expect(JSON.parse(data.get('application/json')!)).toEqual(basic.keycodes.find((e) => e.code === 'KC_A'));
  });

  it('the free keycode entry reports the typed text unparsed, and ignores an empty Enter', () => {
    const f = setup({ id: 'custom', keycodes: [{ code: 'CUSTOM(0)', name: 'Mine' }, { code: 'CUSTOM(1)', name: 'Qmk Keycodes', shortName: 'Any' }] });
    // The entry's name, not its code, makes the click open the text field; nothing is picked at
    // this point.
    root(f).querySelector<HTMLElement>('[data-keycode="CUSTOM(1)"]')!.click();
    f.detectChanges();
    // its close control draws the icon set's close glyph, not a typed mark
    const close = root(f).querySelector<HTMLElement>('.free-close')!;
    expect(close.textContent!.trim()).toBe('');
    expect(close.querySelector('app-icon > i')?.classList.contains('icon-close')).toBe(true);
    const input = root(f).querySelector<HTMLInputElement>('.free-input')!;
    expect(f.componentInstance.picked).toEqual([]);
    // The field is still empty, so Enter must neither report anything nor close the field.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    f.detectChanges();
    expect(root(f).querySelector('.free-input')).not.toBeNull();
    // The leading space is there to show that the text is not trimmed on its way out.
    input.value = ' KC_F13';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    f.detectChanges();
    expect(f.componentInstance.picked).toEqual([{ name: 'Any', code: ' KC_F13' }]);
    expect(root(f).querySelector('.free-input')).toBeNull();
  });

  // Protocol 12 is judged by its menus and protocol 10 by its lighting section. In the last row an
  // empty underglowEffects list is enough, because an empty array is truthy.
  it.each([
    ['v3 with a Lighting menu', { protocol: 12, definition: { menus: [{ label: 'Lighting' }] } }, ['RGB_TOG', 'BOTH']],
    ['v3 without one', { protocol: 12, definition: { menus: [{ label: 'Other' }] } }, ['BL_TOGG', 'BOTH']],
    ['v2 without underglow', { protocol: 10, definition: { lighting: { effects: [] } } }, ['BL_TOGG', 'BOTH']],
    ['v2 with underglow', { protocol: 10, definition: { lighting: { underglowEffects: [] } } }, ['RGB_TOG', 'BOTH']],
  ])('keeps the lighting keycodes of the keyboard\'s kind: %s', (_name, device, codes) => {
    // Set before setup, as the palette asks for the device while it takes over the category.
    current = device;
    // Mode is given both as a string and as a list, so both forms of the match are used.
    const lighting: PaletteCategory = {
      id: 'qmk_lighting',
      keycodes: [
        { code: 'RGB_TOG', name: 'RGB', mode: 'Rgb' },
        { code: 'BL_TOGG', name: 'BL', mode: ['White'] },
        { code: 'BOTH', name: 'Both', mode: ['Rgb', 'White'] },
      ],
    };
    const f = setup(lighting);
    expect(tiles(f)).toEqual(codes);
    // The caller's category is left as it was.
    expect(lighting.keycodes).toHaveLength(3);
  });
});
