/*
 * Shows and edits the DPI levels of the connected mouse. DpiLevels holds the state and calls
 * submit() with a finished record once edits have settled; submit() sends it, reports the outcome
 * and asks for fresh base info. Updates from the mouse flow the other way: base info reloads the
 * levels, a base report moves the active one, and a profile change drops a waiting edit. reset()
 * drops a waiting edit too, before it restores the defaults.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FormsModule } from '@angular/forms';
import { NgTemplateOutlet } from '@angular/common';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { MouseDevice } from '../../../mouse/mouse-device';
import type { DpiSetting } from '../../../mouse/pointer-commands';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { RollingNumberComponent } from '../../../widgets/display/rolling-number.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { CustomSelectComponent } from '../../../widgets/form/custom-select.component';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { MouseNotice, currentMouse, onAiUpdate, firstResult, isDemoMouse, protocolOf } from '../mouse-page';
import { DpiLevels } from './dpi-levels';
import { DpiSliderComponent } from './dpi-slider.component';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

/** The pointer-speed levels of a mouse: count, DPI of each level, the active one, X/Y split. */
@Component({
  selector: 'app-dpi',
  imports: [PressKeyDirective, TranslatePipe, AppIconComponent, FormsModule, NgTemplateOutlet, NzSwitchModule, BaseLayoutMouseComponent, RollingNumberComponent, CustomSelectComponent, ZrTooltipDirective, DpiSliderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dpi.page.html',
  styleUrl: './dpi.page.css',
})
export class AppDpiComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly xField = viewChild<ElementRef<HTMLInputElement>>('xField');
  private readonly yField = viewChild<ElementRef<HTMLInputElement>>('yField');

  /**
   * The promise can be dropped because submit() catches a failed write itself.
   */
  readonly dpi = new DpiLevels((record) => void this.submit(record));
  readonly editFlag = signal(false);
  readonly editFlagY = signal(false);
  readonly hovered = signal<number | null>(null);
  /**
   * Levels are counted from 1 for the user, while DpiLevels counts its indexes from 0.
   */
  readonly levelSelectOptions = computed(() => this.dpi.options().map((_, i) => ({ value: i + 1, label: String(i + 1) })));
  /**
   * X and Y are shown apart when the mouse supports it and the active level is split.
   */
  readonly split = computed(() => this.dpi.separateSupport() && !!this.dpi.currentDpi()?.separation);

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Stops the timers when the page closes, so an edit still waiting is dropped and not written.
    destroyRef.onDestroy(() => this.dpi.cancel());
    const mouse = currentMouse(this.service);
    // Without a mouse nothing is loaded or subscribed, and the levels keep their built-in
    // defaults.
    if (!mouse) return;
    this.init();
    const updates = mouse.update$.subscribe((m) => {
      // The mouse took another profile: an edit of the old one must not be written into the new one.
      if (m.type === MouseUpdateType.profile) this.dpi.cancel();
      if (m.type === MouseUpdateType.baseInfo) this.init();
      if (m.type === MouseUpdateType.base && m.data) this.dpi.monitor(m.data as Parameters<DpiLevels['monitor']>[0]);
    });
    const events = onAiUpdate(this.service, 'dpi', () => this.init());
    destroyRef.onDestroy(() => {
      updates.unsubscribe();
      events.unsubscribe();
    });
  }

  init(): void {
    const mouse = currentMouse(this.service);
    if (mouse) this.dpi.load(mouse);
  }

  /**
   * Turns a sort move into a shift in rows of 4rem: a move of 2 gives translateY(calc(2 * 4rem)).
   * A level that stays gets null, which means no transform.
   */
  moveOf(i: number): string | null {
    const d = this.dpi.sortMoves()[i];
    return d ? `translateY(calc(${d} * 4rem))` : null;
  }

  changeEditFlag(y: boolean): void {
    (y ? this.editFlagY : this.editFlag).set(true);
    // The field can be selected only after the flag has been rendered. The injector is passed
    // because this runs from an event, outside an injection context.
    afterNextRender(() => (y ? this.yField() : this.xField())?.nativeElement.select(), { injector: this.injector });
  }

  /**
   * Editing ends even when the value is refused; the level then keeps its former DPI.
   */
  inputDpiValue(text: string, y: boolean): void {
    (y ? this.editFlagY : this.editFlag).set(false);
    if (!this.dpi.inputDpiValue(text, y)) this.notice.warn('magnet.distance.limitTip');
  }

  async submit(record: DpiSetting): Promise<void> {
    const mouse = currentMouse(this.service);
    if (!mouse) return;
    // A demo mouse gets the success notice without a device write.
    if (isDemoMouse(mouse)) return this.notice.success();
    try {
      await firstResult(mouse.setDpi(record));
      this.notice.success();
      // Not awaited: the write has already succeeded, so a failed read is ignored and does not
      // turn it into an error.
      mouse.getBaseInfo().subscribe({ error: () => undefined });
    } catch (err) {
      // a newer edit keeps its place on screen; its own write follows
      this.notice.writeFailed(err, () => this.dpi.editPending || this.init());
    }
  }

  async reset(): Promise<void> {
    const mouse = currentMouse(this.service);
    if (!mouse) return;
    // Must come before the restore, or a waiting edit could be written over the defaults.
    this.dpi.cancel();
    if (isDemoMouse(mouse)) {
      this.init();
      return this.notice.success();
    }
    // A failure reloads the levels from the mouse's base info, so the page does not keep values
    // that were not restored.
    await this.notice.busy(this.destroyRef, () => this.restore(mouse)).then(
      () => this.notice.success(),
      (err) => this.notice.writeFailed(err, () => this.init()),
    );
  }

  /**
   * Errors are left to the caller, reset(), which shows the notice.
   */
  private async restore(mouse: MouseDevice): Promise<void> {
    if (protocolOf(mouse) === '8k') {
      // Restores the DPI of the current profile; a missing or unreadable profile number counts as
      // 0.
      await firstResult(mouse.recover({ dpi: 1 }, Number(mouse.baseInfo.profile?.current) || 0));
      // Awaited because init() fills the levels from the base info, which would still hold the old
      // DPI.
      await firstResult(mouse.getBaseInfo());
      this.init();
      return;
    }
    await firstResult(mouse.setDpi(this.dpi.defaultRecord()));
    // Runs after the write has succeeded, so a failed one does not put defaults on screen. The
    // read that follows is not awaited, so the page shows the defaults without waiting for it.
    this.dpi.applyDefaults();
    mouse.getBaseInfo().subscribe({ error: () => undefined });
  }
}
