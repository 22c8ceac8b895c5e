/*
 * Checks the display widgets through small host components, most of which feed inputs from signals
 * or fields that a test changes. Each test creates a host, runs change detection so that the
 * bindings reach the widget, and then reads the rendered page or what the host recorded. Browser
 * measurements and page replies are replaced by fixed values, so the results do not depend on
 * layout or a network. The host's state must be in place before the first change detection
 * wherever the widget reads it at its first render.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppIconComponent } from '../icon/app-icon.component';
import { InfiniteScrollComponent, PageResult } from './infinite-scroll.component';
import { RollingNumberComponent } from './rolling-number.component';
import { WaittingComponent } from './waitting.component';
import { ZrFitTextDirective } from './zr-fit-text.directive';

/**
 * The assertion only quiets the type checker: a selector that matches nothing still gives null,
 * which the last waitting check relies on.
 */
const q = <T extends Element>(f: ComponentFixture<unknown>, sel: string) => (f.nativeElement as HTMLElement).querySelector<T>(sel)!;

@Component({ imports: [RollingNumberComponent], template: `<rolling-number [value]="value()" [digits]="digits()" />` })
class RollHost {
  /**
   * Both inputs start undefined, the state in which the widget shows no digit at all.
   */
  readonly value = signal<number | undefined>(undefined);
  readonly digits = signal<number | undefined>(undefined);
}

