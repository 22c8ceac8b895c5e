/*
 * Reads the trackball's sleep time, gesture slots and always-on modes when the page opens, and
 * writes back what the user changes. Each device write goes through the notice service together
 * with a callback that restores the values held before. The gesture and scroll modes exclude each
 * other and are sent as a pair, and the gesture mode needs at least one configured slot. The
 * keep-layer option is kept in the local store and not written to the trackball here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../../config/local-store';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import type { TrackballGestureSlot } from '../../keyboard/trackball/trackball-types';
import { StrUtil } from '../../protocol/str-util';
import { BaseLayoutTrackballComponent, KEEP_LAYER_KEY } from '../../views/trackball/base-layout-trackball.component';
import { TimePickerComponent, type TimeParts } from '../../widgets/form/time-picker.component';
import { bounded } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';

export const SLEEP_MIN_S = 60;

/** Why a sleep time is refused before anything is sent, or null. */
export function sleepRefusal(seconds: number, supportSleep: boolean): string | null {
  // The minimum applies only once the device has reported a sleep time: 59 seconds is then refused
  // and 60 accepted. Without that report every value passes, 0 included.
  return supportSleep && seconds < SLEEP_MIN_S ? 'debounce.sleep_limit' : null;
}

/**
 * One entry with a code in any slot is enough. Null, meaning the slots were not read, counts as
 * not configured.
 */
export const gesturesConfigured = (slots: readonly TrackballGestureSlot[] | null): boolean =>
  !!slots?.some((s) => (s?.shortKeys ?? []).some((k) => !!k?.code));

