/*
 * Drives the vertical slider through a host component: inputs are set as signals, pointer and key
 * events go in as DOM events, and outputs land in one log. The groove gets a fixed rectangle, so a
 * pointer's y stands for a known value without real layout. A fixture must exist before the query
 * helpers are used, since they read the one created last. Drag moves go to the document and editor
 * events to the bubble's field, which exists only while editing is on.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { SliderStop, VerticalSliderComponent } from './vertical-slider.component';

@Component({
  imports: [VerticalSliderComponent],
  template: `
    <vertical-slider
      [start]="start()"
      [end]="end()"
      [step]="step()"
      [unit]="unit()"
      [value]="value()"
      [stop]="stop()"
      [disable]="disable()"
      (valueChange)="log.push(['value', $event])"
      (onAfterChange)="log.push(['after', $event])"
      (editFlagChange)="log.push(['edit', $event])"
    />
  `,
})
class Host {
  readonly start = signal(0);
  readonly end = signal(4);
  readonly step = signal(0.1);
  readonly unit = signal(0.1);
  readonly value = signal(0);
  readonly stop = signal<SliderStop | undefined>(undefined);
  readonly disable = signal(false);
  /**
   * One list for the three outputs, so a test checks their order relative to each other as well as
   * their values.
   */
  log: [string, number | boolean][] = [];
}

