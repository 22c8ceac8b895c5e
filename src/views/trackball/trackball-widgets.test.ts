/*
 * Mounts the battery, layer and diagram widgets in one host component, feeds them from signals and
 * collects their outputs in one log, then compares the DOM and the log with expected values. The
 * widget tests run detectChanges after setting signals or sending events, before they read the
 * changed DOM. A second suite needs no component: it passes plain definitions and readings to
 * buildTrackballCallouts, and the result of that to applyTrackballQuickStart.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MsgService } from '../../config/msg.service';
import { DeviceBatteryComponent } from './device-battery.component';
import { DeviceDiagramsComponent } from './device-diagrams.component';
import { DeviceLayerComponent } from './device-layer.component';
import type { TrackballCalloutView, TrackballSelection } from './trackball-callout';
import { applyTrackballQuickStart, buildTrackballCallouts } from './trackball-callouts';

/**
 * Outputs are logged and never written back to the inputs: the current layer stays 1 and the angle
 * 90 whatever the layer widget reports.
 */
@Component({
  imports: [DeviceBatteryComponent, DeviceLayerComponent, DeviceDiagramsComponent],
  template: `
    <device-battery [title]="title()" [value]="value()" [charging]="charging()" (titleChange)="log.push(['title', $event])" />
    <device-layer
      [currentLayer]="1"
      [activeLayer]="1"
      [angle]="90"
      [layerNames]="names()"
      (currentLayerChange)="log.push(['layer', $event])"
      (angleChange)="log.push(['angle', $event])"
      (layerNameChange)="log.push(['name', $event])"
    />
    <device-diagrams [coverMap]="covers()" (coverChange)="log.push(['cover', $event])" />
  `,
})
class Host {
  readonly title = signal('My ball');
  readonly value = signal(100);
  readonly charging = signal(false);
  readonly names = signal<Record<number, string>>({});
  readonly covers = signal<TrackballCalloutView[]>([]);
  /**
   * Pairs of output name and payload, in the order they were emitted, so one list can prove both
   * what was reported and that nothing else was.
   */
  log: Array<[string, unknown]> = [];
}

