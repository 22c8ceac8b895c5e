/*
 * Renders the rows loaded so far through the caller's template and fetches the next page when a
 * marker below them nears the visible area. The observer only triggers loadNext, which appends the
 * reply, reports the whole list and decides whether more can follow. The page number, loading flag
 * and end flag are shared by successive calls, so that requests neither overlap nor run past the
 * end.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, TemplateRef, afterNextRender, inject, input, output, signal, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

export interface PageResult<T> {
  result?: T[] | null;
  total?: number | null;
}

/**
 * Pages count from 1; a null or undefined reply means nothing arrived and the same page is asked
 * for again.
 */
export type PageLoader<T> = (page: number) => Promise<PageResult<T> | null | undefined>;

/** A list that asks for its next page whenever its end comes into view. */
@Component({
  selector: 'infinite-scroll',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (item of items(); track $index) {
      <ng-container *ngTemplateOutlet="itemTemplate() ?? null; context: { $implicit: item }" />
    }
    <div #anchor class="end-anchor"></div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; }
    .end-anchor { height: 1px; pointer-events: none; visibility: hidden; }
  `,
})
export class InfiniteScrollComponent<T = unknown> {
  readonly loadFn = input<PageLoader<T> | null | undefined>();
  readonly pageSize = input(20);
  readonly itemTemplate = input<TemplateRef<{ $implicit: T }> | null | undefined>();
  readonly scrollContainer = input<Element | null | undefined>();
  readonly itemsChange = output<T[]>();

  readonly items = signal<T[]>([]);
  page = 1;
  isLoading = false;
  noMore = false;

  private readonly anchor = viewChild.required<ElementRef<HTMLElement>>('anchor');
  private observer: IntersectionObserver | undefined;

  constructor() {
    // The anchor exists only after rendering, and the scroll container is read once here, so a
    // later change of it does not move the observer.
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) void this.loadNext();
        },
        { root: this.scrollContainer() ?? null, rootMargin: '0px 0px 20px 0px', threshold: 0.1 },
      );
      this.observer.observe(this.anchor().nativeElement);
    });
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  async loadNext(): Promise<void> {
    const load = this.loadFn();
    // Checked and set before the first await, so a second report during a fetch cannot ask for the
    // same page twice.
    if (this.isLoading || this.noMore || !load) return;
    this.isLoading = true;
    try {
      const res = await load(this.page);
      if (!res) return;
      const batch = res.result ?? [];
      const items = [...this.items(), ...batch];
      this.items.set(items);
      this.itemsChange.emit(items);
      this.page++;
      const total = res.total ?? 0;
      // A total of 0 or none is ignored and only a short page ends the list. With a total of 45
      // and pages of 20, the counts run 20, 40, 45 and the third ends it.
      if ((total && items.length >= total) || batch.length < this.pageSize()) this.noMore = true;
    } catch (error) {
      console.error('加载失败', error);
    } finally {
      // Runs after empty replies and failures too, so a later report can retry.
      this.isLoading = false;
    }
  }
}
