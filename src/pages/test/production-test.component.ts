/*
 * Walks one keyboard through a production check: a scanned code becomes the serial number, a
 * device is chosen, its chip id is looked up on the quality server, and matrix events are counted
 * until enough distinct keys were seen. That moment builds one record, which is posted and held so
 * a failed post can be repeated. Device events and scans can interrupt at any await, so a
 * connection number and the identity of the pending record decide whether a late result still
 * counts. Clearing the pass drops both the counted keys and the pending record, and happens on
 * disconnect, reset and close.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { HID_COLLECTIONS } from '../../devices/hid-collection';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { DeviceEvent } from '../../protocol/device-event';
import { KeyboardEventType } from '../../protocol/enums';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import { scannerWatcher } from './barcode-scanner';
import { capturedKey } from './key-capture';
import { DEFAULT_SOUND } from './key-sounds';
import { productionRecord, QualityService, type ProductionTestRecord } from './quality.service';
import { FALLBACK_MS } from './key-test.component';

/**
 * Counted from the moment playback has really started, not from the key press.
 */
const SOUND_STOP_MS = 1000;

/**
 * All fields are optional because they arrive in stages: the serial from the scan, batch and
 * firmware after connecting, the chip id last.
 */
export interface ProductInfo {
  sn?: string;
  batch_id?: string;
  deviceId?: string;
  firmware?: string;
}

/**
 * Prefers a server's own words over the generic wrapper text: { error: { message: 'duplicate' },
 * message: 'request failed' } gives 'duplicate'. Only null or undefined moves on to the next
 * candidate; if the one found is empty or not a string, the whole error is stringified.
 */
const errText = (err: unknown): string => {
  const e = err as { msg?: unknown; message?: unknown; error?: { msg?: unknown; message?: unknown } } | null;
  const text = e?.msg ?? e?.error?.message ?? e?.error?.msg ?? e?.message;
  return typeof text === 'string' && text ? text : String(err);
};

