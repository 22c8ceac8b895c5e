/*
 * Holds the state of the settings page: which optional cards the mouse supports, which tab is open
 * and how a reset runs. The device is taken once at creation, and the constructor works out the
 * card flags from its definition and features, plus one question to the mouse about its pairing
 * keys. Updates from the assistant or a new base info raise `refreshKey`. The reset goes through
 * the busy notice, with a staged delay for a demo mouse and the real device sequence for others.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EventTracker, TrackCountMode, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { LocalStore } from '../../../config/local-store';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { MouseConfig } from '../../../mouse/mouse-config';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseUpdateType } from '../../../mouse/mouse-types';
import { DeviceEvent } from '../../../protocol/device-event';
import { BaseLayoutMouseComponent } from '../../../views/mouse/base-layout-mouse.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../../widgets/modal/zr-modal.component';
import { ZrTabComponent } from '../../../widgets/tabs/zr-tab.component';
import { ZrTabsComponent, type TabChange, type TabKey } from '../../../widgets/tabs/zr-tabs.component';
import { MouseNotice, currentMouse, onAiUpdate, firstResult, isDemoMouse } from '../mouse-page';
import { AdvanceDebounceComponent } from './advance-debounce.component';
import { AdvanceFeatureComponent } from './advance-feature.component';
import { AdvanceIndicationComponent, AdvancePairKeyComponent, AdvancePowerComponent } from './advance-small-cards';
import { resetToFactory } from './factory-reset';

const DEMO_RESET_MS = 1000;

/** The sensor, button, power and reset settings of a mouse; the first page shown, with or without a device. */
@Component({
  selector: 'mouse-advance',
  imports: [
    TranslatePipe, BaseLayoutMouseComponent, ZrTabsComponent, ZrTabComponent, ZrModalComponent, AppIconComponent, AdvanceFeatureComponent,
    AdvanceDebounceComponent, AdvancePairKeyComponent, AdvancePowerComponent, AdvanceIndicationComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mouse-advance.page.html',
  styleUrl: './mouse-advance.page.css',
})
export class MouseAdvanceComponent {
  private readonly service = inject(DeviceConnectService);
  private readonly store = inject(LocalStore);
  private readonly tracker = inject(EventTracker);
  private readonly notice = inject(MouseNotice);
  private readonly destroyRef = inject(DestroyRef);

  /** Taken once: a mouse that connects later is sent to its own first page by the chooser. */
  readonly device: MouseDevice | null = currentMouse(this.service);
  readonly tabIndex = signal<TabKey>('funConfig');
  readonly pairKeySupport = signal(false);
  readonly sleepSupport = signal(false);
  readonly indicationSupport = signal(false);
  readonly refreshKey = signal(0);
  readonly resetVisible = signal(false);
  readonly fakeReset = signal(false);
  /**
   * Goes false on destroy, because the answer about the pairing keys can arrive after the page is
   * gone.
   */
  private alive = true;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.alive = false));
    const mouse = this.device;
    // Without a device the support flags stay false and nothing is subscribed.
    if (!mouse) return;
    const sys = (mouse.json['sys'] ?? {}) as { sleep?: unknown; indication?: unknown };
    // A missing `sleep` entry counts as allowed and only an explicit false hides the card, whereas
    // `indication` has to be present and truthy.
    this.sleepSupport.set(sys.sleep !== false && !!mouse.feature?.sleepSupport);
    this.indicationSupport.set(!!sys.indication);
    // Bounded to 2000 ms. A mouse that refuses or fails to answer is treated as one without
    // pairing keys, so no error reaches the user.
    firstResult(mouse.receiverPairKey().get(), 2000).then(
      (keys) => {
        if (!this.alive) return;
        // The id is read as hexadecimal text. A missing one parses to NaN, which equals neither
        // vendor id, so the card stays hidden.
        const vid = parseInt(String(mouse.vid ?? ''), 16);
        const ours = vid === MouseConfig.vendorId || vid === MouseConfig.secondVendorId;
        // Needs all three: an answer from the mouse, a known vendor id and the feature flag.
        this.pairKeySupport.set(keys !== undefined && ours && !!mouse.feature?.pairKeySupport);
      },
      () => this.pairKeySupport.set(false),
    );
    const events = onAiUpdate(this.service, 'advance', () => this.refresh());
    const updates = mouse.update$.subscribe((m) => {
      if (m.type === MouseUpdateType.baseInfo) this.refresh();
    });
    destroyRef.onDestroy(() => {
      events.unsubscribe();
      updates.unsubscribe();
    });
  }

  private refresh(): void {
    // The number itself means nothing; counting up makes the signal change on every call, even
    // when two updates carry the same data.
    this.refreshKey.update((n) => n + 1);
  }

  tabChange(change: TabChange): void {
    this.tabIndex.set(change.index);
    // Goes out on the same stream the constructor listens to, where the check for `baseInfo` keeps
    // a tab change from causing a refresh.
    this.device?.update$.next({ type: MouseUpdateType.TAB_CHANGE, data: { index: change.index, title: change.title } });
  }

  async resetToFactory(): Promise<void> {
    const mouse = this.device;
    if (!mouse) return;
    // Closes the dialog before the work starts, on the demo path as well as the real one.
    this.resetVisible.set(false);
    if (isDemoMouse(mouse)) {
      this.fakeReset.set(true);
      // No command is sent to a demo mouse: the busy notice just runs for `DEMO_RESET_MS`, with
      // `fakeReset` true meanwhile.
      await this.notice.busy(this.destroyRef, () => new Promise((r) => setTimeout(r, DEMO_RESET_MS)));
      this.fakeReset.set(false);
      this.notice.success();
      return;
    }
    await this.notice
      .busy(this.destroyRef, () =>
        resetToFactory(mouse, {
          store: this.store,
          track: () =>
            this.tracker.buttonClick({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.FACTORY_RESET, value: '1', eventTarget: null, appendCount: TrackCountMode.ADD }),
          // Called after the restore even when the re-read failed; the label is undefined if no
          // profile is stored for this mouse.
          profileChange: (label) => this.service.event$.next({ type: DeviceEvent.ProfileChange, data: label }),
          success: () => this.notice.success(),
          log: (text, err) => console.error(text, err),
        }),
      )
      // a silent or refusing mouse must not leave the user without a word once the overlay ends
      .catch((err) => this.notice.failed(err, 'Mouse Factory Reset'));
  }
}
