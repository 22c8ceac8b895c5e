/*
 * Checks the tab strip through a host whose tabs and active key are signals and whose two lists
 * collect the outputs. Tabs are chosen by click, by key on the tab list or from the overflow list,
 * and the results are read from the buttons, the panel and the collected outputs. A tab is known
 * by its id, or by its index when it has none. The overflow tests fake both widths and time, so
 * the layout has to be set before the clock moves on.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TabChange, TabKey, ZrTabsComponent } from './zr-tabs.component';
import { ZrTabComponent } from './zr-tab.component';

/**
 * `title` is also the tracking key of the host's loop, so titles must differ within a list.
 */
interface TabDef {
  title: string;
  id?: string;
  disabled?: boolean;
}

@Component({
  imports: [ZrTabsComponent, ZrTabComponent],
  template: `
    <zr-tabs [activeIndex]="active()" (activeIndexChange)="changes.push($event)" (tabChange)="tabChanges.push($event)">
      @for (t of tabs(); track t.title) {
        <zr-tab [title]="t.title" [disabled]="!!t.disabled" [id]="t.id">
          <p class="body">{{ t.title }} body</p>
        </zr-tab>
      }
    </zr-tabs>
  `,
})
class Host {
  readonly tabs = signal<TabDef[]>([]);
  /**
   * Bound one way and not updated from the outputs: after a click the strip has to keep the new
   * active tab by itself.
   */
  readonly active = signal<TabKey>(0);
  changes: TabKey[] = [];
  tabChanges: TabChange[] = [];
}

function setup(tabs: TabDef[], active: TabKey = 0) {
  const fixture = TestBed.createComponent(Host);
  // Set before the first change detection, so that the first render has the tabs and the active
  // key together.
  fixture.componentInstance.tabs.set(tabs);
  fixture.componentInstance.active.set(active);
  fixture.detectChanges();
  return fixture;
}

const el = (f: ComponentFixture<Host>) => f.nativeElement as HTMLElement;
/**
 * Disabled tabs are included, so a position in this array equals the tab's index.
 */
const buttons = (f: ComponentFixture<Host>) => Array.from(el(f).querySelectorAll<HTMLButtonElement>('button[role=tab]'));
const activeButtons = (f: ComponentFixture<Host>) => buttons(f).filter((b) => b.classList.contains('active'));
const list = (f: ComponentFixture<Host>) => el(f).querySelector<HTMLElement>('[role=tablist]')!;

function key(f: ComponentFixture<Host>, name: string) {
  // Bubbling and cancelable like a real key press; the returned event shows through
  // defaultPrevented whether the strip took the key.
  const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  list(f).dispatchEvent(ev);
  f.detectChanges();
  return ev;
}

