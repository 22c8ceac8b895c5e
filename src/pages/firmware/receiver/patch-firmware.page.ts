/*
 * Updates a module behind a bridge interface and picks one of two ways to do it. The bridge is
 * opened first; then the start-up read asks for the patch version where the connected keyboard
 * qualifies, turns on CFU mode if version and product record call for it, and reads the module's
 * versions. The usual way hands the file to the updater together with the module model read
 * earlier. The CFU way needs a device picked in the browser's chooser before the file's offer and
 * payload can be sent. A file refused on either way ends in a message and a callback of -1.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MerchandiseService } from '../../../config/merchandise.service';
import { MsgService } from '../../../config/msg.service';
import { BridgeDevice } from '../../../devices/bridge-device';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { TrackballDevice } from '../../../keyboard/trackball/trackball-device';
import { DeviceEvent } from '../../../protocol/device-event';
import { readImage } from '../flashers/flasher';
import { refuseEmptyImage } from '../flashers/image-check';
import { BridgeModuleUpdater } from '../module-updater';
import { VersionUpdateComponent, type FlashRequest } from '../version-update/version-update.component';
import { refusalKey } from '../firmware-archive';
import { FlashSessions } from '../flash-sessions';
import { readPatchArchive, startCfuUpdate } from './cfu';

/** Receivers whose patch is at most this version take the patch through CFU. */
export const CFU_PATCH_LIMIT = '1.0.183.14';
/**
 * The chooser in requestDevice lists only devices with this vendor and product id.
 */
export const CFU_DEVICE = { vendorId: 0x0bda, productId: 0x4762 };
/**
 * Limits the patch version query and the trackball's version query; without a limit, a silent
 * device would leave init waiting and the versions unread.
 */
const QUERY_MS = 5000;

/**
 * Compared as text, character by character, as the receivers' patch versions have always been: so
 * 1.0.183.9 counts as later than the limit and 1.0.100.99 as earlier.
 */
export function needsCfu(patchVersion: string): boolean {
  return patchVersion <= CFU_PATCH_LIMIT;
}