describe('rolling-number', () => {
  it.each([
    [7, 3, [0, 0, 7]],
    [-5, undefined, [0]],
    [12.9, undefined, [1, 2]],
    [undefined, 4, [0, 1, 0, 0]],
    [undefined, undefined, []],
  ])('value %s with digits %s shows %j, each strip moved to its digit', (value, digits, shown) => {
    const f = TestBed.createComponent(RollHost);
    f.componentInstance.value.set(value);
    f.componentInstance.digits.set(digits);
    f.detectChanges();
    const strips = Array.from((f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.strip'));
    // A strip holds ten digits, so digit 7 sits at translateY(-70%); comparing the whole list also
    // checks how many digits there are.
    expect(strips.map((s) => s.style.transform)).toEqual(shown.map((d) => `translateY(-${d * 10}%)`));
  });
});

@Component({
  imports: [InfiniteScrollComponent],
  template: `<infinite-scroll [loadFn]="load" [pageSize]="20" (itemsChange)="sizes.push($event.length)" />`,
})
class ScrollHost {
  /**
   * Replies are handed out from the front, one per request; once they run out, shift gives
   * undefined, which the list treats as an empty reply.
   */
  pages: (PageResult<number> | null)[] = [];
  asked: number[] = [];
  sizes: number[] = [];
  /**
   * An arrow property keeps `this` on the host when the list calls it as a plain function. An
   * Error among the replies becomes a rejection.
   */
  load = (page: number): Promise<PageResult<number> | null | undefined> => {
    this.asked.push(page);
    const reply = this.pages.shift();
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
}

describe('infinite-scroll', () => {
  const pageOf = (n: number, total?: number): PageResult<number> => ({ result: Array.from({ length: n }, (_, i) => i), total });

  // Calls loadNext directly in place of the end anchor coming into view. Each call is awaited,
  // since one made during a fetch would be dropped.
  async function run(pages: (PageResult<number> | null | Error)[], reports: number) {
    const f = TestBed.createComponent(ScrollHost);
    // The cast lets Error entries through the field's type; load turns them into rejections.
    f.componentInstance.pages = pages as PageResult<number>[];
    f.detectChanges();
    const list = f.debugElement.children[0].componentInstance as InfiniteScrollComponent<number>;
    for (let i = 0; i < reports; i++) await list.loadNext();
    return f.componentInstance;
  }

  // Every row gets five reports, so a shorter list of asked pages proves that the end was noticed.
  // With a total of 40, the second full page reaches 40 >= 40 and stops; with a total of 0 only
  // the page of 3 rows, below the page size of 20, does. After a null reply or an error, page 1 is
  // asked for again.
  it.each([
    ['a full page of 45 asks again, a short page ends', [pageOf(20, 45), pageOf(20, 45), pageOf(5, 45)], [1, 2, 3], [20, 40, 45]],
    ['a total reached exactly ends the list', [pageOf(20, 40), pageOf(20, 40)], [1, 2], [20, 40]],
    ['a total of 0 ends only on a short page', [pageOf(20, 0), pageOf(20, 0), pageOf(3, 0)], [1, 2, 3], [20, 40, 43]],
    ['an empty reply keeps the page for the next report', [null, pageOf(2)], [1, 1], [2]],
    ['a failure keeps the page for the next report', [new Error('net'), pageOf(2)], [1, 1], [2]],
  ])('%s', async (_name, pages, asked, sizes) => {
    // The failing row makes the list log its error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await run(pages, 5);
    expect(host.asked).toEqual(asked);
    expect(host.sizes).toEqual(sizes);
  });

  it('asks for nothing while a page is being fetched', async () => {
    let release: (v: PageResult<number>) => void = () => undefined;
    const f = TestBed.createComponent(ScrollHost);
    // Replaced before the first change detection, so the list is bound to this loader from the
    // start.
    f.componentInstance.load = ((page: number) => {
      f.componentInstance.asked.push(page);
      // The promise callback runs at once, so release is already the real resolver when loadNext
      // first yields.
      return new Promise<PageResult<number>>((r) => (release = r));
    }) as ScrollHost['load'];
    f.detectChanges();
    const list = f.debugElement.children[0].componentInstance as InfiniteScrollComponent<number>;
    // Left pending on purpose: the next call must return without asking, because the first still
    // holds the loading flag.
    const first = list.loadNext();
    await list.loadNext();
    // 20 rows out of 100 are a full page short of the total, so the list stays open and moves on
    // to page 2.
    release(pageOf(20, 100));
    await first;
    // Not awaited, as nothing releases this second request; the page number is recorded before the
    // wait begins.
    void list.loadNext();
    expect(f.componentInstance.asked).toEqual([1, 2]);
  });
});

@Component({ imports: [ZrFitTextDirective], template: `<p zrFitText [zrFitTextMin]="11" style="font-size: 14px">A long text</p>` })
class FitHost {}

describe('zrFitText', () => {
  it('stops shrinking at the least size and cuts the rest with an ellipsis', async () => {
    const f = TestBed.createComponent(FitHost);
    const p = q<HTMLElement>(f, 'p');
    // the text fits only at 9 px
    Object.defineProperty(p, 'clientWidth', { configurable: true, value: 90 });
    // Read afresh on each access, so the shrinking loop sees the width react to the size it has
    // just set: 120 against 90 above 9 px, 80 from there down.
    Object.defineProperty(p, 'scrollWidth', { configurable: true, get: () => (parseFloat(p.style.fontSize || '14') > 9 ? 120 : 80) });
    f.detectChanges();
    await f.whenStable();
    // The size goes 14, 13, 12, 11 and stops at the minimum, although the text is still too wide
    // there.
    expect(p.style.fontSize).toBe('11px');
    expect([p.style.whiteSpace, p.style.textOverflow, p.style.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
  });
});

@Component({ imports: [AppIconComponent], template: `<app-icon [name]="name()" [customClass]="cls()" size="2rem" />` })
class IconHost {
  readonly name = signal('warning');
  readonly cls = signal('big');
}

describe('app-icon', () => {
  it('rebuilds its classes when the name changes, not when only customClass does', () => {
    const f = TestBed.createComponent(IconHost);
    f.detectChanges();
    // Sorted, so the order in which the classes were added does not matter.
    const classes = () => [...q<HTMLElement>(f, 'i').classList].sort().join(' ');
    const glyph = () => q<HTMLElement>(f, 'i');
    expect(classes()).toBe('big icon-warning iconfont');
    expect(glyph().style.fontSize).toBe('2rem');
    // The new custom class alone leaves the old one in place; it appears only with the name change
    // below.
    f.componentInstance.cls.set('small');
    f.detectChanges();
    expect(classes()).toBe('big icon-warning iconfont');
    f.componentInstance.name.set('close');
    f.detectChanges();
    expect(classes()).toBe('icon-close iconfont small');
  });
});

describe('waitting', () => {
  it('reads the translated loading text whatever tip it is given', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    // The nested object answers the key 'common.loading' that the template asks for.
    translate.setTranslation('en-US', { common: { loading: 'Loading...' } });
    translate.use('en-US');
    const f = TestBed.createComponent(WaittingComponent);
    f.componentRef.setInput('tip', 'Please hold');
    f.detectChanges();
    await f.whenStable();
    expect(q(f, '.waitting-tip').textContent?.trim()).toBe('Loading...');
    f.componentRef.setInput('show', false);
    f.detectChanges();
    await f.whenStable();
    expect(q(f, '.waitting-layer')).toBeNull();
  });
});
