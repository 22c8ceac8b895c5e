/*
 * Exercises the tooltip directive through a small host component with two buttons and a template
 * tooltip. Fake timers step through the show, hide and leave delays, and faked rectangles give the
 * overlay a geometry to place the panel in. Each test sends DOM events, lets time pass through one
 * helper that also runs change detection, and then looks for panels in the whole document.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ZrTooltipDirective } from './zr-tooltip.directive';
import { TooltipPosition } from './zr-tooltip-panel.component';

@Component({
  imports: [ZrTooltipDirective],
  template: `
    <button id="a" [zrTooltip]="text()" [tooltipTrigger]="trigger()" [tooltipPosition]="position()" [tooltipDisabled]="disabled()">A</button>
    <button id="b" zrTooltip="Second" [tooltipTrigger]="trigger()">B</button>
    <ng-template #tpl let-name="name"><b class="from-template">Hello {{ name }}</b></ng-template>
    <span id="c" [zrTooltip]="tpl" [tooltipContext]="{ name: 'Ada' }">C</span>
    <p id="outside">outside</p>
  `,
})
class Host {
  readonly text = signal('Help text');
  readonly trigger = signal<'hover' | 'click'>('hover');
  readonly position = signal<TooltipPosition>('top');
  readonly disabled = signal(false);
}

type Rect = { left: number; top: number; width: number; height: number };
/**
 * Fills in the derived edges, since placement code reads right and bottom as well as left and top.
 */
const toDom = (r: Rect) =>
  ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => ({}) }) as DOMRect;

