/*
 * Shows which Bluetooth module sits in the connected keyboard and updates it. At the start and on
 * every connect event the page takes the current device, asks the module for its model and
 * version, and hands the answers to the version-update component. That component sends back a
 * file, which is checked against the model before it is written. Queries overlap when devices
 * change, so each carries a run number and may touch the page only while that number is the
 * latest.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MODULE_MODEL_PRODUCTS } from '../../../config/maker';
import { LogService } from '../../../config/log.service';
import { MsgService } from '../../../config/msg.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { KeyboardBluetoothDfu } from '../../../mouse/bluetooth/keyboard-bluetooth-dfu';
import { DeviceEvent } from '../../../protocol/device-event';
import { Flasher, readImage } from '../flashers/flasher';
import { refuseEmptyImage } from '../flashers/image-check';
import { FlashSessions } from '../flash-sessions';
import { refusalKey } from '../firmware-archive';
import { VersionUpdateComponent, type FlashRequest } from '../version-update/version-update.component';

/** Bound of a version query, which the module protocol leaves open. */
export const MODULE_QUERY_MS = 5000;
/**
 * Pause between the end of an update and the next query to the module.
 */
export const REQUERY_DELAY_MS = 1000;

/** Whether the module model's bytes stand in the image as one run. */
export async function imageHasModel(file: Blob, model: number[]): Promise<boolean> {
  // An empty model fits no image, so a module that has not told its model cannot let a file
  // through.
  return model.length > 0 && Flasher.findInArrayBuffer(await readImage(file), Uint8Array.from(model));
}