describe('trackball frame widgets', () => {
  let f: ComponentFixture<Host>;
  const warn = vi.fn();
  const el = () => f.nativeElement as HTMLElement;
  const host = () => f.componentInstance;

  beforeEach(() => {
    // The mock is created once for the suite, so its calls have to be cleared here or the warning
    // counts would add up from test to test.
    warn.mockClear();
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: MsgService, useValue: { warn, error: vi.fn(), success: vi.fn() } }] });
    f = TestBed.createComponent(Host);
    f.detectChanges();
  });
  afterEach(() => f.destroy());

  // Renames the way a user does. The text field is looked up after the button click has been
  // rendered, and the new text is taken over by Enter or by leaving the field.
  async function rename(text: string, end: 'enter' | 'blur' = 'enter') {
    el().querySelector<HTMLButtonElement>('device-battery .rename')!.click();
    f.detectChanges();
    const field = el().querySelector<HTMLInputElement>('.title-field')!;
    field.value = text;
    field.dispatchEvent(end === 'enter' ? new KeyboardEvent('keydown', { key: 'Enter' }) : new FocusEvent('blur'));
    f.detectChanges();
  }

  // The first title has 12 characters, and its first 10 end in a blank, which is kept. The last
  // has 11 emoji of two UTF-16 units each: ten of them make 20 units, so a plain cut at 10 units
  // would leave five.
  it.each([
    ['12 characters: the first 10, with the warning', 'Trackball 12', ['Trackball '], 1],
    ['the same title: nothing', 'My ball', [], 0],
    ['blanks: the empty title', '   ', [''], 0],
    ['emoji are never split', '😀😀😀😀😀😀😀😀😀😀😀', ['😀😀😀😀😀😀😀😀😀😀'], 1],
  ])('title rename, %s', async (_name, text, reported, warnings) => {
    await rename(text);
    // Compares the whole list of title reports, so a title reported twice fails as well.
    expect(host().log.filter(([k]) => k === 'title').map(([, v]) => v)).toEqual(reported);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  // The full bar is 17/16 = 1.0625rem wide, and 30 percent of it is 0.31875rem. Values beyond 0 to
  // 100 are clamped, as 120 and -5 show. The colour changes between 30 and 31. While charging, the
  // bar is full and the percentage is gone, but the colour still follows the value 25.
  it.each([
    [120, false, '100%', '#11C468', 17 / 16],
    [-5, false, '0%', '#F54242', 0],
    [30, false, '30%', '#FA8328', (17 / 16) * 0.3],
    [31, false, '31%', '#11C468', (17 / 16) * 0.31],
    [25, true, null, '#FA8328', 17 / 16],
  ])('battery %s (charging %s)', (value, charging, text, colour, rem) => {
    host().value.set(value);
    host().charging.set(charging);
    f.detectChanges();
    // A missing element gives undefined, which is turned into null to match the charging row of
    // the table.
    expect(el().querySelector('.percent')?.textContent ?? null).toBe(text);
    const bar = el().querySelector<HTMLElement>('device-battery .battery-bar')!;
    expect(bar.style.width).toBe(`${rem}rem`);
    // The style is read back in rgb() notation, so the hex colour of the table is translated
    // first; blanks are removed because their placing is of no interest.
    expect(bar.style.background.replace(/\s/g, '')).toBe(
      { '#11C468': 'rgb(17,196,104)', '#F54242': 'rgb(245,66,66)', '#FA8328': 'rgb(250,131,40)' }[colour],
    );
    expect(el().querySelector<HTMLImageElement>('device-battery img')!.getAttribute('src')).toMatch(charging ? /-charge\.svg$/ : /battery\.svg$/);
  });

  it('reads layers "0" to "7" until named, and renames the current row to at most 5 characters', () => {
    const rows = [...el().querySelectorAll('.layer-row')].map((r) => r.textContent!.trim());
    expect(rows).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    const second = el().querySelector<HTMLElement>('.layer-row[data-layer="2"]')!;
    second.click();
    f.detectChanges();
    expect(host().log).toEqual([['layer', 2]]);
    el().querySelector<HTMLButtonElement>('.layer-row[data-layer="2"] .rename')!.click();
    f.detectChanges();
    const field = el().querySelector<HTMLInputElement>('.name-field')!;
    field.value = 'Gaming';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Enter is followed by a blur on the same field, and the name must still be reported once.
    // 'Gaming' has 6 letters, so 'Gamin' is what remains.
    field.dispatchEvent(new FocusEvent('blur'));
    f.detectChanges();
    // Skips the layer change already checked above; the rest must be the single name report.
    expect(host().log.slice(1)).toEqual([['name', { layer: 2, name: 'Gamin' }]]);
  });

  // The host passes 90 as the angle, so choosing 90 reports nothing and choosing 135 does. Both
  // rows are clicked without a render between them.
  it('reports a new angle only, and closes the angle list on an outside click', () => {
    el().querySelector<HTMLElement>('.layer-row[data-layer="1"]')!.click();
    f.detectChanges();
    el().querySelector<HTMLElement>('.angle-row[data-angle="90"]')!.click();
    el().querySelector<HTMLElement>('.angle-row[data-angle="135"]')!.click();
    f.detectChanges();
    expect(host().log.filter(([k]) => k === 'angle')).toEqual([['angle', 135]]);
    // The body lies outside the widgets, so this click counts as one beside the open list.
    document.body.click();
    f.detectChanges();
    expect(el().querySelector('.angle-list')).toBeNull();
  });

  // Covers the label sources in order of preference: 'left' has a name of two parts whose line
  // break becomes a blank, 'middle' only a code, 'right' neither. No translations are loaded, so
  // the key itself is shown for 'right'.
  it('labels callouts by name parts, code or translated id, and selects by id', () => {
    host().covers.set([
      { id: 'left', col: 0, x: 10, y: 10, name: 'KC_A>>>Hold<BR />Shift' },
      { id: 'right', col: 1, x: 20, y: 20 },
      { id: 'middle', col: 2, x: 30, y: 30, code: 'KC_MS_BTN3' },
      { id: 'knob', x: 50, y: 20, w: 64, dir: 'up', labels: [{ id: 'knob-cw', col: 1, name: 'Up' }, { id: 'knob-ccw', col: 0, name: 'Down' }] },
      { col: 3, x: 40, y: 40 },
    ]);
    f.detectChanges();
    const parts = (id: string) => [...el().querySelectorAll(`.callout[data-id="${id}"] .part`)].map((p) => p.textContent!.trim());
    expect(parts('left')).toEqual(['KC_A', 'Hold Shift']);
    expect(parts('right')).toEqual(['trackball.key.right']);
    expect(parts('middle')).toEqual(['KC_MS_BTN3']);
    expect(el().querySelectorAll('device-diagrams .callout')).toHaveLength(5);
    // The knob brings two labels and 'left', 'right' and 'middle' one each, which makes five and
    // leaves none for the callout without an id.
    expect(el().querySelectorAll('device-diagrams .label')).toHaveLength(5);

    const knob = el().querySelector<HTMLElement>('.callout[data-id="knob"]')!;
    expect(knob.classList).toContain('dir-up');
    // The width 64 is given out in rem: 64 / 16 = 4.
    expect(knob.style.getPropertyValue('--len')).toBe('4rem');
    knob.querySelector<HTMLButtonElement>('.label[data-id="knob-cw"]')!.click();
    f.detectChanges();
    expect(knob.classList).toContain('active');
    expect(knob.querySelector('.knob')!.getAttribute('data-turn')).toBe('cw');
    // A second click on the selected label takes the selection back, reported as null. The first
    // report carries the id and column of the label, not of the knob around it.
    knob.querySelector<HTMLButtonElement>('.label[data-id="knob-cw"]')!.click();
    f.detectChanges();
    const covers = host().log.filter(([k]) => k === 'cover').map(([, v]) => v as TrackballSelection | null);
    expect(covers).toEqual([{ id: 'knob-cw', col: 1 }, null]);
    expect(knob.classList).not.toContain('active');
  });
});