describe('zrTooltip', () => {
  let f: ComponentFixture<Host>;
  let hostRect: Rect;
  // Kept so that the patched prototype can be put back after each test.
  const original = Element.prototype.getBoundingClientRect;

  beforeEach(() => {
    vi.useFakeTimers();
    // Read at call time by the patched method, so a test can move the host by assigning a new
    // value.
    hostRect = { left: 400, top: 300, width: 80, height: 20 };
    Element.prototype.getBoundingClientRect = function (this: Element) {
      if (this.id === 'a' || this.id === 'b' || this.id === 'c') return toDom(hostRect);
      // The size the overlay sees for the panel: 160 by 60.
      if (this.classList.contains('cdk-overlay-pane')) return toDom({ left: 0, top: 0, width: 160, height: 60 });
      return toDom({ left: 0, top: 0, width: 0, height: 0 });
    };
    // An own property hides the inherited getter. It must be configurable, or the cleanup could
    // not delete it and uncover the getter again.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 1024 });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 768 });
    f = TestBed.createComponent(Host);
    f.detectChanges();
  });

  afterEach(() => {
    // Destroyed while the fake clock is still in place, so the directives cancel their timers on
    // the clock that made them. It also removes open panels, which the next test would otherwise
    // find.
    f.destroy();
    Element.prototype.getBoundingClientRect = original;
    delete (document.documentElement as unknown as Record<string, unknown>)['clientWidth'];
    delete (document.documentElement as unknown as Record<string, unknown>)['clientHeight'];
    vi.useRealTimers();
  });

  const el = (id: string) => (f.nativeElement as HTMLElement).querySelector<HTMLElement>('#' + id)!;
  // Searches the document because overlays are drawn outside the fixture's element. A panel that
  // is fading out still counts until it is detached.
  const panels = () => Array.from(document.querySelectorAll<HTMLElement>('.zr-tooltip-panel'));
  const enter = (e: Element) => e.dispatchEvent(new MouseEvent('mouseenter'));
  const leave = (e: Element) => e.dispatchEvent(new MouseEvent('mouseleave'));
  // A timer due exactly at the given time fires too, so 150 is enough for the 150 ms show delay.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    f.detectChanges();
  };

  it('pointer in and out of the host within 150 ms shows no panel; staying 150 ms shows it', async () => {
    enter(el('a'));
    await settle(100);
    leave(el('a'));
    await settle(300);
    expect(panels()).toEqual([]);
    enter(el('a'));
    await settle(150);
    expect(panels().map((p) => p.textContent?.trim())).toEqual(['Help text']);
  });

  it('crossing from the host onto the panel within 50 ms keeps it; leaving the panel closes it', async () => {
    enter(el('a'));
    await settle(150);
    leave(el('a'));
    await settle(30);
    // Comes 30 ms into the 50 ms hide delay and cancels it.
    enter(document.querySelector('zr-tooltip-panel')!);
    await settle(200);
    expect(panels().length).toBe(1);
    leave(document.querySelector('zr-tooltip-panel')!);
    await settle(49);
    expect(panels().length).toBe(1);
    // The last millisecond starts the hide; the other 100 are the fade-out before the panel is
    // detached.
    await settle(1 + 100);
    expect(panels()).toEqual([]);
  });

  it('Esc during the hover delay drops the show; leaving stops listening for it', async () => {
    enter(el('a'));
    await settle(100);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle(200);
    expect(panels()).toEqual([]);
    // Spied on only now, because the Escape above already removed a listener of its own.
    const listen = vi.spyOn(document, 'removeEventListener');
    enter(el('a'));
    leave(el('a'));
    expect(listen.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(1);
    listen.mockRestore();
  });

  it('Esc closes every open tooltip', async () => {
    f.componentInstance.trigger.set('click');
    f.detectChanges();
    el('a').click();
    // click() sends no pointerdown, so opening the second tooltip is not a press outside the
    // first.
    el('b').click();
    await settle(0);
    expect(panels().length).toBe(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle(100);
    expect(panels()).toEqual([]);
  });

  it('click trigger: a press inside keeps it, a press elsewhere or a second click closes it', async () => {
    f.componentInstance.trigger.set('click');
    f.detectChanges();
    el('a').click();
    await settle(0);
    panels()[0].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle(200);
    expect(panels().length).toBe(1);
    el('outside').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle(100);
    expect(panels()).toEqual([]);
    el('a').click();
    await settle(0);
    el('a').click();
    await settle(100);
    expect(panels()).toEqual([]);
  });

  // With the host at 300, the 9 px offset and a 60 px panel, the panel starts at 231 and fits.
  // With the host at 10 it would start at -59, so the placement below is used, starting at 10 + 20
  // + 9 = 39.
  it('a "top" tooltip opens above the host, and below it near the top of the viewport', async () => {
    enter(el('a'));
    await settle(150);
    expect(panels()[0].classList).toContain('arrow-top');
    leave(el('a'));
    await settle(150);
    hostRect = { left: 400, top: 10, width: 80, height: 20 };
    enter(el('a'));
    await settle(150);
    expect(panels()[0].classList).toContain('arrow-bottom');
  });

  // The overlay is built once with its placements, and later shows reuse it, so the new position
  // input does not change the side.
  it('keeps the placement list of the first show when the position changes later', async () => {
    enter(el('a'));
    await settle(150);
    leave(el('a'));
    await settle(150);
    f.componentInstance.position.set('bottom');
    f.detectChanges();
    enter(el('a'));
    await settle(150);
    expect(panels()[0].classList).toContain('arrow-top');
  });

  it('shows nothing for an empty text under both triggers, nor while disabled', async () => {
    f.componentInstance.text.set('');
    f.detectChanges();
    enter(el('a'));
    await settle(200);
    // The click path reaches show() without a timer, so the empty text has to be refused there and
    // not in the hover handling.
    f.componentInstance.trigger.set('click');
    f.detectChanges();
    el('a').click();
    await settle(0);
    expect(panels()).toEqual([]);
    f.componentInstance.text.set('Help');
    f.componentInstance.disabled.set(true);
    f.detectChanges();
    el('a').click();
    await settle(0);
    expect(panels()).toEqual([]);
  });

  // The flag is looked at when a show is asked for, so it has no effect on an open panel but stops
  // the next one.
  it('disabling an open tooltip leaves it open until the next hide', async () => {
    enter(el('a'));
    await settle(150);
    f.componentInstance.disabled.set(true);
    f.detectChanges();
    await settle(500);
    expect(panels().length).toBe(1);
    leave(el('a'));
    await settle(150);
    enter(el('a'));
    await settle(200);
    expect(panels()).toEqual([]);
  });

  it('draws a template content with its context as markup of the template only', async () => {
    f.componentInstance.text.set('<img src=x onerror=alert(1)>');
    f.detectChanges();
    enter(el('c'));
    // Both panels can be open together, as each directive has its own overlay.
    enter(el('a'));
    await settle(150);
    expect(document.querySelector('.from-template')?.textContent).toBe('Hello Ada');
    const plain = panels().find((p) => p.textContent?.includes('<img'))!;
    // The panel's own arrow is an img as well and has to be left out of the search.
    expect(plain.querySelector('img:not(.arrow)')).toBeNull();
  });
});