/** The patch page: the module behind the product's bridge interface, or the patch through CFU for old receivers. */
@Component({
  selector: 'app-patch-firmware',
  imports: [VersionUpdateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fw-page" data-testid="patch-firmware" [attr.data-cfu]="cfuMode()">
      @if (!cfuMode()) {
        <version-update [id]="device()?.id ?? ''" [device]="device()" [currentVersion]="version()" [guidesStep0]="guides()" (flash)="flash($event)" />
      } @else {
        <version-update
          [id]="device()?.id ?? ''"
          [device]="device()"
          [currentVersion]="version()"
          [guidesStep0]="guides()"
          [isRematch]="true"
          imgType="PATCH"
          (flash)="flashCfu($event)"
          (rematch)="requestDevice($event)"
        />
      }
    </div>
  `,
  styleUrl: '../firmware.css',
})
export class PatchFirmwareComponent {
  private readonly connect$ = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly merchandise = inject(MerchandiseService);
  private readonly sessions = inject(FlashSessions);
  readonly device = signal<BridgeDevice | null>(null);
  readonly version = signal('');
  readonly guides = signal<string[]>([]);
  readonly cfuMode = signal(false);
  /**
   * Filled by init and handed to the updater with the file; it stays empty until the module has
   * answered.
   */
  readonly moduleModel = signal<number[]>([]);
  readonly dfuVersion = signal(0);
  /**
   * Set by requestDevice and read by flashCfu, so the device must be chosen before a CFU flash can
   * start.
   */
  private cfuDevice: HIDDevice | null = null;
  private updater: BridgeModuleUpdater | null = null;
  /** A closed page drops the answers still under way, so nothing shows after the user left. */
  private closed = false;

  constructor() {
    // Without a bridge the constructor stops early and the updater stays null, which init and
    // flash both check for.
    const bridgeHid = this.connect$.colls.bridge?.hid;
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.setGuides());
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      // The updater is captured here so that the later callback disconnects the same bridge the
      // update was using.
      const updater = this.updater;
      // an update under way goes on through the bridge, which is let go of once it has ended
      const running = this.sessions.running(this.device()?.id ?? '');
      if (running) running.onEnd(() => void updater?.device.disconnect());
      else void updater?.device.disconnect();
    });
    if (!bridgeHid) return;
    this.setGuides();
    const bridge = BridgeDevice.Build(bridgeHid, this.translate);
    this.device.set(bridge);
    this.updater = new BridgeModuleUpdater(bridge, this.translate);
    // The module is first read once the bridge has opened; a failed open gives a message instead
    // of a read.
    firstValueFrom(bridge.open()).then(
      () => void this.init(),
      () => {
        if (!this.closed) this.msg.error(this.translate.instant('firmware.productNotExist'));
      },
    );
    // A device that connects later may bring another version, so the whole read runs again.
    this.connect$.event$.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e.type === DeviceEvent.CONNECT) void this.init();
    });
  }

  private setGuides(): void {
    this.guides.set([this.translate.instant('firmware.tips.27')]);
  }

  /**
   * Judged afresh at each call from the device connected at that moment; anything other than a
   * keyboard gives false.
   */
  private isKld(): boolean {
    const d = this.connect$.getCurrentHidDevice();
    return d instanceof KeyboardDevice && d.definition.bootloader === 'KLD';
  }

  async init(): Promise<void> {
    const updater = this.updater;
    if (!updater) return;
    // an update of this module still under way is shown, not talked over; it is read once that ends
    const running = this.sessions.running(updater.device.id);
    if (running) {
      running.onEnd(() => !this.closed && void this.init());
      return;
    }
    // CFU mode, once on, is not turned off again by this class, so a repeated init skips the patch
    // query.
    if (this.isKld() && !this.cfuMode()) {
      try {
        const patch = await firstValueFrom(updater.dfu.getPatchVersion().pipe(timeout(QUERY_MS)));
        if (needsCfu(patch)) {
          // An old patch version alone is not enough: the product record must also list a patch.
          // If this request fails, the catch below leaves the page on the usual way.
          const record = await firstValueFrom(this.merchandise.info({ variable: { id: updater.device.id } }));
          if (record?.data?.firmware?.patch && !this.closed) this.cfuMode.set(true);
        }
      } catch {
        // no patch version: the module is updated the usual way
      }
    }
    // The page may have closed during the queries above, whose own failures do not stop the read
    // that follows.
    if (this.closed) return;
    try {
      const { moduleModel } = await updater.versions();
      if (this.closed) return;
      this.moduleModel.set(moduleModel);
      const d = this.connect$.getCurrentHidDevice();
      let own = '';
      if (d instanceof KeyboardDevice) own = d.firmwareVersion;
      else if (d instanceof TrackballDevice) own = String((await firstValueFrom(d.getFirmwareVersion().pipe(timeout(QUERY_MS)))) ?? '');
      // Keeps what stands before the first dash: "1.2.3-beta" becomes "1.2.3". With neither a
      // keyboard nor a trackball connected the text stays empty.
      own = own.split('-')[0] ?? '';
      if (this.closed) return;
      // An empty answer leaves the version already shown in place.
      if (own) this.version.set(own);
      const dfu = await updater.dfuVersion();
      if (!this.closed) this.dfuVersion.set(dfu);
    } catch {
      // One message covers a failure of any read in this block; values set before the failure stay
      // on the page.
      if (!this.closed) this.msg.error(this.translate.instant('firmware.productNotExist'));
    }
  }

  async flash({ file, callback }: FlashRequest): Promise<void> {
    const updater = this.updater;
    if (!updater) {
      this.msg.error(this.translate.instant('firmware.productNotExist'));
      callback(-1);
      return;
    }
    // The result is a translation key when the updater refuses the file, and is falsy otherwise.
    // The two handlers passed along show success, which also disconnects the bridge, and error
    // texts that are shown untranslated by this page.
    const refused = await updater.flash(
      file,
      this.moduleModel(),
      callback,
      () => {
        this.msg.success(this.translate.instant('notify.success'));
        void updater.device.disconnect();
      },
      (text) => this.msg.error(text),
      this.isKld(),
    );
    if (refused) {
      this.msg.error(this.translate.instant(refused));
      callback(-1);
    }
  }

  /**
   * The callback runs only once a device has been stored, so a dismissed chooser leaves the caller
   * where it was.
   */
  async requestDevice(callback: () => void): Promise<void> {
    let chosen: HIDDevice[];
    try {
      chosen = await navigator.hid.requestDevice({ filters: [CFU_DEVICE] });
    } catch {
      return;
    }
    const hid = chosen[0];
    // Dismissing the chooser resolves to an empty list rather than rejecting, so this case is
    // separate from the catch.
    if (!hid) return;
    // A failed open is ignored here because startCfuUpdate opens the device again if it is still
    // closed, and a failure there is reported.
    if (!hid.opened) await hid.open().catch(() => undefined);
    this.cfuDevice = hid;
    callback();
  }

  async flashCfu({ file, callback }: FlashRequest): Promise<void> {
    const hid = this.cfuDevice;
    let archive;
    // This general key is used when no device was chosen or the archive lacks its offer or
    // payload; an error thrown while reading the file can replace it with a more exact one.
    let refusal = 'firmware.flashError';
    try {
      refuseEmptyImage(file);
      archive = readPatchArchive(await readImage(file));
    } catch (err) {
      archive = null;
      refusal = refusalKey(err, refusal);
    }
    if (!hid || !archive) {
      this.msg.error(this.translate.instant(refusal));
      callback(-1);
      return;
    }
    try {
      // Success needs nothing more here: startCfuUpdate itself calls back with 100 and true after
      // the last block.
      await startCfuUpdate(hid, archive.offer, archive.payload, callback);
    } catch (err) {
      // The thrown text, such as which block was refused, goes to the console; the user sees the
      // translated general message.
      console.warn('CFU update failed:', err);
      this.msg.error(this.translate.instant('firmware.flashError'));
      callback(-1);
    }
  }
}