/** Sleep time, the gesture button's always-on mode and the keep-layer option. */
@Component({
  selector: 'app-index',
  imports: [TranslatePipe, FormsModule, NzSwitchModule, BaseLayoutTrackballComponent, TimePickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (device) {
      <base-layout-trackball [body]="body" />
    }
    <ng-template #body>
      <div class="cards column">
        <div class="card">
          <span class="title">{{ 'advance.sleep.time' | translate }}</span>
          <div class="row">
            <app-time-picker id="sleep-picker" [time]="sleep()" [maxHour]="12" (timeChange)="sleep.set($event)" />
            <button type="button" class="btn primary" id="sleep-submit" (click)="submitSleep()">{{ 'common.submit' | translate }}</button>
          </div>
        </div>
        <div class="card">
          <span class="title">{{ 'advance.macro.title' | translate }}</span>
          <div class="option">
            <div><div>{{ 'advance.macro.gesture' | translate }}</div><p class="desc">{{ 'advance.macro.gesture_description' | translate }}</p></div>
            <nz-switch id="gesture-switch" [ngModel]="gestureEnabled()" (ngModelChange)="gestureChange($event)" />
          </div>
          <div class="option">
            <div><div>{{ 'advance.macro.scroll' | translate }}</div><p class="desc">{{ 'advance.macro.scroll_description' | translate }}</p></div>
            <nz-switch id="scroll-switch" [ngModel]="scrollEnabled()" (ngModelChange)="scrollChange($event)" />
          </div>
        </div>
        <div class="card">
          <div class="option">
            <span class="title">{{ 'advance.title.keepLayer' | translate }}</span>
            <nz-switch id="keep-layer-switch" [ngModel]="keepLayerEnabled()" (ngModelChange)="keepLayerChange($event)" />
          </div>
          <p class="desc">{{ 'advance.tips.keepLayer_enable' | translate }}</p>
          <p class="desc">{{ 'advance.tips.keepLayer_close' | translate }}</p>
        </div>
      </div>
    </ng-template>
  `,
  styleUrl: './trackball-pages.css',
  styles: `.cards.column { flex-direction: column; align-items: stretch; max-width: 44rem; }`,
})
export class TrackballAdvanceComponent {
  private readonly notice = inject(TrackballNotice);
  private readonly store = inject(LocalStore);
  /**
   * Null when the connected device is not a trackball; the template then draws nothing.
   */
  readonly device: TrackballDevice | null;
  readonly sleep = signal<readonly (number | string)[]>([0, 0, 0]);
  readonly supportSleep = signal(false);
  readonly gestureEnabled = signal(false);
  readonly scrollEnabled = signal(false);
  readonly keepLayerEnabled = signal(false);
  /**
   * Stays null until the slots are read, and after a failed read, so the gesture mode cannot be
   * switched on in either case.
   */
  currentGestureData: TrackballGestureSlot[] | null = null;
  /** The sleep time the trackball holds: what it answered or last took. */
  private heldSleep: readonly (number | string)[] = [0, 0, 0];

  constructor() {
    const device = inject(DeviceConnectService).getCurrentHidDevice();
    this.device = device instanceof TrackballDevice ? device : null;
    this.keepLayerEnabled.set(this.store.get(KEEP_LAYER_KEY) === '1');
    // Not awaited, as a constructor cannot wait; the page shows its default values until the
    // answers arrive.
    if (this.device) void this.open(this.device);
  }

  private async open(device: TrackballDevice): Promise<void> {
    // All three reads are started before the first is awaited. Each has its own catch, so a failed
    // one gives null without stopping the others, and no rejection goes unhandled while an earlier
    // read is pending.
    const sleep = firstValueFrom(bounded(device.getSleep())).catch(() => null);
    const gestures = firstValueFrom(bounded(device.getGesture())).catch(() => null);
    const flags = firstValueFrom(bounded(device.getForceGestureScroll())).catch(() => null);
    const s = await sleep;
    // An answer of 0 or none at all leaves supportSleep false and the picker at zeros, which also
    // turns off the minimum in sleepRefusal.
    if (s && s.sleep > 0) {
      this.supportSleep.set(true);
      this.sleep.set(StrUtil.convertSeconds(s.sleep));
      this.heldSleep = this.sleep();
    }
    this.currentGestureData = await gestures;
    const f = await flags;
    // Without an answer both switches stay off.
    if (f) {
      this.gestureEnabled.set(f.gesture === 1);
      this.scrollEnabled.set(f.scroll === 1);
    }
  }

  async submitSleep(): Promise<void> {
    const device = this.device;
    if (!device) return;
    let seconds: number;
    try {
      seconds = StrUtil.convertToSeconds(this.sleep() as TimeParts);
    } catch {
      // A time that cannot be converted ends the submission without a message or a write.
      return;
    }
    const refusal = sleepRefusal(seconds, this.supportSleep());
    if (refusal) return this.notice.error(refusal);
    // Remembered before the wait, because the picker can still be changed while the write runs;
    // heldSleep must get the time that was sent, not a later edit.
    const asked = this.sleep();
    // The held time is copied on the way back, so the signal sees a new array and updates the
    // picker even when it already held that same array.
    if (await this.notice.write(device.setSleep({ sleep: seconds }), () => this.sleep.set([...this.heldSleep]))) this.heldSleep = asked;
  }

  gestureChange(on: boolean): void {
    if (on && !gesturesConfigured(this.currentGestureData)) {
      // The translation service gives back the key itself when a text is missing, so an empty text
      // or the bare key is replaced by the more general message.
      const text = this.notice.text('advance.macro.gesture_not_configured');
      this.notice.errorText(text && text !== 'advance.macro.gesture_not_configured' ? text : this.notice.text('trackball.tips.gesture_first'));
      // the switch shows the flip the page refused until its own value comes back
      this.gestureEnabled.set(true);
      // The signal was already false before the click, and setting false again would be no change.
      // Going to true, letting that be drawn and then returning to false makes the switch move
      // back.
      this.notice.showAfterDraw(() => this.gestureEnabled.set(false));
      return;
    }
    // Taken before either signal changes, since this is the state to return to.
    const held = this.heldMode();
    this.gestureEnabled.set(on);
    // Switching one mode on clears the other, while switching it off leaves the other as it is.
    if (on) this.scrollEnabled.set(false);
    this.writeMode(held);
  }

  /**
   * Scroll needs no configured slot. With gesture on, switching scroll on writes gesture 0 and
   * scroll 1, and the way back restores gesture on and scroll off.
   */
  scrollChange(on: boolean): void {
    const held = this.heldMode();
    this.scrollEnabled.set(on);
    if (on) this.gestureEnabled.set(false);
    this.writeMode(held);
  }

  private heldMode(): { gesture: boolean; scroll: boolean } {
    return { gesture: this.gestureEnabled(), scroll: this.scrollEnabled() };
  }

  private writeMode(held: { gesture: boolean; scroll: boolean }): void {
    const device = this.device;
    if (!device) return;
    // Reads the signals after the caller has set them, so both must be updated before this call.
    // The two flags travel in one write, and the callback restores both, as one change may have
    // moved the two switches.
    void this.notice.write(device.setForceGestureScroll({ gesture: this.gestureEnabled() ? 1 : 0, scroll: this.scrollEnabled() ? 1 : 0 }), () => {
      this.gestureEnabled.set(held.gesture);
      this.scrollEnabled.set(held.scroll);
    });
  }

  keepLayerChange(on: boolean): void {
    this.keepLayerEnabled.set(on);
    // Stored as '1' or '0', the form the constructor compares with when the page is next opened.
    this.store.set(KEEP_LAYER_KEY, on ? '1' : '0');
    // Runs for both directions of the switch, so the device object's current layer matches its
    // active one as soon as the option changes.
    if (this.device) this.device.currentLayer = this.device.activeLayer;
  }
}