/** The Bluetooth-module page: the module inside a keyboard, updated through the keyboard's cable. */
@Component({
  selector: 'app-bluetooth-firmware',
  imports: [VersionUpdateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fw-page" data-testid="bluetooth-firmware">
      @if (reading()) {
        <div class="fw-empty" data-testid="module-reading"><span class="fw-spinner"></span></div>
      } @else if (prefix()) {
        <version-update
          supportType="bluetooth"
          [id]="id()"
          [device]="module()"
          [onlyView]="onlyView()"
          [currentVersion]="version()"
          [prefix]="prefix()"
          [flashKey]="keyboardId()"
          (flash)="flash($event)"
        />
      }
    </div>
  `,
  styleUrl: '../firmware.css',
})
export class BluetoothFirmwareComponent {
  private readonly connect$ = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly runLog = inject(LogService);
  private readonly sessions = inject(FlashSessions);

  readonly module = signal<KeyboardBluetoothDfu | null>(null);
  /**
   * The product found for the module's model, or the note of an update still under way.
   */
  readonly id = signal('');
  readonly version = signal('');
  /**
   * The model bytes the module reported, which an image must contain; flash refuses while they are
   * empty.
   */
  readonly moduleModel = signal<number[]>([]);
  readonly prefix = signal('');
  readonly onlyView = signal(false);
  /** The keyboard whose module is updated: the update under way is known by it. */
  readonly keyboardId = signal<number | string>('');
  /** The module is being asked for its model: until it answers the page claims nothing about updates. */
  readonly reading = signal(false);
  /**
   * The delayed query after an update, kept so that closing the page can cancel it.
   */
  private requery: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every start and by closing the page; an answer for an older value is dropped unseen. */
  private run = 0;
  private closed = false;

  constructor() {
    this.init();
    this.connect$.event$.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e.type === DeviceEvent.CONNECT) this.init();
    });
    inject(DestroyRef).onDestroy(() => {
      // Makes every answer still on its way outdated, so none of them writes to a closed page.
      this.run++;
      this.closed = true;
      if (this.requery) clearTimeout(this.requery);
      // an update under way goes on: leaving the page must not leave the module half written
      if (!this.sessions.running(this.keyboardId())) this.module()?.preventSend();
    });
  }

  init(): void {
    // If query 1 is waiting when a keyboard connects, this becomes 2, and the late answer to 1 no
    // longer matches and is dropped.
    const run = ++this.run;
    const d = this.connect$.getCurrentHidDevice();
    this.onlyView.set(!!(d as { onlyView?: boolean } | null)?.onlyView);
    // The template shows the update part only with a prefix, so without a device the page stays
    // empty.
    this.prefix.set(String((d as { name?: string } | null)?.name ?? ''));
    // Must be cleared here: the outdated query no longer does it when it ends, and the returns
    // below start no new one.
    this.reading.set(false);
    // Only a keyboard can hold the module; for other devices the name and the view flag are set,
    // but nothing is queried.
    if (!(d instanceof KeyboardDevice)) return;
    this.keyboardId.set(d.id);
    this.module.set(KeyboardBluetoothDfu.Build(d.hidDeviceRaw, this.translate));
    // an update still under way is shown, not talked over; the module is asked again once it ends
    const running = this.sessions.running(d.id);
    if (running) {
      // flash left the product here, so the page can name it without asking the module during the
      // write.
      this.id.set(running.note);
      // The number is compared twice, when the update ends and again after the pause, because a
      // new start or closing the page can come between.
      running.onEnd(() => {
        if (run === this.run) this.requery = setTimeout(() => run === this.run && this.init(), REQUERY_DELAY_MS);
      });
      return;
    }
    this.reading.set(true);
    // Only the latest query may take the spinner away; an older one would hide it while the newer
    // still waits.
    void this.getFirmwareInfo(run).finally(() => run === this.run && this.reading.set(false));
  }

  private log(data: string): void {
    this.runLog.add({ type: 'Js', vid: '', pid: '', model: '', data });
  }

  /**
   * Resolves to true only if both queries were answered and no newer start came meanwhile.
   * Failures are logged and shown here, so the promise does not reject for them.
   */
  async getFirmwareInfo(run: number): Promise<boolean> {
    const module = this.module();
    if (!module) return false;
    try {
      // A module that stays silent for 5 seconds makes the timeout throw, which leads to the catch
      // below.
      const v = await firstValueFrom(module.getBluetoothDfuVersion().pipe(timeout(MODULE_QUERY_MS)));
      // Checked straight after the wait and before any signal is written, otherwise an old
      // module's version could appear under a new keyboard.
      if (run !== this.run) return false;
      const product = MODULE_MODEL_PRODUCTS[v.moduleVersion];
      if (!product) {
        this.log('Model Not Match ' + v.moduleVersion);
        this.msg.error(this.translate.instant('firmware.productNotExist'));
        return false;
      }
      this.id.set(product);
      this.version.set(v.fwVersion);
      this.moduleModel.set(v.moduleModel);
      // The answer itself is not used, but if it fails to come the query counts as failed,
      // although product, version and model are already set.
      await firstValueFrom(module.getDFUVersion().pipe(timeout(MODULE_QUERY_MS)));
      return run === this.run;
    } catch {
      // The failure of an outdated query is no news to the user, so it gives no message.
      if (run !== this.run) return false;
      this.log('Model Not Response');
      this.msg.error(this.translate.instant('firmware.productNotExist'));
      return false;
    }
  }

  /**
   * Reports through the callback: -1 for a refusal or failure, a number for progress, and 100 with
   * true once done.
   */
  async flash({ file, callback }: FlashRequest): Promise<void> {
    const module = this.module();
    const model = this.moduleModel();
    if (!module || model.length === 0) {
      this.msg.error(this.translate.instant('firmware.productNotExist'));
      callback(-1);
      return;
    }
    module.stopSend = false;
    // Starting from a resolved promise turns a throw in either check into a rejection, so a misfit
    // and a failed read both end as a translation key; null means the image may be sent.
    const refusal = await Promise.resolve(file)
      .then(refuseEmptyImage)
      .then(() => imageHasModel(file, model))
      .then(
      (fits) => (fits ? null : 'firmware.productNotExist'),
      (err: unknown) => refusalKey(err, 'firmware.productNotExist'),
    );
    if (refusal) {
      this.msg.error(this.translate.instant(refusal));
      callback(-1);
      return;
    }
    const running = this.sessions.running(this.keyboardId());
    // Leaves the product with the session, where init finds it when the page is opened again
    // during the write.
    if (running) running.note = this.id();
    module.bluetoothUpdate(file).subscribe({
      next: (item) => {
        // The progress arrives as text, of which parseFloat takes the leading number.
        if (item.status === 'writing') callback(parseFloat(item.data));
        else if (item.status === 'done') {
          callback(100, true);
          // The subscription outlives the page, so without the check a query would be scheduled
          // after closing, when nobody cancels it. The run number is raised only when the timer
          // fires, which outdates any query still waiting then.
          if (!this.closed) this.requery = setTimeout(() => void this.getFirmwareInfo(++this.run), REQUERY_DELAY_MS);
        }
      },
      error: (err: unknown) => {
        callback(-1);
        this.msg.error(err instanceof Error ? err.message : String(err));
      },
    });
  }
}
