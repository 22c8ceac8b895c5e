/*
 * Shows and edits the pointer angle of one keyboard layer. On start and on each connect event the
 * page takes the current device, loads its selected layer and then follows its layer changes. The
 * angle signal holds page degrees and feeds the dial, the mouse picture and the preview. Step
 * buttons, reset and the dial change it at once and then call submit, which delays the write to
 * the keyboard. cacheAngle is the reference that tells submit whether there is anything to write.
 */
import { toSignal } from '@angular/core/rxjs-interop';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { ThemeService } from '../../../config/theme.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { DemoKeyboard } from '../../../devices/demo/demo-keyboard';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import type { PointerAngleFeature } from '../../../keyboard/features/pointer-angle-feature';
import { DeviceEvent } from '../../../protocol/device-event';
import { KeyboardEventType } from '../../../protocol/enums';
import { BaseLayoutComponent } from '../../../views/keyboard/base-layout.component';
import { AnglePreviewComponent } from '../../../widgets/angle-preview/angle-preview.component';
import { ANGLE_MAX, ANGLE_MIN, clampAngle, toDeviceAngle, toPageAngle } from './angle-math';
import { KbAngleDialComponent } from './kb-angle-dial.component';

/**
 * Pause in milliseconds before a write. Each submit with an unsaved angle restarts it, so five
 * quick +1 clicks lead to one write.
 */
export const ANGLE_SUBMIT_MS = 500;

