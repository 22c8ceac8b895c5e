/*
 * Connects the dial and the step buttons to the angle of the current mouse. Turning the dial
 * changes the writer's `angle` alone, and a later `submit` asks for the write, which the writer
 * delays and merges. Demo mice move on screen without a write, and families listed in `NO_ANGLE`
 * are not written to at all. With no mouse there is no writer, and the angle reads 0.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconPathService } from '../../../config/theme.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { AnglePreviewComponent } from '../../../widgets/angle-preview/angle-preview.component';
import { MouseNotice, currentMouse, isDemoMouse, onAiUpdate, protocolOf } from '../mouse-page';
import { ANGLE_MAX, ANGLE_MIN, AngleWriter } from './angle-writer';
import { ZrDialComponent } from './zr-dial.component';

/** Families whose firmware has no angle command. */
const NO_ANGLE = ['1k', '4k'];

/** The sensor angle of a mouse on a dial, with a drawing to try it. */
@Component({
  selector: 'mouse-angle',
  imports: [TranslatePipe, BaseLayoutMouseComponent, AnglePreviewComponent, ZrDialComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mouse-angle.page.html',
  styleUrl: './mouse-angle.page.css',
})
export class MouseAngleComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  private readonly icons = inject(IconPathService);
  readonly min = ANGLE_MIN;
  readonly max = ANGLE_MAX;
  readonly steps = [1, 5, 10];
  private readonly mouse = currentMouse(this.service);
  /** Held for the writer's life, so a late write goes to the mouse it was meant for. */
  readonly writer = this.mouse ? new AngleWriter(this.mouse, (ok, err) => (ok ? this.notice.success() : this.notice.failed(err))) : null;
  readonly unsupported = !!this.mouse && NO_ANGLE.includes(protocolOf(this.mouse));
  readonly angle = computed(() => this.writer?.angle() ?? 0);
  readonly mousePicture = computed(() => this.icons.getIcon('mouse'));

  constructor() {
    if (!this.writer) return;
    // Takes the angle from the snapshot again after an assistant update, so the dial and the
    // writer's cached angle agree with it.
    const updates = onAiUpdate(this.service, 'angle', () => this.writer!.take());
    inject(DestroyRef).onDestroy(() => updates.unsubscribe());
  }

  private get demo(): boolean {
    return isDemoMouse(this.mouse);
  }

  changeAngle(delta: number): void {
    if (this.unsupported) return;
    if (this.demo) {
      // Clamped here because this path bypasses the writer's `step`, which would clamp but also
      // schedule a write.
      this.writer?.angle.set(Math.min(ANGLE_MAX, Math.max(ANGLE_MIN, this.angle() + delta)));
      return;
    }
    this.writer?.step(delta);
  }

  dialChange(v: number): void {
    // Runs while the dial is still turning, so it must not schedule a write; that is left to
    // `submit`.
    this.writer?.angle.set(v);
  }

  submit(): void {
    if (this.unsupported) return;
    if (this.demo) return this.notice.success();
    this.writer?.submit();
  }

  resetAngle(): void {
    this.writer?.angle.set(0);
    // Takes the same path as a released dial; if the cached angle is already 0, the writer sends
    // nothing.
    this.submit();
  }
}
