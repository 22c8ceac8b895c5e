/*
 * Runs the slider inside a host page whose signals feed its inputs and whose log records both
 * outputs in the order they fire. Keys go to the slider element itself, while a drag starts on the
 * slider and continues on the document, as the component listens. A fixed rectangle stands in for
 * layout, so each pointer coordinate maps to a known value.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CustomSliderComponent } from './custom-slider.component';

@Component({
  imports: [CustomSliderComponent],
  template: `
    <custom-slider
      [start]="start()"
      [end]="end()"
      [step]="step()"
      [precision]="precision()"
      [value]="value()"
      [mode]="mode()"
      [disabled]="disabled()"
      (valueChange)="log.push(['value', $event])"
      (afterChange)="log.push(['after', $event])"
    />
  `,
})
class Host {
  readonly start = signal(0);
  readonly end = signal(1);
  readonly step = signal(0.1);
  readonly precision = signal(1);
  /**
   * Typed unknown so that a test can pass text, as a plain attribute would.
   */
  readonly value = signal<unknown>(0);
  readonly mode = signal('default');
  readonly disabled = signal(false);
  log: [string, number][] = [];
}

describe('custom-slider', () => {
  let f: ComponentFixture<Host>;

  // The initial values are set before the first change detection, so the slider is created with
  // them and not updated to them.
  function setup(init: Partial<Record<'start' | 'end' | 'step' | 'precision' | 'value' | 'mode' | 'disabled', unknown>> = {}) {
    f = TestBed.createComponent(Host);
    for (const [k, v] of Object.entries(init)) (f.componentInstance as unknown as Record<string, { set(x: unknown): void }>)[k].set(v);
    f.detectChanges();
    // The track runs from x 100 to 300 and from y 0 to 100: clientX 200 is the middle and clientX
    // 260 is 0.8 of the way.
    slider().getBoundingClientRect = () => ({ left: 100, top: 0, width: 200, height: 100, right: 300, bottom: 100, x: 100, y: 0, toJSON: () => ({}) });
    return f.componentInstance;
  }
  const slider = () => (f.nativeElement as HTMLElement).querySelector<HTMLElement>('custom-slider')!;
  const key = (name: string) => {
    const ev = new KeyboardEvent('keydown', { key: name, cancelable: true });
    slider().dispatchEvent(ev);
    f.detectChanges();
    return ev;
  };
  const mark = () => slider().querySelector('.value-mark')?.textContent?.trim();

  // Plain floating point addition would reach 0.30000000000000004 at the third step.
  it('three ArrowRight presses from 0 give exactly 0.3', () => {
    const h = setup();
    ['ArrowRight', 'ArrowRight', 'ArrowRight'].forEach(key);
    expect(h.log.filter(([k]) => k === 'value').map(([, v]) => v)).toEqual([0.1, 0.2, 0.3]);
    expect(mark()).toBe('0.3');
  });

  // From 1 the step leads to 1.1, which is clamped back to 1 and still reported; a key the slider
  // doesn't know keeps its default action.
  it('at the end ArrowRight keeps the value and still fires both outputs; Home goes to the start', () => {
    const h = setup({ value: 1 });
    expect(key('ArrowUp').defaultPrevented).toBe(true);
    expect(h.log).toEqual([['value', 1], ['after', 1]]);
    key('Home');
    expect(h.log.slice(2)).toEqual([['value', 0], ['after', 0]]);
    expect(key('a').defaultPrevented).toBe(false);
  });

  // The first press lands on the value already held and emits nothing. The second drag goes to 0.8
  // and back to 0.5, so valueChange fires twice, but the release compares with the value at the
  // press and finds no change.
  it('a drag that ends where it began fires no afterChange', () => {
    const h = setup({ value: 0.5 });
    slider().dispatchEvent(new MouseEvent('mousedown', { clientX: 200, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(h.log).toEqual([]);
    slider().dispatchEvent(new MouseEvent('mousedown', { clientX: 200, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 260 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 200 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(h.log).toEqual([['value', 0.8], ['value', 0.5]]);
  });

  // At y 25 the pointer is 75% of the way up, and 0.75 rounds half up to 0.8 on a step of 0.1; y
  // -300 lies above the widget and counts as 100%.
  it('measures upwards from the bottom in vertical mode and clamps outside the widget', () => {
    const h = setup({ mode: 'vertical' });
    slider().dispatchEvent(new MouseEvent('mousedown', { clientY: 25, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: -300 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(h.log).toEqual([['value', 0.8], ['value', 1], ['after', 1]]);
  });

  it('hides the value label at either end and turns any value input into a number', () => {
    setup({ value: '0.4' });
    expect(mark()).toBe('0.4');
    f.componentInstance.value.set(0);
    f.detectChanges();
    expect(mark()).toBeUndefined();
    f.componentInstance.value.set(1);
    f.detectChanges();
    expect(mark()).toBeUndefined();
  });

  // Unclamped, 5 would be drawn at -25% and 40 at 150%. The value itself isn't corrected until the
  // press, which is why moving to 10 counts as a change in both cases.
  it.each([
    [5, 0],
    [40, 100],
  ])('draws %s, outside 10..30, at an end of the track and unlabelled; a press at the start gives 10', (value, at) => {
    const h = setup({ start: 10, end: 30, step: 1, precision: 0, value });
    const thumb = slider().querySelector<HTMLElement>('.thumb')!;
    const fill = slider().querySelector<HTMLElement>('.fill')!;
    expect(thumb.style.getPropertyValue('inset-inline-start')).toBe(`${at}%`);
    expect(fill.style.width).toBe(`${at}%`);
    expect(mark()).toBeUndefined();
    slider().dispatchEvent(new MouseEvent('mousedown', { clientX: 100, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(h.log).toEqual([['value', 10], ['after', 10]]);
  });

  // The press at 250 would choose 0.8 if it were enabled, so an empty log shows that both ways in
  // are blocked.
  it('ignores keys and presses while disabled', () => {
    const h = setup({ disabled: true });
    key('ArrowRight');
    slider().dispatchEvent(new MouseEvent('mousedown', { clientX: 250, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(h.log).toEqual([]);
  });
});
