import { Injectable, Injector, afterNextRender, inject, type DestroyRef } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { defaultIfEmpty, filter, firstValueFrom, take, timeout, type Observable, type Subscription } from 'rxjs';
import { LoadingStateService } from '../../config/loading-state.service';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { MouseDevice } from '../../mouse/mouse-device';
import { MOUSE_ERRORS, MouseCommandError, mouseErrorKey } from '../../mouse/mouse-errors';
import { DeviceEvent } from '../../protocol/device-event';
import { isFamily } from '../../protocol/device-family';

/** The longest a page waits for one device step before it gives up. */
export const DEVICE_STEP_MS = 10000;

/**
 * The longest the overlay stays for one piece of a page's work: a factory reset, the longest,
 * is three device steps and a pause.
 */
export const BUSY_BOUND_MS = 4 * DEVICE_STEP_MS;

export class StepTimeoutError extends MouseCommandError {
  constructor(ms = DEVICE_STEP_MS) {
    super(MOUSE_ERRORS.noResponse, { message: `no answer within ${ms} ms` });
  }
}

/** The current device when it is a mouse. */
export function currentMouse(service: DeviceConnectService): MouseDevice | null {
  const device = service.getCurrentHidDevice();
  return isFamily<MouseDevice>(device, 'MouseDevice') ? device : null;
}

/** The assistant changed this feature on the device: the page reads its state back. */
export function onAiUpdate(service: DeviceConnectService, feature: string, read: () => void): Subscription {
  return service.event$
    .pipe(filter((m) => m.type === DeviceEvent.AiConfigUpdate && (m.data as { feature?: string } | undefined)?.feature === feature))
    .subscribe(() => read());
}

/** The demo mouse is never written. */
export function isDemoMouse(mouse: MouseDevice | null | undefined): boolean {
  const hid = mouse?.hid as { fakeDevice?: unknown } | undefined;
  return !!mouse?.fakeDevice || hid?.fakeDevice === true;
}

export function protocolOf(mouse: MouseDevice | null | undefined): string {
  return String(mouse?.productInfo?.protocol ?? '');
}

/**
 * The first result of a device operation, or null when it ends without one; an operation that
 * gives no answer within the bound fails, so nothing waits on a silent mouse for good.
 */
export function firstResult<T>(work: Observable<T> | null | undefined, ms = DEVICE_STEP_MS): Promise<T | null> {
  if (!work) return Promise.resolve(null);
  return firstValueFrom(
    work.pipe(
      take(1),
      timeout({ first: ms, with: () => { throw new StepTimeoutError(ms); } }),
      defaultIfEmpty(null as T | null),
    ),
  );
}

export const clampIndex = (value: unknown, count: number): number => {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || count <= 0) return 0;
  return Math.min(Math.max(n, 0), count - 1);
};

/** Toasts by translation key and the app-wide overlay, as every mouse page uses them. */
@Injectable({ providedIn: 'root' })
export class MouseNotice {
  private readonly msg = inject(MsgService);
  private readonly i18n = inject(TranslateService);
  private readonly loading = inject(LoadingStateService);
  private readonly injector = inject(Injector);

  t(key: string): string {
    const text = this.i18n.instant(key);
    return typeof text === 'string' && text ? text : key;
  }

  success(key = 'notify.success', ms = 1000): void {
    this.msg.success(this.t(key), ms);
  }

  warn(key: string, ms = 1000): void {
    this.msg.warn(this.t(key), ms);
  }

  error(key: string, ms = 1000): void {
    this.msg.error(this.t(key), ms);
  }

  /**
   * A failed device step as a toast in the user's language; the developer text of the error goes
   * to the console only.
   */
  failed(err: unknown, context = 'mouse'): void {
    console.error(`[${context}]`, err);
    const key = mouseErrorKey(err);
    const text = this.i18n.instant(key);
    this.error(typeof text === 'string' && text && text !== key ? key : MOUSE_ERRORS.failed, 2000);
  }

  /**
   * A write the mouse refused or left unanswered changed nothing on it: the controls show again
   * what the mouse is known to hold, and the failure is told as any other.
   */
  writeFailed(err: unknown, showHeld: () => void, context = 'mouse'): void {
    this.showAfterDraw(showHeld);
    this.failed(err, context);
  }

  /**
   * Puts controls back to what the mouse holds. A switch or slider draws the user's change by
   * itself; only once that change has been drawn is going back a change the control is told of.
   */
  showAfterDraw(showHeld: () => void): void {
    afterNextRender(showHeld, { injector: this.injector });
  }

  /**
   * Runs the work of the page `owner` under the loading overlay; the overlay goes away however the
   * work ends, when the page goes, or after `boundMs` at the latest.
   */
  async busy<T>(owner: DestroyRef, work: () => Promise<T>, boundMs = BUSY_BOUND_MS): Promise<T> {
    const end = this.loading.holdFor(owner, boundMs);
    try {
      return await work();
    } finally {
      end();
    }
  }
}
