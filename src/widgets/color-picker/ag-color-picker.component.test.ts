/*
 * Checks the colour picker through a host component that binds one colour and collects what both
 * outputs emit. The helpers write into real fields and dispatch DOM events, so the checks run
 * through the template bindings as well as the class. Timed behaviour runs on fake timers, and
 * pointer picks run on elements whose rectangle is set by hand.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AgColorPickerComponent } from './ag-color-picker.component';

@Component({
  imports: [AgColorPickerComponent],
  template: `<ag-color-picker [agColor]="color()" (colorChange)="changes.push($event)" (agColorChange)="agChanges.push($event)" />`,
})
class Host {
  readonly color = signal<string | undefined>(undefined);
  changes: string[] = [];
  agChanges: string[] = [];
}

/**
 * The first detectChanges also runs the picker's input effect, so a given colour is already shown
 * when this returns. Without a colour the picker keeps its red start state.
 */
function setup(color?: string) {
  const f = TestBed.createComponent(Host);
  f.componentInstance.color.set(color);
  f.detectChanges();
  return f;
}

const q = <T extends Element>(f: ComponentFixture<Host>, sel: string) => (f.nativeElement as HTMLElement).querySelector<T>(sel)!;
const hexField = (f: ComponentFixture<Host>) => q<HTMLInputElement>(f, '.hex-field');
const channel = (f: ComponentFixture<Host>, name: string) => q<HTMLInputElement>(f, `[data-channel=${name}]`);
const channels = (f: ComponentFixture<Host>) => ['R', 'G', 'B'].map((n) => channel(f, n).value);
const picker = (f: ComponentFixture<Host>) => f.debugElement.children[0].componentInstance as AgColorPickerComponent;

/**
 * Replaces the whole text at once, so typing key by key has to be imitated by calling this with
 * growing prefixes.
 */
function type(f: ComponentFixture<Host>, field: HTMLInputElement, text: string) {
  field.value = text;
  field.dispatchEvent(new Event('input'));
  f.detectChanges();
}

function leave(f: ComponentFixture<Host>, field: HTMLInputElement) {
  field.dispatchEvent(new Event('blur'));
  f.detectChanges();
}

/**
 * Puts the element at the page origin with a known size, so clientX and clientY are offsets within
 * it and the picked fractions can be worked out by hand.
 */
function rect(el: Element, width: number, height: number) {
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) });
}