/** The production-line key test: scan, connect, look up the chip, press every key, report the pass. */
@Component({
  selector: 'production-test',
  imports: [TranslatePipe, BaseLayoutComponent, CLoadingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './production-test.component.html',
  styleUrl: './production-test.component.css',
})
export class ProductionTestComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly quality = inject(QualityService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly doc = inject(DOCUMENT);
  private readonly scanner = scannerWatcher();
  readonly layout = viewChild<BaseLayoutComponent>('layout');

  readonly productInfo = signal<ProductInfo>({});
  readonly connectFlag = signal(false);
  readonly connectloading = signal(false);
  readonly matrix = signal(false);
  readonly pass = signal(false);
  /** The pass has been accepted by the quality server. */
  readonly recorded = signal(false);
  readonly postFailed = signal(false);
  readonly soundEffect = signal(true);
  readonly leftHide: string | null;
  /**
   * Keyed by column, keycode and row, so pressing one key repeatedly still counts once; the value
   * is the last one reported.
   */
  pressKeys = new Map<string, number>();
  private userId = '';
  /**
   * Also serves as a token: a reply is accepted only while this is still the very object that was
   * posted.
   */
  private pending: ProductionTestRecord | null = null;
  private coverage?: Subscription;
  /**
   * Removes the page's own keydown listener; being set also means that listener is active.
   */
  private ownListening?: () => void;
  /**
   * Raised for each keyboard chosen, so slower work begun for an earlier one can tell it is
   * outdated.
   */
  private connection = 0;

  constructor() {
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    this.leftHide = query.get('leftHide');
    const batch = query.get('batchId');
    if (batch !== null) this.productInfo.set({ batch_id: batch });
    const destroy = inject(DestroyRef);
    this.scanner.watch(this.doc);
    const scans = this.scanner.update$.subscribe((code) => this.onScan(code));
    const keyEvt = (e: Event) => this.keyEvt(e);
    this.doc.addEventListener('keydown', keyEvt);
    let sawDevice = false;
    const current = this.connect.getCurrentHidDevice();
    // A device already open when the page loads only gets the matrix view. Key counting starts
    // solely through choseDevice, after the chip lookup.
    if (current) {
      sawDevice = true;
      this.enterMatrix(current);
    }
    const events = this.connect.event$.subscribe((m) => {
      if (m.type === DeviceEvent.CONNECT) {
        sawDevice = true;
        const d = this.connect.getCurrentHidDevice();
        if (d) this.enterMatrix(d);
      } else if (m.type === DeviceEvent.DISCONNECT || m.type === DeviceEvent.CLOSED || m.type === DeviceEvent.ERROR) {
        this.matrix.set(false);
        this.connectFlag.set(false);
        this.clearPass();
        // Without this, events from the old keyboard object could refill the map that was just
        // cleared.
        this.coverage?.unsubscribe();
      }
    });
    const check = setTimeout(() => {
      if (!sawDevice) this.matrix.set(false);
    }, FALLBACK_MS);
    destroy.onDestroy(() => {
      this.scanner.close();
      scans.unsubscribe();
      events.unsubscribe();
      this.doc.removeEventListener('keydown', keyEvt);
      this.stopOwnListening();
      this.coverage?.unsubscribe();
      clearTimeout(check);
    });
  }

  private enterMatrix(device: unknown): void {
    this.matrix.set(true);
    if (device instanceof KeyboardDevice) device.changeLayer(0).subscribe({ error: () => undefined });
  }

  keyEvt(event: Event): void {
    if (capturedKey(event)) event.preventDefault();
  }

  private clearPass(): void {
    this.pass.set(false);
    this.recorded.set(false);
    this.postFailed.set(false);
    this.pending = null;
    this.pressKeys = new Map();
  }

  /**
   * A scan during a connection means the next unit, so the old one is let go first. The product
   * info must be emptied before the new serial is written, or the serial would be lost with it.
   */
  private onScan(code: string): void {
    if (this.connectFlag()) {
      this.connect.disconnect();
      this.productInfo.set({});
      this.reset();
    }
    this.productInfo.update((p) => ({ ...p, sn: code }));
    void this.choseDevice();
  }

  async choseDevice(): Promise<void> {
    this.connectloading.set(true);
    if (!this.connect.support) {
      this.msg.error(this.translate.instant('notify.notSupportHid'));
      this.connectloading.set(false);
      return;
    }
    const usage = HID_COLLECTIONS.find(([kind]) => kind === 'keyboard')?.[1] ?? { usagePage: 0xff60, usage: 0x61 };
    try {
      // The default turns a stream that completes without a value into undefined, where
      // firstValueFrom would otherwise reject. The device itself is read from the connect service
      // afterwards.
      await firstValueFrom(this.connect.requestDevice([{ ...usage }]), { defaultValue: undefined });
    } catch (err) {
      this.connectloading.set(false);
      this.msg.error(errText(err));
      return;
    }
    this.connectloading.set(false);
    this.connectFlag.set(true);
    const kb = this.connect.getCurrentHidDevice();
    if (!(kb instanceof KeyboardDevice)) return;
    // Taken before the first wait on this keyboard, so both the chip read and the coverage can be
    // compared with it.
    const id = ++this.connection;
    const info = this.readDeviceInfo();
    this.userId = info.userId;
    this.productInfo.update((p) => ({ ...p, batch_id: info.batchId, firmware: kb.firmwareVersion }));
    // A failed or empty chip read ends the run quietly here, with no lookup and no counting.
    const chip = await firstValueFrom(kb.getDeviceId(), { defaultValue: undefined }).catch(() => undefined);
    if (chip === undefined || id !== this.connection) return;
    this.productInfo.update((p) => ({ ...p, deviceId: chip }));
    if (await this.previousTest()) this.startCoverage(kb, id);
  }

  /**
   * Missing, malformed or non-string values come back as empty strings. The optional chaining
   * matters because the stored text 'null' parses to null without throwing.
   */
  private readDeviceInfo(): { batchId: string; userId: string } {
    try {
      const parsed = JSON.parse(sessionStorage.getItem('deviceInfo') ?? '{}') as { batchId?: unknown; userId?: unknown } | null;
      return { batchId: typeof parsed?.batchId === 'string' ? parsed.batchId : '', userId: typeof parsed?.userId === 'string' ? parsed.userId : '' };
    } catch {
      return { batchId: '', userId: '' };
    }
  }

  /**
   * Only a failed request returns false and blocks the count; missing or differing serials merely
   * warn. A reply without a serial raises both warnings when one was scanned.
   */
  async previousTest(): Promise<boolean> {
    const chip = this.productInfo().deviceId ?? '';
    try {
      const reply = await firstValueFrom(this.quality.getByChip(chip));
      const data = reply?.data;
      if (!data?.sn) this.msg.warn(this.translate.instant('test.product.no_ean'));
      if (data?.sn !== this.productInfo().sn) this.msg.warn(this.translate.instant('test.product.ean_differs'));
      return true;
    } catch (err) {
      this.msg.error(errText(err));
      return false;
    }
  }

  private startCoverage(kb: KeyboardDevice, id: number): void {
    this.coverage?.unsubscribe();
    this.coverage = kb.event$.subscribe((e) => {
      if ((e as { type: number }).type !== KeyboardEventType.matrix || id !== this.connection) return;
      const entry = (e as { data: KeymapEntry }).data;
      this.pressKeys.set(`${entry.col}-${entry.code}-${entry.row}`, entry.val);
      // every key of the loaded layer that carries a keycode must have been seen
      const needed = kb.keyBufferResult.filter((k) => k.code !== 'KC_NO').length;
      // With three buffer entries of which one is KC_NO, needed is 2, so the second distinct key
      // passes. The pass flag keeps later presses from creating another record with a new
      // detectId.
      if (this.pressKeys.size >= needed && !this.pass()) {
        this.pass.set(true);
        this.pending = productionRecord({
          batchId: this.productInfo().batch_id ?? '',
          detectId: crypto.randomUUID(),
          pid: kb.hidDeviceRaw.productId,
          vid: kb.hidDeviceRaw.vendorId,
          sn: this.productInfo().sn,
          chip: this.productInfo().deviceId ?? '',
          userId: this.userId,
          firmware: this.productInfo().firmware ?? '',
        });
        // The record must be in pending by now, since postRecord reads it from there.
        void this.postRecord();
      }
    });
  }

  /** PASS stands only once the server has the record; a failed post can be sent again as it was. */
  async postRecord(): Promise<void> {
    const record = this.pending;
    if (!record) return;
    this.postFailed.set(false);
    try {
      await firstValueFrom(this.quality.post(record));
    } catch (err) {
      // The pass was cleared while the post was under way, so its failure no longer concerns what
      // is on screen.
      if (this.pending !== record) return;
      this.postFailed.set(true);
      this.msg.error(errText(err));
      return;
    }
    if (this.pending !== record) return;
    this.recorded.set(true);
    this.msg.success(this.translate.instant('test.product.pass'));
  }

  closeDevice(): void {
    this.connect.disconnect();
    this.clearPass();
    this.productInfo.set({});
    this.connectloading.set(false);
    this.connectFlag.set(false);
    this.reset();
  }

  /**
   * In matrix view the drawing shows the presses, so its marks are cleared and the page's own
   * listener goes. Otherwise one listener is added to play the sound; the check on ownListening
   * stops repeated resets from stacking several and playing a press more than once.
   */
  reset(): void {
    this.clearPass();
    if (this.matrix()) {
      this.layout()?.clearMatrixTest();
      this.stopOwnListening();
    } else if (!this.ownListening) {
      const l = (e: Event) => {
        if (capturedKey(e)) this.sound();
      };
      this.doc.addEventListener('keydown', l);
      this.ownListening = () => this.doc.removeEventListener('keydown', l);
    }
  }

  private stopOwnListening(): void {
    this.ownListening?.();
    this.ownListening = undefined;
  }

  toggleSound(): void {
    this.soundEffect.update((on) => !on);
  }

  /**
   * An arrow field keeps its this when handed over as a callback. An absent or empty stored sound
   * falls back to the default, and a refused playback is only logged, so the test goes on.
   */
  sound = (): void => {
    if (!this.soundEffect()) return;
    const player = new Audio(localStorage.getItem('sound') || DEFAULT_SOUND);
    player
      .play()
      .then(() =>
        setTimeout(() => {
          player.pause();
          player.currentTime = 0;
        }, SOUND_STOP_MS),
      )
      .catch((err: unknown) => console.warn('音频播放失败:', err));
  };
}
