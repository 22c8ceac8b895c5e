import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, TimeoutError, toArray, type Observable } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { DEVICE_NOT_OPENED, DEVICE_NOT_OPENED_KEY } from '../../protocol/hid-transceiver';
import type { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { bounded, NO_ANSWER, SELECT_KEY_FIRST, type TrackballKeySelection } from './trackball-keys';

/** Messages of the trackball pages, and the one write path every tab uses for a button or knob direction. */
@Injectable({ providedIn: 'root' })
export class TrackballNotice {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  text(key: string): string {
    return key ? this.translate.instant(key) : key;
  }

  warn(key: string): void {
    this.msg.warn(this.text(key));
  }

  error(key: string): void {
    this.msg.error(this.text(key));
  }

  warnText(text: string): void {
    this.msg.warn(text);
  }

  errorText(text: string): void {
    this.msg.error(text);
  }

  success(): void {
    this.msg.success(this.text('notify.success'));
  }

  /** The error's message key: a trackball that never answers, or the device object's own key. */
  failure(err: unknown): void {
    if (err instanceof TimeoutError) return this.error(NO_ANSWER);
    if (err instanceof Error && err.message === DEVICE_NOT_OPENED) return this.error(DEVICE_NOT_OPENED_KEY);
    const key = err && typeof err === 'object' && typeof (err as { msg?: unknown }).msg === 'string' ? (err as { msg: string }).msg : 'notify.fail';
    this.error(key || 'notify.fail');
  }

  /** Runs a bounded device operation; success shows "notify.success" unless told otherwise. */
  async run<T>(op: Observable<T>, quiet = false): Promise<T | undefined> {
    try {
      const out = await firstValueFrom(bounded(op));
      if (!quiet) this.success();
      return out;
    } catch (err) {
      this.failure(err);
      return undefined;
    }
  }

  /**
   * Runs a setting write whose control already shows the new value. When the trackball did not
   * take it, `showHeld` puts the control back to what the trackball holds and the failure is told.
   */
  async write(op: Observable<unknown>, showHeld: () => void, quiet = false): Promise<boolean> {
    try {
      // every write of `op` must be taken, within one bound
      await firstValueFrom(bounded(op.pipe(toArray())));
      if (!quiet) this.success();
      return true;
    } catch (err) {
      this.showAfterDraw(showHeld);
      this.failure(err);
      return false;
    }
  }

  /**
   * Puts controls back to what the trackball holds. A switch draws the user's flip by itself; only
   * once that flip has been drawn is going back a change the switch is told of.
   */
  showAfterDraw(showHeld: () => void): void {
    afterNextRender(showHeld, { injector: this.injector });
  }

  /** Writes a keycode text to the selected callout on the shown layer; warns without a selection. */
  async setKey(device: TrackballDevice | null | undefined, sel: TrackballKeySelection | null | undefined, keycode: string, missing = SELECT_KEY_FIRST): Promise<boolean> {
    if (!device) {
      this.error('notify.hidDeviceNotFount');
      return false;
    }
    if (!sel) {
      this.warn(missing);
      return false;
    }
    const out = await this.run(device.setKey({ id: sel.id, col: sel.col, keycode }));
    return out !== undefined;
  }
}