describe('zr-tabs', () => {
  afterEach(() => vi.useRealTimers());

  it('draws a button per titled tab and only the active content', () => {
    const f = setup([{ title: 'A' }, { title: 'B' }, { title: 'C' }], 1);
    expect(buttons(f).map((b) => b.id)).toEqual(['zr-tab-0', 'zr-tab-1', 'zr-tab-2']);
    expect(activeButtons(f).map((b) => b.textContent?.trim())).toEqual(['B']);
    // A tabIndex of -1 takes the inactive buttons out of the Tab key's order, leaving one stop for
    // the whole strip.
    expect(buttons(f).map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    const panel = el(f).querySelector('[role=tabpanel]')!;
    expect(panel.id).toBe('zr-panel-1');
    expect(panel.getAttribute('aria-labelledby')).toBe('zr-tab-1');
    expect(panel.textContent?.trim()).toBe('B body');
  });

  it('ArrowRight on the last enabled tab wraps to the first enabled one, skipping disabled tabs', async () => {
    const f = setup([{ title: 'A', disabled: true }, { title: 'B' }, { title: 'C' }, { title: 'D', disabled: true }], 2);
    // From C at 2: D is disabled, the search wraps, A is disabled too, so B at 1 is next.
    const ev = key(f, 'ArrowRight');
    await f.whenStable();
    expect(ev.defaultPrevented).toBe(true);
    expect(f.componentInstance.changes).toEqual([1]);
    expect(f.componentInstance.tabChanges).toEqual([{ index: 1, title: 'B' }]);
    expect(document.activeElement).toBe(buttons(f)[1]);
    // From B at 1 the search passes A, wraps, passes D and lands on C at 2.
    key(f, 'ArrowLeft');
    expect(f.componentInstance.changes).toEqual([1, 2]);
  });

  it('Home on the active first tab reports it again; End goes to the last enabled tab', () => {
    const f = setup([{ title: 'A' }, { title: 'B' }, { title: 'C', disabled: true }], 0);
    // Unlike a click on the active tab, Home reports the tab although it stays the same.
    key(f, 'Home');
    expect(f.componentInstance.changes).toEqual([0]);
    expect(f.componentInstance.tabChanges).toEqual([{ index: 0, title: 'A' }]);
    key(f, 'End');
    expect(f.componentInstance.changes).toEqual([0, 1]);
  });

  it('passes other keys through and does nothing when every tab is disabled', () => {
    const f = setup([{ title: 'A', disabled: true }, { title: 'B', disabled: true }]);
    // The arrow is taken even though there is no tab to go to, while Enter keeps its default
    // action.
    expect(key(f, 'ArrowRight').defaultPrevented).toBe(true);
    expect(key(f, 'Enter').defaultPrevented).toBe(false);
    key(f, 'Home');
    expect(f.componentInstance.changes).toEqual([]);
  });

  it('a click on the active or a disabled tab fires nothing; a click on another tab fires both outputs', () => {
    const f = setup([{ title: 'A' }, { title: 'B', disabled: true }, { title: 'C' }]);
    buttons(f)[0].click();
    buttons(f)[1].click();
    f.detectChanges();
    expect(f.componentInstance.changes).toEqual([]);
    expect(f.componentInstance.tabChanges).toEqual([]);
    buttons(f)[2].click();
    f.detectChanges();
    expect(f.componentInstance.changes).toEqual([2]);
    expect(activeButtons(f).map((b) => b.id)).toEqual(['zr-tab-2']);
  });

  it('keeps ids as the active key for clicks, keys and the fallback', () => {
    // With ids, the outputs and the element ids carry the id in place of the index: from 'rate' a
    // click gives 'lod', and ArrowRight wraps to 'dpi'.
    const f = setup([{ title: 'A', id: 'dpi' }, { title: 'B', id: 'rate' }, { title: 'C', id: 'lod' }], 'rate');
    expect(activeButtons(f).map((b) => b.id)).toEqual(['zr-tab-rate']);
    buttons(f)[2].click();
    f.detectChanges();
    key(f, 'ArrowRight');
    expect(f.componentInstance.changes).toEqual(['lod', 'dpi']);
    expect(activeButtons(f).map((b) => b.id)).toEqual(['zr-tab-dpi']);
    expect(el(f).querySelector('[role=tabpanel]')!.id).toBe('zr-panel-dpi');
  });

  it('falls back to the first enabled tab without output when the active tab is missing, disabled or removed', () => {
    // 'none' matches no tab and A is disabled, so B becomes the active one.
    const f = setup([{ title: 'A', disabled: true }, { title: 'B' }, { title: 'C' }], 'none');
    expect(activeButtons(f).map((b) => b.textContent?.trim())).toEqual(['B']);
    buttons(f)[2].click();
    f.detectChanges();
    // Drops the click's entry, so that the later check sees only what removing the active C
    // reports, which is nothing.
    f.componentInstance.changes = [];
    f.componentInstance.tabs.set([{ title: 'A', disabled: true }, { title: 'B' }]);
    f.detectChanges();
    expect(activeButtons(f).map((b) => b.textContent?.trim())).toEqual(['B']);
    expect(f.componentInstance.changes).toEqual([]);
    // Without tabs the panel is still drawn, and its id falls back to index 0.
    f.componentInstance.tabs.set([]);
    f.detectChanges();
    expect(el(f).querySelector('[role=tabpanel]')!.id).toBe('zr-panel-0');
  });

  describe('overflow list', () => {
    // No ids here, so the outputs give indexes: E is 4.
    const titles = ['A', 'B', 'C', 'D', 'E', 'F'].map((title) => ({ title }));

    /** Lays the buttons out 100 px wide side by side in a list of the given visible width. */
    function layout(f: ComponentFixture<Host>, visible: number) {
      const l = list(f);
      // Own properties hide the layout getters inherited from the prototype, and `configurable`
      // allows another layout on the same element. The buttons are measured as they are now, so
      // this has to follow setup.
      Object.defineProperty(l, 'clientWidth', { configurable: true, value: visible });
      Object.defineProperty(l, 'scrollWidth', { configurable: true, value: buttons(f).length * 100 });
      buttons(f).forEach((b, i) => {
        Object.defineProperty(b, 'offsetLeft', { configurable: true, value: i * 100 });
        Object.defineProperty(b, 'offsetWidth', { configurable: true, value: 100 });
      });
    }
    const more = (f: ComponentFixture<Host>) => el(f).querySelector<HTMLElement>('.zr-tabs-more');
    const rows = (f: ComponentFixture<Host>) => Array.from(el(f).querySelectorAll<HTMLElement>('.zr-tabs-more-item'));

    it('a row that fits shows no more button', async () => {
      // Fake timers come before setup, so that timers started while the strip is created are under
      // the test's control as well.
      vi.useFakeTimers();
      const f = setup(titles);
      // Six buttons of 100 px need exactly 600, the limit at which the row still fits.
      layout(f, 600);
      await vi.advanceTimersByTimeAsync(60);
      f.detectChanges();
      expect(more(f)).toBeNull();
    });

    it('offers the hidden tabs; choosing one centres its button and closes the list', async () => {
      vi.useFakeTimers();
      const scrolled: { el: Element; opts: unknown }[] = [];
      // A plain function, because `this` is the element asked to scroll; the call is recorded
      // instead of carried out.
      Element.prototype.scrollIntoView = function (this: Element, opts?: unknown) {
        scrolled.push({ el: this, opts });
      } as typeof Element.prototype.scrollIntoView;
      const f = setup(titles);
      // 200 px shows A and B; C to F begin at 200 or beyond and count as hidden.
      layout(f, 200);
      await vi.advanceTimersByTimeAsync(60);
      f.detectChanges();
      expect(more(f)).not.toBeNull();
      more(f)!.click();
      f.detectChanges();
      expect(rows(f).map((r) => r.textContent?.trim())).toEqual(['C', 'D', 'E', 'F']);
      // The third of the rows C, D, E, F is E, index 4.
      rows(f)[2].click();
      await vi.advanceTimersByTimeAsync(0);
      f.detectChanges();
      expect(f.componentInstance.changes).toEqual([4]);
      expect(rows(f)).toEqual([]);
      // Only the last recorded call is compared, so earlier scrolling does not disturb the check.
      expect(scrolled.at(-1)).toEqual({ el: buttons(f)[4], opts: { behavior: 'smooth', inline: 'center', block: 'nearest' } });
    });

    it('leaving the more button and coming back within 500 ms keeps the list open', async () => {
      vi.useFakeTimers();
      const f = setup(titles);
      layout(f, 200);
      await vi.advanceTimersByTimeAsync(60);
      f.detectChanges();
      const m = more(f)!;
      m.dispatchEvent(new MouseEvent('mouseenter'));
      m.dispatchEvent(new MouseEvent('mouseleave'));
      await vi.advanceTimersByTimeAsync(400);
      m.dispatchEvent(new MouseEvent('mouseenter'));
      // This brings the clock to 800 ms after the leave, well past 500, so an open list shows that
      // the return at 400 ms called off the closing.
      await vi.advanceTimersByTimeAsync(400);
      f.detectChanges();
      expect(rows(f).length).toBe(4);
      // This time nobody comes back, and the full 500 ms closes the list.
      m.dispatchEvent(new MouseEvent('mouseleave'));
      await vi.advanceTimersByTimeAsync(500);
      f.detectChanges();
      expect(rows(f).length).toBe(0);
    });
  });
});