describe('trackball callouts', () => {
  // Two buttons with a column and a knob without one. The literal type of 'knob' is kept so that
  // the entry fits the knob variant of the reading type.
  const keysInfo = [
    { code: 'KC_MS_BTN1', name: 'mouse.key.left', codeVal: 1, col: 0 },
    { code: 'KC_A', name: 'A', codeVal: 4, col: 1 },
    { id: 'knob' as const, labels: [{ code: 'KC_VOLU', name: 'Vol+', codeVal: 2, col: 1, id: 'knob-cw' }, { code: 'KC_VOLD', name: 'Vol-', codeVal: 3, col: 0, id: 'knob-ccw' }] },
  ];
  // The knob's column 9 occurs in no reading, so its labels can only be found through the id
  // 'knob'. Its own labels are bare ids.
  const definition = {
    keys: {
      '0': [
        { id: 'left', col: 0, x: 10, y: 10 },
        { id: 'right', col: 1, x: 90, y: 10, dir: 'left' },
        { id: 'knob', col: 9, x: 50, y: 5, labels: ['knob-cw', 'knob-ccw'] },
      ],
    },
  };

  it('lays the definition over the readings, the knob labels position by position', () => {
    const out = buildTrackballCallouts(definition, keysInfo, 0);
    expect(out[0]).toMatchObject({ id: 'left', col: 0, x: 10, code: 'KC_MS_BTN1', name: 'mouse.key.left' });
    expect(out[1]).toMatchObject({ id: 'right', dir: 'left', code: 'KC_A' });
    // Each bare id is overlaid with the reading at the same position, which has the same id, so
    // the result equals the labels as read.
    expect(out[2].labels).toEqual(keysInfo[2].labels);
    // The definition has a list for angle 0 alone; another angle gives no callouts.
    expect(buildTrackballCallouts(definition, keysInfo, 45)).toEqual([]);
  });

  // A binding that fits the device below. Fields in `over` replace whole fields, so a changed
  // `keys` has to be given complete.
  const binding = (over: Record<string, unknown> = {}) => ({ vp_id: 5, title: 'Browser', keys: [{ kcCode: 7, name: 'KC_MS_BTN1', target: { id: 'left', layer: 1 } }], ...over });
  const list = () => buildTrackballCallouts(definition, keysInfo, 0);
  const device = { id: 5, currentLayer: 1 };

  // Each row after the first departs from the fitting binding in one respect, so a failure points
  // at one condition. 'mouse.key.left' is the name from the reading, left as it was.
  it.each([
    ['a binding whose keycode the button still has', [binding()], 'Browser'],
    ['a button assigned another keycode since', [binding({ keys: [{ kcCode: 7, name: 'KC_B', target: { id: 'left', layer: 1 } }] })], 'mouse.key.left'],
    ['an "Aikey" binding', [binding({ type: 'Aikey' })], 'mouse.key.left'],
    ['another layer', [binding({ keys: [{ kcCode: 7, name: 'KC_MS_BTN1', target: { id: 'left', layer: 2 } }] })], 'mouse.key.left'],
    ['another device', [binding({ vp_id: 6 })], 'mouse.key.left'],
  ])('quick-start label: %s', (_name, confs, label) => {
    expect(applyTrackballQuickStart(list(), JSON.stringify(confs), device)[0].name).toBe(label);
  });

  it('relabels knob directions and leaves the list alone for unreadable bindings', () => {
    const knob = binding({ keys: [{ kcCode: 7, name: 'KC_VOLU', target: { id: 'knob-cw', layer: 1 } }] });
    // The bound id belongs to a label inside the knob callout, so this reaches the relabelling of
    // nested labels.
    expect(applyTrackballQuickStart(list(), JSON.stringify([knob]), device)[2].labels![0].name).toBe('Browser');
    expect(applyTrackballQuickStart(list(), '{oops', device)).toEqual(list());
  });
});
