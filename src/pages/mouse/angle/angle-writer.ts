import { signal } from '@angular/core';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { firstResult } from '../mouse-page';

export const ANGLE_MIN = -90;
export const ANGLE_MAX = 90;
export const ANGLE_WRITE_DELAY_MS = 500;
/** The assistant gives the same write 5 s. */
export const ANGLE_WRITE_MS = 5000;

export const clampAngle = (v: unknown): number => Math.min(ANGLE_MAX, Math.max(ANGLE_MIN, Math.round(Number(v) || 0)));

/** One angle write 500 ms after the last change, never two at once. */
export class AngleWriter {
  readonly angle = signal(0);
  cacheAngle = 0;
  loading = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly mouse: MouseDevice,
    private readonly done: (ok: boolean, err?: unknown) => void,
  ) {
    this.take();
  }

  /** The angle the snapshot holds, clamped: a mouse may report more than the dial shows. */
  take(): void {
    const a = clampAngle(this.mouse.baseInfo.sysFeatures?.angle);
    this.angle.set(a);
    this.cacheAngle = a;
  }

  step(delta: number): void {
    const next = clampAngle(this.angle() + delta);
    if (next === this.angle()) return;
    this.angle.set(next);
    this.submit();
  }

  submit(): void {
    if (this.angle() === this.cacheAngle) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.loading ? this.submit() : void this.write()), ANGLE_WRITE_DELAY_MS);
  }

  private async write(): Promise<void> {
    const angle = this.angle();
    if (angle === this.cacheAngle) return;
    this.loading = true;
    try {
      await firstResult(this.mouse.setAngle({ enable: true, angle }), ANGLE_WRITE_MS);
      if (this.mouse.baseInfo.sysFeatures) this.mouse.baseInfo.sysFeatures.angle = angle;
      this.cacheAngle = angle;
      this.done(true);
    } catch (err) {
      // the mouse kept its angle; a newer turn of the dial keeps its place and is written next
      if (this.angle() === angle) this.angle.set(this.cacheAngle);
      this.done(false, err);
    } finally {
      this.loading = false;
    }
  }
}