describe('ag-color-picker', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The eight-digit form loses its last pair, leaving 11, 22, 33 as 17, 34, 51. A colour name is
  // not parsed and reads as red.
  it.each([
    ['#0f0', ['0', '255', '0']],
    ['#11223344', ['17', '34', '51']],
    ['rgba(10, 20, 30, 0.5)', ['10', '20', '30']],
    ['teal', ['255', '0', '0']],
  ])('shows the page colour %s as channels %j without any output', (color, expected) => {
    const f = setup(color);
    expect(channels(f)).toEqual(expected);
    expect(f.componentInstance.changes).toEqual([]);
  });

  it('shows a "#" colour in the hex field as given, other forms as six digits', () => {
    expect(hexField(setup('#0f0')).value).toBe('0f0');
    expect(hexField(setup('rgb(10, 20, 30)')).value).toBe('0a141e');
  });

  it('typing #FF8800 applies it at the sixth digit and fires colorChange once', () => {
    const f = setup('#000000');
    const field = hexField(f);
    // The first six prefixes hold five digits at most and merely restart the wait. The seventh
    // completes ff8800 and applies it at once, which gives the single output.
    for (let n = 1; n <= 7; n++) type(f, field, '#FF8800'.slice(0, n));
    expect(f.componentInstance.changes).toEqual(['#ff8800']);
    expect(f.componentInstance.agChanges).toEqual([]);
    expect(channels(f)).toEqual(['255', '136', '0']);
    expect(field.value).toBe('#FF8800');
    // Leaving the field replaces the typed text with the cleaned digits and emits again, even
    // though the colour is the same.
    leave(f, field);
    expect(field.value).toBe('ff8800');
    expect(f.componentInstance.changes).toEqual(['#ff8800', '#ff8800']);
  });

  // Two digits are not a colour, so when the wait ends the picker falls back to the colour it last
  // applied and reports that one.
  it('an incomplete hex entry is replaced by the previous colour after 2 s', async () => {
    vi.useFakeTimers();
    const f = setup('#336699');
    const field = hexField(f);
    type(f, field, '12');
    await vi.advanceTimersByTimeAsync(1999);
    expect(field.value).toBe('12');
    await vi.advanceTimersByTimeAsync(1);
    f.detectChanges();
    expect(field.value).toBe('336699');
    expect(f.componentInstance.changes).toEqual(['#336699']);
  });

  // The key order of the entries is the order of typing, so the last key is the channel edited
  // last. In the first case 5, 0, 0 is 30 or less throughout and R is lifted to 30; in the second,
  // G at 40 prevents the lift.
  it.each([
    ['R edited last', { G: '0', B: '0', R: '5' }, ['30', '0', '0']],
    ['nothing raised above 30', { G: '40', B: '0', R: '5' }, ['5', '40', '0']],
    ['letters and overflow', { R: 'x', B: '7', G: '999' }, ['0', '255', '7']],
  ] as const)('channel fields: %s', (_name, entries: Record<string, string>, expected) => {
    const f = setup('#000000');
    const names = Object.keys(entries);
    for (const n of names) type(f, channel(f, n), entries[n]);
    leave(f, channel(f, names.at(-1)!));
    expect(channels(f)).toEqual(expected);
    expect(f.componentInstance.changes).toEqual(['#' + expected.map((v) => Number(v).toString(16).padStart(2, '0')).join('')]);
  });

  // The wait is shared by the three fields: the entry at 1500 ms restarts it, so nothing is
  // applied at 3000 ms and both entries go out together at 3500 ms.
  it('channel entries are applied 2 s after the last change', async () => {
    vi.useFakeTimers();
    const f = setup('#000000');
    type(f, channel(f, 'G'), '200');
    await vi.advanceTimersByTimeAsync(1500);
    type(f, channel(f, 'B'), '100');
    await vi.advanceTimersByTimeAsync(1500);
    expect(f.componentInstance.changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.componentInstance.changes).toEqual(['#00c864']);
  });

  // Pure red matches best at a blend of 0.999, which the 2 px inset pulls back to 1 - 2/280 across
  // and 1 - 2/180 down.
  it('places the markers from the colour: pure hue at the lower right, grey at hue 0', () => {
    const red = picker(setup('#ff0000'));
    expect(red.areaMarker()).toEqual({ x: 1 - 2 / 280, y: 1 - 2 / 180 });
    const grey = picker(setup('#808080'));
    expect(grey.stripMarker()).toBeCloseTo(2 / 180);
  });

  it('the first hue pick before any colour uses the middle of the area', () => {
    const f = setup();
    const strip = q<HTMLElement>(f, '.strip');
    rect(strip, 12, 180);
    strip.dispatchEvent(new MouseEvent('mousedown', { clientX: 6, clientY: 60, bubbles: true }));
    // Ends the drag, which takes the picker's listeners off the document again.
    document.dispatchEvent(new MouseEvent('mouseup'));
    f.detectChanges();
    // hue 1/3 is pure green; half of it blended with white
    expect(f.componentInstance.changes).toEqual(['#80ff80']);
    expect(f.componentInstance.agChanges).toEqual(['#80ff80']);
  });

  // At the far corner both fractions are 1, so the blend is the unmixed hue of the given blue. The
  // marker is still drawn 2 px inside the edges.
  it('a press in the area picks the blend at that point and fires both outputs', () => {
    const f = setup('#0000ff');
    const area = q<HTMLElement>(f, '.area');
    rect(area, 280, 180);
    area.dispatchEvent(new MouseEvent('mousedown', { clientX: 280, clientY: 180, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    f.detectChanges();
    expect(f.componentInstance.agChanges).toEqual(['#0000ff']);
    expect(picker(f).areaMarker()).toEqual({ x: 1 - 2 / 280, y: 1 - 2 / 180 });
    expect(channels(f)).toEqual(['0', '0', '255']);
  });
});