describe('vertical-slider', () => {
  let f: ComponentFixture<Host>;
  const toast = vi.fn();

  function setup(init: Partial<{ start: number; end: number; step: number; unit: number; value: number; stop: SliderStop; disable: boolean }>) {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: MsgService, useValue: { error: toast } }] });
    // the bubble pictures follow the theme, which otherwise comes from the hour or another test's choice
    TestBed.inject(ThemeService).setTheme('dark');
    f = TestBed.createComponent(Host);
    const h = f.componentInstance;
    // The inputs are set before the first change detection, so the first render already has them;
    // a name without a signal in Host would throw here.
    for (const [k, v] of Object.entries(init)) (h as unknown as Record<string, { set(x: unknown): void }>)[k].set(v);
    f.detectChanges();
    const groove = q<HTMLElement>('.groove');
    // With the default range 0 to 4, 100 px is 1 unit: y 100 is 0, y 300 is 2 and y 500 is 4. The
    // slider measures the groove anew at each pointer position, so replacing the method after the
    // first render is early enough.
    groove.getBoundingClientRect = () => ({ left: 0, top: 100, width: 40, height: 400, right: 40, bottom: 500, x: 0, y: 100, toJSON: () => ({}) });
    return h;
  }

  // The `!` only quiets the type checker: a missing element still comes back as null, which the
  // tests use to see that the editor is closed.
  const q = <T extends Element>(sel: string) => (f.nativeElement as HTMLElement).querySelector<T>(sel)!;
  const bubbleText = () => q<HTMLElement>('.bubble-text')?.textContent?.trim();
  const field = () => q<HTMLInputElement>('.bubble-field');

  function press(y: number) {
    q('.groove').dispatchEvent(new MouseEvent('mousedown', { clientY: y, bubbles: true, cancelable: true }));
  }
  const move = (y: number) => document.dispatchEvent(new MouseEvent('mousemove', { clientY: y }));
  const release = () => document.dispatchEvent(new MouseEvent('mouseup'));

  async function openEditor() {
    q<HTMLElement>('.bubble-text').click();
    // This pass draws the field; the wait after it lets the after-render callback fill and focus
    // the field before a test types.
    f.detectChanges();
    await f.whenStable();
  }
  function type(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    f.detectChanges();
  }
  function key(type: 'keydown' | 'keyup', name: string) {
    // Cancelable, so that defaultPrevented on the returned event tells whether the slider took the
    // key.
    const ev = new KeyboardEvent(type, { key: name, cancelable: true });
    field().dispatchEvent(ev);
    f.detectChanges();
    return ev;
  }

  beforeEach(() => toast.mockReset());
  afterEach(() => vi.useRealTimers());

  it('an inverted slider from 4 to 0 pressed at three quarters of its height gives 1 and fills three quarters', () => {
    const h = setup({ start: 4, end: 0, value: 4 });
    // y 400 is 75 % of the way down, 3 of the 4 units, counted back from the start: 4 - 3 = 1.
    press(400);
    f.detectChanges();
    expect(h.log).toEqual([['value', 1]]);
    expect(q<HTMLElement>('.fill').style.height).toBe('75%');
    expect(bubbleText()).toBe('1.0mm');
  });

  it('holds the value at an "up" stop while dragging beyond it and reports every move', () => {
    const h = setup({ value: 1, stop: { type: 'up', value: 2.5 } });
    press(300);
    // 450 stands for 3.5 and 500 for 4; both are held to 2.5, and the second is still reported
    // though nothing changed.
    move(450);
    move(500);
    release();
    expect(h.log).toEqual([
      ['value', 2],
      ['value', 2.5],
      ['value', 2.5],
    ]);
  });

  it('fires onAfterChange 300 ms after the drag ends with the value of that moment', async () => {
    // Fake timers go in before the release, because the release starts the delayed report.
    vi.useFakeTimers();
    const h = setup({ value: 1 });
    press(200);
    release();
    await vi.advanceTimersByTimeAsync(299);
    expect(h.log).toEqual([['value', 1]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log).toEqual([['value', 1], ['after', 1]]);
  });

  it('clamps a page value outside the range without output and shows two decimals for unit 0.01', () => {
    const h = setup({ unit: 0.01, value: 1.2 });
    expect(bubbleText()).toBe('1.20mm');
    h.value.set(9);
    f.detectChanges();
    expect(bubbleText()).toBe('4.00mm');
    expect(h.log).toEqual([]);
  });

  it('keeps the fill inside the groove when the held value lies just past a rounded end', () => {
    // 0.06 is inside 0.06..4 but below the rounded start 0.1
    setup({ start: 0.06, unit: 0.1, value: 0.06 });
    expect(q<HTMLElement>('.fill').style.height).toBe('0%');
    expect(q<HTMLElement>('.thumb').style.top).toBe('0%');
  });

  it('cleans typed text to digits, one point and the precision', async () => {
    setup({ unit: 0.01, value: 1 });
    await openEditor();
    expect(field().value).toBe('1');
    // The second point and what follows it go first, leaving 1.234, which is then cut to two
    // decimals.
    type('1.234.5');
    expect(field().value).toBe('1.23');
    // Without the letter this is .5, and the leading point is dropped rather than completed to
    // 0.5.
    type('.a5');
    expect(field().value).toBe('5');
  });

  it('Enter on an out-of-range value shows the limit toast and keeps the editor open; Enter on a good value commits', async () => {
    const h = setup({ value: 1 });
    await openEditor();
    type('7');
    expect(q<HTMLElement>('.bubble').style.backgroundImage).toContain('bubble-error.svg');
    key('keyup', 'Enter');
    // No translations are loaded, so the message arrives as its key.
    expect(toast).toHaveBeenCalledWith('magnet.distance.limitTip');
    expect(field()).not.toBeNull();
    type('2.5');
    key('keyup', 'Enter');
    expect(h.log).toEqual([
      ['edit', true],
      ['edit', false],
      ['value', 2.5],
      ['after', 2.5],
    ]);
    expect(bubbleText()).toBe('2.5mm');
  });

  // Zero inside the range closes the editor and leaves the value at 1 without a value output; zero
  // below the range is refused with the toast, so no closing 'edit' entry follows.
  it.each([
    ['0 on a range that includes 0', 0, '0', [['edit', true], ['edit', false]], false],
    ['0 on a range starting at 0.1', 0.1, '0', [['edit', true]], true],
  ])('typing %s', async (_name, start, text, log, toasted) => {
    const h = setup({ start, value: 1 });
    await openEditor();
    type(text);
    key('keyup', 'Enter');
    expect(h.log).toEqual(log);
    expect(toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
  });

  it('leaving the field with an out-of-range text keeps the value silently; Escape only closes', async () => {
    const h = setup({ value: 1 });
    await openEditor();
    type('9');
    // Blur commits without a message: 9 is above 4, so the held 1 is kept and the editor closes.
    field().dispatchEvent(new Event('blur'));
    f.detectChanges();
    expect(toast).not.toHaveBeenCalled();
    expect(bubbleText()).toBe('1.0mm');
    await openEditor();
    type('3');
    key('keyup', 'Escape');
    expect(h.log).toEqual([['edit', true], ['edit', false], ['edit', true], ['edit', false]]);
    expect(bubbleText()).toBe('1.0mm');
  });

  it('arrow and page keys step the editor text only inside the range', async () => {
    const h = setup({ value: 3.5 });
    await openEditor();
    // PageUp is ten steps: 3.5 + 1 = 4.5 lies above 4, so the text stays and the key keeps its
    // default action.
    const refused = key('keydown', 'PageUp');
    expect(refused.defaultPrevented).toBe(false);
    expect(field().value).toBe('3.5');
    expect(key('keydown', 'ArrowUp').defaultPrevented).toBe(true);
    expect(field().value).toBe('3.6');
    key('keydown', 'PageDown');
    expect(field().value).toBe('2.6');
    expect(h.log).toEqual([['edit', true]]);
  });

  it('ignores presses and editing while disabled', () => {
    const h = setup({ value: 1, disable: true });
    press(300);
    q<HTMLElement>('.bubble-text').click();
    f.detectChanges();
    expect(h.log).toEqual([]);
    expect(field()).toBeNull();
  });

  it('follows the theme for its pictures', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: MsgService, useValue: { error: toast } }] });
    const theme = TestBed.inject(ThemeService);
    // Built without setup, which would choose the dark theme; the light one has to be in place for
    // the first render.
    theme.setTheme('light');
    f = TestBed.createComponent(Host);
    f.detectChanges();
    expect(q<HTMLImageElement>('.thumb').getAttribute('src')).toBe('/assets/slider/thumb-vertical-light.svg');
    expect(q<HTMLElement>('.bubble').style.backgroundImage).toContain('/assets/slider/bubble-light.svg');
    theme.setTheme('dark');
    f.detectChanges();
    expect(q<HTMLImageElement>('.thumb').getAttribute('src')).toBe('/assets/slider/thumb-vertical.svg');
  });
});
