import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../../config/msg.service';
import type { BridgeDevice } from '../../../devices/bridge-device';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { DeviceEvent } from '../../../protocol/device-event';
import { BridgeModuleUpdater, type ModuleInfo } from '../module-updater';
import { FlashSessions } from '../flash-sessions';
import { VersionUpdateComponent, type FlashRequest } from '../version-update/version-update.component';

/** The mouse firmware page: the radio module of the mouse or its receiver, through the bridge. */
@Component({
  selector: 'app-mouse-firmware',
  imports: [VersionUpdateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fw-page" data-testid="mouse-firmware">
      <version-update [id]="device()?.id ?? ''" [device]="device()" [currentVersion]="info()?.currentVersion ?? ''" (flash)="flash($event)" />
    </div>
  `,
  styleUrl: '../firmware.css',
})
export class MouseFirmwareComponent {
  private readonly connect$ = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly sessions = inject(FlashSessions);
  readonly device = signal<BridgeDevice | null>(null);
  readonly info = signal<ModuleInfo | null>(null);
  private updater: BridgeModuleUpdater | null = null;
  /** Raised by every start, by DISCONNECT and by closing the page; an answer for an older value is dropped unseen. */
  private run = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.run++);
    void this.init();
    this.connect$.event$.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e.type === DeviceEvent.CONNECT) void this.init();
      if (e.type === DeviceEvent.DISCONNECT) {
        this.run++;
        this.device.set(null);
        this.info.set(null);
      }
    });
  }

  async init(): Promise<void> {
    const run = ++this.run;
    const bridge = this.connect$.getCollectionAt(0)?.getBridgeDevice(0);
    this.device.set(bridge ?? null);
    this.info.set(null);
    if (!bridge) return;
    const updater = new BridgeModuleUpdater(bridge, this.translate);
    this.updater = updater;
    // an update of this module still under way is shown, not talked over; the module is read once it ends
    const running = this.sessions.running(bridge.id);
    if (running) {
      running.onEnd(() => run === this.run && void this.init());
      return;
    }
    try {
      const info = await updater.versions();
      if (run !== this.run) return;
      this.info.set(info);
      await updater.dfuVersion();
    } catch {
      if (run !== this.run) return;
      this.msg.error(this.translate.instant('firmware.productNotExist'));
    }
  }

  async flash({ file, callback }: FlashRequest): Promise<void> {
    if (!this.updater) {
      this.msg.error(this.translate.instant('firmware.productNotExist'));
      callback(-1);
      return;
    }
    const refused = await this.updater.flash(file, this.info()?.moduleModel ?? [], callback, () => this.device.set(null), (text) => this.msg.error(text));
    if (refused) {
      this.msg.error(this.translate.instant(refused));
      callback(-1);
    }
  }
}
