import { Injectable, inject, type DestroyRef } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { GlobalService } from './global.service';

/** The longest the connecting flag stays up when nobody lowers it. */
export const CONNECTING_BOUND_MS = 30000;

/** Ends one hold of the loading overlay; a second call does nothing. */
export type LoadingEnd = () => void;

/**
 * The "connecting" flag the device chooser shows while a device connects for an imported
 * definition, and the holds of the frame's loading overlay: each piece of work that covers the
 * window holds the overlay until it ends or its own bound passes, so that one ending never lifts
 * another's overlay and none outlives its work.
 */
@Injectable({ providedIn: 'root' })
export class LoadingStateService {
  private readonly global = inject(GlobalService);
  private readonly state = new BehaviorSubject<boolean>(false);
  readonly loading$: Observable<boolean> = this.state.asObservable();
  private flagBound: ReturnType<typeof setTimeout> | undefined;
  private readonly holds = new Set<object>();

  setLoading(loading: boolean): void {
    clearTimeout(this.flagBound);
    this.flagBound = loading ? setTimeout(() => this.state.next(false), CONNECTING_BOUND_MS) : undefined;
    this.state.next(loading);
  }

  /** Whether any work holds the overlay now. */
  get held(): boolean {
    return this.holds.size > 0;
  }

  /** Puts the overlay on for a piece of work until the returned function is called or `boundMs` has passed. */
  hold(boundMs: number): LoadingEnd {
    const token = {};
    this.holds.add(token);
    this.global.loading.next(true);
    const end = (): void => {
      clearTimeout(bound);
      if (!this.holds.delete(token)) return;
      if (this.holds.size === 0) this.global.loading.next(false);
    };
    const bound = setTimeout(end, boundMs);
    return end;
  }

  /**
   * A hold for work a page started: it also ends when the page goes, since nothing the page
   * shows is left to cover. A page already gone takes none.
   */
  holdFor(owner: DestroyRef, boundMs: number): LoadingEnd {
    if (owner.destroyed) return () => undefined;
    const end = this.hold(boundMs);
    const off = owner.onDestroy(end);
    return () => {
      off();
      end();
    };
  }
}
