/*
 * Binds the polling rate page to the connected mouse. A choice in the view first changes the
 * shared PollingRateState; setPollingRate then writes that state's payload and reads the base info
 * back. In the other direction, update$ messages and AI updates reload or adjust the same state.
 * When a write fails, the state is loaded again from the mouse object, so the page stops showing a
 * choice the mouse did not take. A demo mouse gets the state change and the success notice without
 * a write.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { CustomSelectComponent } from '../../../widgets/form/custom-select.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../../widgets/modal/zr-modal.component';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { MouseNotice, currentMouse, onAiUpdate, firstResult, isDemoMouse, protocolOf } from '../mouse-page';
import { PollingRateSelectorComponent } from './polling-rate-selector.component';
import { PollingRateState, defaultPayload } from './polling-rate.logic';
import type { PollingRateChipView, PollingRateNextState } from './selector.logic';

const MODE_TOAST_MS = 2000;

/** How often the mouse reports: the active rate slot, the slots and their count, per work mode, and the 20K mode. */
@Component({
  selector: 'mouse-pointer',
  imports: [TranslatePipe, AppIconComponent, BaseLayoutMouseComponent, CustomSelectComponent, ZrModalComponent, ZrTooltipDirective, PollingRateSelectorComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './polling-rate.page.html',
  styleUrl: './polling-rate.page.css',
})
export class MousePointerComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly notice = inject(MouseNotice);
  private readonly destroyRef = inject(DestroyRef);
  readonly state = new PollingRateState();
  /**
   * Undefined until the selector has been rendered, hence the optional call in the update handler.
   */
  private readonly selector = viewChild(PollingRateSelectorComponent);
  readonly open20KModel = signal(false);
  readonly dropdownTop = signal(false);
  /**
   * Slots count from 0 in the state, but these options carry a count of slots, so they start at 1:
   * maxSlots of 3 gives 1, 2 and 3.
   */
  readonly pollrateLevelsOption = computed(() => Array.from({ length: this.state.maxSlots() }, (_, i) => ({ value: i + 1, label: String(i + 1) })));

  constructor() {
    const mouse = currentMouse(this.service);
    // Without a mouse the state keeps its initial values and nothing is subscribed, so there is
    // nothing to clean up either.
    if (!mouse) return;
    this.init();
    this.state.settleTable(mouse);
    const updates = mouse.update$.subscribe((m) => {
      // The mouse took another profile: a choice about the old one's slots must not reach the new one.
      if (m.type === MouseUpdateType.profile) this.selector()?.dropPending();
      if (m.type === MouseUpdateType.base && m.data) this.state.monitor(m.data as Parameters<PollingRateState['monitor']>[0]);
      // A full base info read replaces the whole state, whereas the base message above goes
      // through monitor, which takes in the pushed data alone.
      if (m.type === MouseUpdateType.baseInfo) this.init();
    });
    const events = onAiUpdate(this.service, 'pollingRate', () => this.init());
    // Both subscriptions come from objects that can outlive the page; left open, they would go on
    // changing the state of a destroyed component.
    inject(DestroyRef).onDestroy(() => {
      updates.unsubscribe();
      events.unsubscribe();
    });
  }

  init(): void {
    const mouse = currentMouse(this.service);
    if (mouse) this.state.load(mouse);
  }

  changeLevel(v: PollingRateChipView): void {
    // A falsy result from chooseSlot means there is nothing to send, so no write is started.
    if (this.state.chooseSlot(v.level)) void this.setPollingRate();
  }

  changeValue(next: PollingRateNextState): void {
    this.state.takeNextState(next);
    void this.setPollingRate();
  }

  switchPollingLevelNum(n: number): void {
    this.state.switchLevelNum(n);
    void this.setPollingRate();
  }

  updateSelectDropdownPosition(card: HTMLElement): void {
    // The height is measured in a later task, after the current event has been handled. Each
    // option counts as 40 pixels: six slots need 240, so a card 200 pixels high sets the flag and
    // one of 300 clears it.
    setTimeout(() => this.dropdownTop.set(this.state.maxSlots() * 40 > card.clientHeight));
  }

  async setPollingRate(): Promise<void> {
    const mouse = currentMouse(this.service);
    if (!mouse) return;
    const payload = this.state.payload();
    if (isDemoMouse(mouse)) return this.notice.success();
    try {
      await firstResult(mouse.setPollingRate(payload));
    } catch (err) {
      // Returning here skips the read and the success notice below; showHeld undoes the choice on
      // screen.
      return this.notice.writeFailed(err, () => this.showHeld());
    }
    // This read has its own try because the write has already succeeded: if it fails, the failure
    // is reported but the chosen rates stay on screen.
    try {
      await firstResult(mouse.getBaseInfo());
      this.notice.success();
    } catch (err) {
      this.notice.failed(err);
    }
  }

  /** What the snapshot holds, on the tab the user was looking at. */
  private showHeld(): void {
    // The tab is noted before init, since loading the snapshot may select another one.
    const tab = this.state.tabId();
    this.init();
    if (this.state.separate() && tab !== this.state.tabId()) this.state.changeTab(tab);
  }

  async reset(): Promise<void> {
    const mouse = currentMouse(this.service);
    if (!mouse) return;
    const def = (mouse.json['dpi'] ?? {}) as { reportRate?: Array<{ value?: unknown }> };
    const set = defaultPayload(def.reportRate);
    if (isDemoMouse(mouse)) {
      // Each of the two sets gets its own levelsVal array, so a later edit of one cannot change
      // the other.
      this.state.sepData = [0, 1].map(() => ({ ...set, levelsVal: [...set.levelsVal] }));
      this.state.changeTab(this.state.tabId());
      if (!this.state.separate()) this.state.takeNextState({ options: set.levelsVal, activeLevel: set.level });
      return this.notice.success();
    }
    await this.notice.busy(this.destroyRef, () => this.restore(mouse, set)).then(
      () => this.notice.success(),
      (err) => this.notice.writeFailed(err, () => this.showHeld()),
    );
  }

  private async restore(mouse: MouseDevice, set: ReturnType<typeof defaultPayload>): Promise<void> {
    // The 8k protocol restores through a recover command for the current profile, with 0 used when
    // no profile number is known. Other protocols are sent the default set as an ordinary write,
    // twice in an array when the work modes have separate rates.
    if (protocolOf(mouse) === '8k') await firstResult(mouse.recover({ reportRate: 1 }, Number(mouse.baseInfo.profile?.current) || 0));
    else await firstResult(mouse.setPollingRate(this.state.separate() ? [{ ...set }, { ...set, levelsVal: [...set.levelsVal] }] : set));
    // The read must finish before init, which would otherwise load the rates from before the
    // reset. A rejection in any step here reaches the error handler in reset.
    await firstResult(mouse.getBaseInfo());
    this.init();
  }

  confirmFps20kChange(): void {
    this.open20KModel.set(false);
    void this.changeFps20k(true);
  }

  async changeFps20k(on: boolean): Promise<void> {
    const mouse = currentMouse(this.service);
    // The old pair is kept so that a failed write can put it back; null or undefined means there
    // is no such mode to switch.
    const f = this.state.fps20k();
    if (!mouse || !f) return;
    this.state.fps20k.set([f[0], on]);
    const toast = () => this.notice.success(on ? 'notify.success_competitive' : 'notify.success_office', MODE_TOAST_MS);
    if (isDemoMouse(mouse)) return toast();
    try {
      await firstResult(mouse.setSysFeature(this.state.sysFeatureRecord(on)));
      // No base info read follows this write, so the snapshot is updated by hand. Without it, the
      // next init would load the old mode.
      if (mouse.baseInfo.sysFeatures) mouse.baseInfo.sysFeatures.fps20k = on ? 1 : 0;
      mouse.batteryLifeLevels = mouse.calcBatteryLifeLevels();
      toast();
    } catch (err) {
      this.notice.writeFailed(err, () => this.state.fps20k.set(f));
    }
  }
}
