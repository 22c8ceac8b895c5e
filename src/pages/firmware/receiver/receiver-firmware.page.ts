/*
 * Reads a receiver's radio module and lets the user flash it, reconnecting through the browser's
 * chooser where the module reports version 2. Each start takes the current bridge, clears what was
 * known of the previous one and reads the module, while a counter makes answers to older starts
 * harmless. Reconnecting asks the receiver to switch, has the user pick the device that appears,
 * and replaces bridge and updater, so a later flash goes to the new device. The product id is
 * carried over to that bridge.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { BridgeDevice } from '../../../devices/bridge-device';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { DeviceEvent } from '../../../protocol/device-event';
import { ZrModalComponent } from '../../../widgets/modal/zr-modal.component';
import { BridgeModuleUpdater, type ModuleInfo } from '../module-updater';
import { FlashSessions } from '../flash-sessions';
import { VersionUpdateComponent, type FlashRequest } from '../version-update/version-update.component';

/**
 * Bounds the wait for the switch request; when it runs out, connect carries on to the chooser.
 */
const SWITCH_MS = 5000;

/**
 * Both idle and ready show the update panel; only reading and failed replace it.
 */
export type ModuleRead = 'idle' | 'reading' | 'ready' | 'failed';

/** The receiver page: the 2.4 GHz receiver's radio module, switched into its bootloader where it needs that. */
@Component({
  selector: 'firmware-component',
  imports: [VersionUpdateComponent, ZrModalComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fw-page" data-testid="receiver-firmware" [attr.data-read]="read()">
      @if (read() === 'reading') {
        <div class="fw-empty" data-testid="module-reading"><span class="fw-spinner"></span></div>
      } @else if (read() === 'failed') {
        <div class="fw-empty" data-testid="module-failed">
          <p>{{ 'firmware.productNotExist' | translate }}</p>
        </div>
      } @else {
        <version-update
          [id]="id()"
          [device]="device()"
          [currentVersion]="info()?.currentVersion ?? ''"
          [isRematch]="dfuVersion() === 2"
          [guidesStep1]="dfuVersion() === 2 ? guides() : null"
          [tip]="'firmware.tips.currentDongle' | translate"
          (flash)="flash($event)"
          (rematch)="connect($event)"
          (goUpgrade)="tipVisible.set(true)"
        />
      }
      <zr-modal
        [visible]="tipVisible()"
        (visibleChange)="tipVisible.set($event)"
        [isLongText]="true"
        title="firmware.tips.link_wired_title"
        content="firmware.tips.link_wired_content"
        confirmText="common.iknow"
        (confirm)="tipVisible.set(false)"
      />
    </div>
  `,
  styleUrl: '../firmware.css',
})
export class ReceiverFirmwareComponent {
  private readonly connect$ = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly sessions = inject(FlashSessions);
  readonly device = signal<BridgeDevice | null>(null);
  /**
   * Taken from the bridge found at start and left alone by connect, so it keeps naming the same
   * product while the device behind it changes.
   */
  readonly id = signal<number | string>('');
  readonly info = signal<ModuleInfo | null>(null);
  readonly dfuVersion = signal(0);
  readonly guides = signal<string[]>([]);
  readonly tipVisible = signal(false);
  /** The module read of the newest start: until it answers the page claims nothing about updates. */
  readonly read = signal<ModuleRead>('idle');
  /**
   * Set once a switch has been answered, so that a second connect does not send the request again;
   * a failed one leaves it false and is retried.
   */
  private bootloaderFlag = false;
  private updater: BridgeModuleUpdater | null = null;
  /** Raised by every start and by closing the page; an answer for an older value is dropped unseen. */
  private run = 0;
  private closed = false;

  constructor() {
    // Raising the counter silences a read still under way in init; the flag does the same for
    // connect, which does not use the counter.
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.run++;
    });
    this.setGuides();
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.setGuides());
    void this.init();
    this.connect$.event$.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e.type === DeviceEvent.CONNECT) void this.init();
    });
  }

  /**
   * The guides are stored as translated text, so they must be built again whenever the language
   * changes.
   */
  private setGuides(): void {
    this.guides.set([this.translate.instant('firmware.tips.mouseTip4')]);
  }

  async init(): Promise<void> {
    // Each start takes its own number. If start 1 is waiting when start 2 begins, the counter
    // reads 2 and whatever start 1 receives is dropped.
    const run = ++this.run;
    const bridge = this.connect$.getCollectionAt(0)?.getBridgeDevice(0);
    if (!bridge) {
      // Having no bridge is not a failure: the page shows the panel without a message.
      this.read.set('idle');
      return;
    }
    this.use(bridge);
    // an update of this module still under way is shown, not talked over; the module is read once it ends
    const running = this.sessions.running(bridge.id);
    if (running) {
      this.read.set('ready');
      // The read is repeated only if no newer start has happened and the page is still open, as
      // both raise the counter.
      running.onEnd(() => run === this.run && void this.init());
      return;
    }
    this.read.set('reading');
    try {
      const info = await this.updater!.versions();
      // Checked after every wait, before anything is stored, since a newer start has already reset
      // these fields for its own bridge.
      if (run !== this.run) return;
      this.info.set(info);
      const dfu = await this.updater!.dfuVersion();
      if (run !== this.run) return;
      this.dfuVersion.set(dfu);
      this.read.set('ready');
    } catch {
      // A failure of an outdated start must not cover the state of the newer one or raise a
      // message.
      if (run !== this.run) return;
      this.read.set('failed');
      this.msg.error(this.translate.instant('firmware.productNotExist'));
    }
  }

  private use(bridge: BridgeDevice): void {
    this.device.set(bridge);
    this.id.set(bridge.id);
    // Cleared before the new read, so the version and model of the former module are not shown or
    // used for this one.
    this.info.set(null);
    this.dfuVersion.set(0);
    this.updater = new BridgeModuleUpdater(bridge, this.translate);
  }

  async connect(callback: () => void): Promise<void> {
    // Read before the waits below, so the id given to the chosen bridge is the one the page had
    // when connecting began.
    const id = this.id();
    const updater = this.updater;
    if (!this.bootloaderFlag && updater) {
      try {
        await firstValueFrom(updater.dfu.bootloaderSwitch().pipe(timeout(SWITCH_MS)));
        this.bootloaderFlag = true;
      } catch {
        // the receiver may already sit in its bootloader
      }
    }
    // The switch may take up to five seconds, and the chooser should not open over another page.
    if (this.closed) return;
    let chosen: HIDDevice[];
    try {
      // Filters by HID usage rather than by vendor, so any device that offers this usage page and
      // usage is listed.
      chosen = await navigator.hid.requestDevice({ filters: [{ usagePage: 0x8c, usage: 0x01 }] });
    } catch {
      return;
    }
    const hid = chosen[0];
    if (!hid || this.closed) return;
    const bridge = BridgeDevice.Build(hid, this.translate);
    // The freshly built bridge takes the former id, so lookups by id, such as the one for running
    // updates, still mean the same product.
    (bridge as { id: number | string }).id = id as number;
    try {
      await firstValueFrom(bridge.open());
    } catch {
      if (!this.closed) this.msg.error(this.translate.instant('firmware.error.get_dfu_version'));
      return;
    }
    if (this.closed) return;
    // Device and updater are replaced together before the module is read, so from here on flash
    // uses the new bridge even if the read below fails.
    this.device.set(bridge);
    this.updater = new BridgeModuleUpdater(bridge, this.translate);
    try {
      const info = await this.updater.versions();
      if (this.closed) return;
      this.info.set(info);
      // The value is not needed, but the wait is: a device that does not answer ends in the catch
      // and the callback is not called.
      await this.updater.dfuVersion();
      if (this.closed) return;
      callback();
    } catch {
      if (!this.closed) this.msg.error(this.translate.instant('firmware.error.get_dfu_version'));
    }
  }

  async flash({ file, callback }: FlashRequest): Promise<void> {
    if (!this.updater) {
      this.msg.error(this.translate.instant('firmware.productNotExist'));
      callback(-1);
      return;
    }
    // Without a completed module read the model list is empty, and it is left to the updater to
    // accept or refuse that. Its success handler does nothing here.
    const refused = await this.updater.flash(file, this.info()?.moduleModel ?? [], callback, () => undefined, (text) => this.msg.error(text));
    if (refused) {
      this.msg.error(this.translate.instant(refused));
      callback(-1);
    }
  }
}