/** The pointer angle of the layer shown in the keyboard frame. */
@Component({
  selector: 'keyboard-angle',
  imports: [TranslatePipe, BaseLayoutComponent, KbAngleDialComponent, AnglePreviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <base-layout [body]="bodyTpl" [showLayerSelect]="true" [keyEventDetect]="false" [preventKeyPress]="true" [isDisabledKeyPress]="true" />
    <ng-template #bodyTpl>
      <div class="angle-page">
        <section class="card">
          <header class="head">
            <h2>{{ 'keyboardAngle.title' | translate }}</h2>
            <span class="tag" id="angle-layer">{{ 'layer.name' | translate: { n: layer() } }}</span>
          </header>
          <p class="tip">{{ 'keyboardAngle.desc' | translate }}</p>
          <div class="row">
            <!-- the dial turns clockwise in every language, so its minus steps stay on its left and read sign first -->
            <div class="dial-row" dir="ltr">
            <div class="steps">
              @for (s of steps; track s) {
                <button type="button" class="step" [attr.data-step]="'-' + s" (click)="changeAngle('dec', s)">-{{ s }}°</button>
              }
            </div>
            <kb-angle-dial [value]="angle()" [min]="angleMin" [max]="angleMax" (valueChange)="angle.set($event)" (afterChange)="submit()"
              (invalid)="limitTip()" />
            <div class="steps">
              @for (s of steps; track s) {
                <button type="button" class="step" [attr.data-step]="'+' + s" (click)="changeAngle('inc', s)">+{{ s }}°</button>
              }
            </div>
            </div>
            <div class="divider"></div>
            <img class="mouse" alt="" [src]="mousePicture()" [style.transform]="'rotate(' + angle() + 'deg)'" />
            <button type="button" class="reset" id="angle-reset" (click)="resetAngle()">{{ 'keyboardAngle.reset' | translate }}</button>
          </div>
        </section>
        <section class="card preview">
          <h2>{{ 'keyboardAngle.preview' | translate }}</h2>
          <angle-preview [angle]="angle()" />
        </section>
      </div>
    </ng-template>
  `,
  styles: `
    .angle-page { display: flex; flex-direction: column; gap: 1rem; padding: 0 2rem 2rem; }
    .card { padding: 1.25rem 1.5rem; border-radius: 0.75rem; background: var(--card_1); color: var(--text_2); }
    .head { display: flex; align-items: center; gap: 0.75rem; }
    h2 { margin: 0; font: var(--title_4); color: var(--text_1); }
    .tag { padding: 0.125rem 0.5rem; border-radius: 0.25rem; background: var(--control_9); color: var(--brand_2); font: var(--body_3); }
    .tip { margin: 0.5rem 0 1rem; font: var(--body_4); color: var(--text_4); }
    .row, .dial-row { display: flex; align-items: center; gap: 1.5rem; }
    .steps { display: flex; flex-direction: column; gap: 0.5rem; }
    .step, .reset { min-width: 4rem; height: 2rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2);
      color: var(--text_2); font: var(--body_3); cursor: pointer; }
    .step:hover, .reset:hover { border-color: var(--brand_1); }
    .divider { width: 1px; align-self: stretch; background: var(--gray_4); }
    .mouse { width: 6rem; height: 8rem; object-fit: contain; transition: transform 0.1s; }
    .preview { overflow: hidden; }
    .preview angle-preview { display: block; height: 16rem; margin-top: 0.75rem; }
  `,
})
export class KeyboardAngleComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);

  readonly angleMin = ANGLE_MIN;
  readonly angleMax = ANGLE_MAX;
  readonly steps = [1, 5, 10] as const;
  readonly layer = signal(0);
  readonly angle = signal(0);
  /**
   * The page angle last read from the keyboard or written with success. It changes on a successful
   * write and not on an edit.
   */
  cacheAngle = 0;
  /** The demo keyboard has tabs to follow but no angle to read or write. */
  private device: KeyboardDevice | DemoKeyboard | null = null;
  private submitTimer?: ReturnType<typeof setTimeout>;
  private readonly subs = new Subscription();
  /**
   * Kept apart from subs because follow replaces it for each device, while subs lasts as long as
   * the page.
   */
  private layerSub?: Subscription;
  private readSub?: Subscription;

  constructor() {
    this.subs.add(this.connect.event$.subscribe((e) => e.type === DeviceEvent.CONNECT && this.follow()));
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.submitTimer);
      this.subs.unsubscribe();
      this.layerSub?.unsubscribe();
      this.readSub?.unsubscribe();
    });
    // A device may already be connected before the subscription above exists, so the page also
    // looks for it once now.
    this.follow();
  }

  /**
   * Undefined until the theme service emits; mousePicture then picks the dark picture, as it does
   * for every mode other than light.
   */
  private readonly themeMode = toSignal(this.theme.themeMode$);

  mousePicture(): string {
    return this.themeMode() === 'light' ? 'assets/mouse/mouse-light.svg' : 'assets/mouse/mouse-dark.svg';
  }

  /**
   * Looked up on each use, so it belongs to the device held at that moment. It is null for the
   * demo keyboard, for no device and for a keyboard without the feature.
   */
  private get feature(): PointerAngleFeature | null {
    return this.device instanceof KeyboardDevice ? ((this.device.feature.angle as PointerAngleFeature | null | undefined) ?? null) : null;
  }

  private follow(): void {
    const current = this.connect.getCurrentHidDevice();
    // Drops the previous device's layer events first; otherwise a reconnect would leave two
    // subscriptions switching layers.
    this.layerSub?.unsubscribe();
    this.device = current instanceof KeyboardDevice || current instanceof DemoKeyboard ? current : null;
    // Without a supported device the layer and angle on screen stay as they were.
    if (!this.device) return;
    this.layer.set(this.device.selectLayer ?? 0);
    this.loadLayer();
    this.layerSub = this.device.event$.subscribe((e) => {
      if (e.type === KeyboardEventType.KeymapLayerChange && typeof e.data === 'number' && e.data !== this.layer()) this.switchLayer(e.data);
    });
  }

  private switchLayer(layer: number): void {
    // The waiting write reads the layer when its timer fires. Left running, it would write to the
    // new layer, so it is cancelled before the layer changes.
    clearTimeout(this.submitTimer);
    this.submitTimer = undefined;
    this.layer.set(layer);
    this.loadLayer();
  }

  private loadLayer(): void {
    const f = this.feature;
    if (!f) {
      // nothing to read: every layer shows the reset position
      this.angle.set(0);
      this.cacheAngle = 0;
      return;
    }
    // Cancels the read still under way, so a late answer for the former layer cannot replace the
    // angle of the new one.
    this.readSub?.unsubscribe();
    this.readSub = f.getLayerAngle(this.layer()).subscribe({
      next: (stored) => {
        this.angle.set(toPageAngle(stored));
        // Takes the shown angle, after wrapping and clamping. A stored 200 shows 90, so submitting
        // 90 counts as unchanged.
        this.cacheAngle = this.angle();
      },
      // a failed read keeps what the page showed
      error: () => undefined,
    });
  }

  /**
   * A step past the range stops at its end: 88 plus 5 gives 90. At the end already, nothing
   * changes and nothing is submitted.
   */
  changeAngle(direction: 'inc' | 'dec', step: number): void {
    const next = clampAngle(this.angle() + (direction === 'inc' ? step : -step));
    if (next === this.angle()) return;
    this.angle.set(next);
    this.submit();
  }

  /**
   * Page angle 0 is stored as 65. If the layer is already at 0, submit returns without a write.
   */
  resetAngle(): void {
    this.angle.set(0);
    this.submit();
  }

  /**
   * Answers the dial's invalid event. The dial keeps its angle in that case, so there is nothing
   * to restore or submit here.
   */
  limitTip(): void {
    this.msg.warn(this.translate.instant('magnet.distance.limitTip'));
  }

  submit(): void {
    if (this.angle() === this.cacheAngle) return;
    clearTimeout(this.submitTimer);
    this.submitTimer = setTimeout(() => {
      this.submitTimer = undefined;
      // Feature, layer and angle are read when the timer fires, so the write carries the latest
      // edit.
      const f = this.feature;
      if (!f) return;
      // Kept in a constant because the angle may change again before the keyboard answers, and
      // cacheAngle must record what was sent.
      const written = this.angle();
      f.setLayerAngle(this.layer(), toDeviceAngle(written)).subscribe({
        next: () => {
          this.cacheAngle = written;
          this.msg.success(this.translate.instant('notify.success'));
        },
        // The angle stays on screen and cacheAngle keeps its old value, so submitting the same
        // angle again still tries a write.
        error: () => this.msg.error(this.translate.instant('common.error')),
      });
    }, ANGLE_SUBMIT_MS);
  }
}
