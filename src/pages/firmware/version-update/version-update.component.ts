import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzProgressModule } from 'ng-zorro-antd/progress';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../../../config/app-config';
import { DRIVER_TOOLBOX_PATH, FIRMWARE_TUTORIAL_URL } from '../../../config/maker';
import { EnvConfig } from '../../../config/env-config';
import { EventTracker, TrackEventType, TrackModule } from '../../../config/event-tracker';
import { MsgService } from '../../../config/msg.service';
import { ThemeService } from '../../../config/theme.service';
import { DeviceEvent } from '../../../protocol/device-event';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../../widgets/file-size';
import { DownloadError, FirmwareDownload } from '../firmware-download';
import { FlashSessions, type FlashRun } from '../flash-sessions';
import { dateText, formatVersion, offerRule, pickRecord, releaseNotes, sizeText, updateAvailable, type FirmwareRecord } from '../firmware-record';
import { ProductRecordCheck, RecordRecheck } from '../record-check';
import { QuickStartSync } from './quick-start-sync';
import { themedPicture } from '../../../config/themed-picture';

export type VersionUpdateStep = 'start' | 'flash' | 'success' | 'toolbox';
export const VersionUpdateStep = { start: 'start', flash: 'flash', success: 'success', toolbox: 'toolbox' } as const;

/** (rate, done): a rate of 0 or more moves the bar, done ends in success, a negative rate in failure. */
export type ProgressCallback = (rate?: number, done?: boolean) => void;

export interface FlashRequest {
  file: File;
  callback: ProgressCallback;
}

interface CardDevice {
  name?: string;
  vid?: string;
  pid?: string;
}

const MANUAL_AC_NUM = 6;

/** The firmware update card: the server's latest record, the steps, the download and the progress. */
@Component({
  selector: 'version-update',
  imports: [TranslatePipe, DatePipe, NzProgressModule, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './version-update.component.html',
  styleUrl: '../firmware.css',
})
export class VersionUpdateComponent {
  readonly title = input('');
  readonly prefix = input('');
  readonly onlyView = input(false);
  readonly supportType = input<'firmware' | 'bluetooth' | string>('firmware');
  readonly id = input<number | string>('');
  /** The page's device object; the card reads only its name and ids. */
  readonly device = input<object | null | undefined>(null);
  private readonly dev = computed(() => (this.device() ?? null) as CardDevice | null);
  readonly currentVersion = input('0.0.0');
  readonly versions = input<{ name: string; version: string }[]>([]);
  readonly guidesStep0 = input<string[] | null | undefined>([]);
  readonly guidesStep1 = input<string[] | null | undefined>([]);
  readonly toolboxFlag = input(false);
  readonly isRematch = input(false);
  readonly imgType = input<'IMG' | 'PATCH'>('IMG');
  readonly tip = input<string | undefined>(undefined);
  readonly fileName = input('firmware.bin');
  /** The device whose flash the card starts and follows; its product id when not given. */
  readonly flashKey = input<string | number>('');

  readonly flash = output<FlashRequest>();
  readonly rematch = output<() => void>();
  readonly goUpgrade = output<void>();

  private readonly records = inject(ProductRecordCheck);
  private readonly connect$ = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly download = inject(FirmwareDownload);
  private readonly tracker = inject(EventTracker);
  private readonly theme = inject(ThemeService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly sessions = inject(FlashSessions);
  readonly sync = new QuickStartSync();

  readonly step = signal<VersionUpdateStep>('start');
  readonly loading = signal(false);
  readonly progress = signal({ rate: 0, visible: false });
  readonly latestInfo = signal({ version: '', time: '', path: '', desc: '' });
  readonly latestFile = signal<{ file: File | null; size: string }>({ file: null, size: '0' });
  readonly support = signal<[boolean, boolean]>([false, false]);
  readonly isFlash = signal(false);
  private readonly key = computed(() => String(this.flashKey() || this.id()));
  /** The flash of this device under way, started here or before the card was shown again. */
  private readonly run = computed(() => this.sessions.running(this.key()));
  /** A write of this device has not yet ended; a second one would work the same device at once. */
  readonly flashing = computed(() => this.run() !== null);
  private followed: FlashRun | null = null;
  readonly isConnected = signal(true);
  readonly shownTitle = signal('');
  readonly connectedVersion = signal<string | null>(null);
  readonly activeImgType = signal<'IMG' | 'PATCH'>('IMG');
  readonly manualFlag = signal(0);
  readonly manualFileName = signal('');
  /** The last load could not ask the server; what the card would say of "no update" is unknown. */
  readonly checkFailed = signal(false);
  private applied: FirmwareRecord | null = null;
  private loadSeq = 0;

  /** What the card that started the flash under way showed; the page's own reads wait for its end. */
  private readonly kept = computed(() => this.run()?.shown ?? null);
  readonly version = computed(() => this.connectedVersion() ?? (this.currentVersion() || this.kept()?.version || ''));
  readonly shownVersions = computed(() => (this.versions().length ? this.versions() : (this.kept()?.versions ?? [])));
  /** The image size; a card shown again during the flash has not downloaded the image itself. */
  readonly imageSize = computed(() => (this.latestFile().file ? this.latestFile().size : (this.kept()?.size ?? this.latestFile().size)));
  readonly formattedCurrent = computed(() => formatVersion(this.version()));
  readonly isLasted = computed(() => updateAvailable(this.latestInfo().version, this.version()));
  readonly showOptionBtn = computed(() =>
    offerRule({
      env: AppConfig.get('env') ?? '',
      sameFirmwareUpgrade: !!AppConfig.get('feat')?.same_firmware_upgrade,
      latest: this.latestInfo().version,
      current: this.version(),
      title: this.shownTitle(),
      atSuccess: this.step() === 'success',
      path: this.latestInfo().path,
    }),
  );
  readonly showUpgrade = computed(() => {
    if (!this.device()) return false;
    const named = this.shownTitle() !== '' || this.version() !== '';
    const [img, ble] = this.support();
    if (this.supportType() === 'firmware') return img && named;
    if (this.supportType() === 'bluetooth') return ble && named;
    return false;
  });
  readonly showLatest = computed(() => (this.latestInfo().version !== '' && this.showOptionBtn()) || this.step() === 'success');
  readonly notes = computed(() => this.latestInfo().desc.split('\n').filter((l) => l.trim() !== ''));
  readonly guideLines = computed(() => {
    const s = this.step();
    if (s === 'start') return this.guidesStep0();
    if (s === 'flash') return this.guidesStep1();
    return null;
  });
  readonly noFirmwarePicture = computed(() => themedPicture('/assets/firmware/no-firmware.svg', !this.dark()));
  private readonly dark = signal(this.theme.isDarkTheme);

  constructor() {
    const destroy = inject(DestroyRef);
    effect(() => {
      const id = this.id();
      untracked(() => void this.init(id));
    });
    effect(() => {
      const v = this.isRematch();
      untracked(() => (this.connect$.isRematch = v));
    });
    effect(() => {
      const d = this.device();
      untracked(() => {
        if (!d && !this.isRematch() && this.loadedOnce) void this.router.navigate(['/']);
        if (d) this.loadedOnce = true;
      });
    });
    effect(() => {
      const s = this.step();
      untracked(() => (this.connect$.isFlashProgress = s === 'flash'));
    });
    effect(() => {
      const run = this.run();
      untracked(() => this.follow(run));
    });
    effect(() => {
      const rate = this.run()?.rate();
      if (rate !== undefined) untracked(() => this.progress.update((p) => ({ ...p, rate })));
    });
    this.theme.themeMode$.pipe(takeUntilDestroyed()).subscribe(() => this.dark.set(this.theme.isDarkTheme));
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.applied) this.latestInfo.update((i) => ({ ...i, desc: releaseNotes(this.applied, this.lang()) }));
    });
    this.connect$.event$.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e.type === DeviceEvent.CONNECT) {
        if (!this.flashing()) this.step.set('start');
        this.isConnected.set(true);
        this.sync.refresh(this.connect$);
      } else if (e.type === DeviceEvent.DISCONNECT) {
        this.isConnected.set(false);
        this.sync.hide();
      }
    });
    destroy.onDestroy(() => {
      this.recheck.stop();
      this.followed = null;
      this.connect$.isFlashProgress = false;
      this.connect$.isRematch = false;
      this.sync.hide();
    });
  }

  private loadedOnce = false;

  private lang(): string {
    return this.translate.getCurrentLang() || EnvConfig.lang;
  }

  /** Loads the latest firmware record of the product id. */
  async init(id: number | string): Promise<void> {
    if (id === '' || id === null || id === undefined) return;
    this.recheck.cancel();
    this.loading.set(true);
    this.checkFailed.set(false);
    this.applied = null;
    const record = this.connect$.getConnectInfo();
    const ble = !!record?.product?.['support_bluetooth_update'] || this.route.snapshot.queryParamMap.get('menu') === 'ble';
    this.support.set([!!record?.product?.['support_update'], ble]);
    this.sync.refresh(this.connect$);
    await this.load(id);
  }

  /**
   * Asks the server for the record and shows what it says. The sign of a server out of reach and
   * the record shown come from the same reply, so neither outlasts the other.
   */
  private async load(id: number | string): Promise<boolean> {
    const seq = ++this.loadSeq;
    let reached = false;
    try {
      const reply = await this.records.fetch(id);
      if (seq !== this.loadSeq) return true;
      reached = reply.reached;
      const data = reply.data;
      let picked: ReturnType<typeof pickRecord> = null;
      if (data) {
        const name = this.title() || (typeof data.product?.name === 'string' ? data.product.name : '') || this.dev()?.name || '';
        this.shownTitle.set(this.prefix() && name ? `${this.prefix()}(${name})` : this.prefix() || name);
        picked = pickRecord(data.firmware as { lasted?: FirmwareRecord; patch?: unknown } | undefined, this.imgType());
      }
      if (picked) {
        this.applied = picked.record;
        this.activeImgType.set(picked.imgType);
        this.latestInfo.set({
          version: formatVersion((data!.firmware as { lasted: FirmwareRecord }).lasted.version),
          time: dateText(picked.record.update_time ?? picked.record.updateTime),
          path: typeof picked.record.path === 'string' ? picked.record.path : '',
          desc: releaseNotes(picked.record, this.lang()),
        });
      } else {
        // no record of this product: nothing of an earlier one stays on show
        this.applied = null;
        this.latestInfo.set({ version: '', time: '', path: '', desc: '' });
      }
    } catch {
      // a record of an unexpected form: the card offers nothing
      this.applied = null;
      this.latestInfo.set({ version: '', time: '', path: '', desc: '' });
    } finally {
      if (seq === this.loadSeq) {
        this.checkFailed.set(!reached);
        this.loading.set(false);
        if (!reached) this.recheck.later();
      }
    }
    return true;
  }

  /** A server that could not be asked is asked again; what it says shows once the card waits at its first step. */
  private readonly recheck = new RecordRecheck(async () => {
    const id = this.id();
    if (id === '' || id === null || id === undefined) return true;
    // the image on hand and the steps under way keep the record they began with
    if (this.step() !== 'start' || this.flashing()) return false;
    await this.load(id);
    return true;
  });

  async downloadFirmware(): Promise<File | null> {
    if (!this.applied || !this.latestInfo().path) {
      this.msg.warn(this.translate.instant('firmware.notFound'));
      return null;
    }
    this.loading.set(true);
    try {
      const got = await this.download.fetch(this.applied, this.fileName());
      this.latestFile.set({ file: got.file, size: got.size });
      return got.file;
    } catch (err) {
      const key = err instanceof DownloadError ? err.key : 'firmware.downloadFailed';
      // a server that could not be asked about the record is the likelier cause than the image
      this.msg.error(this.translate.instant(key === 'firmware.downloadFailed' && this.checkFailed() ? 'firmware.serverNeeded' : key));
      return null;
    } finally {
      this.loading.set(false);
    }
  }

  next(): void {
    const from = this.step();
    this.goUpgrade.emit();
    void this.downloadFirmware().then((file) => {
      if (!file) return;
      this.step.set(from === 'toolbox' ? 'flash' : this.toolboxFlag() ? 'toolbox' : 'flash');
    });
  }

  back(): void {
    this.step.set('start');
  }

  matchDevice(): void {
    // matching again closes the device the running write uses
    if (this.flashing()) return;
    this.rematch.emit(() => {
      this.isFlash.set(true);
      this.isConnected.set(true);
    });
  }

  flashDevice(): void {
    if (this.flashing()) return;
    if (this.isRematch() && !this.isFlash()) return;
    const file = this.latestFile().file;
    if (!file) {
      this.msg.warn(this.translate.instant('firmware.notFound'));
      return;
    }
    const run = this.sessions.begin(this.key());
    if (!run) return;
    run.shown = { size: this.latestFile().size, version: this.version(), versions: [...this.shownVersions()] };
    // reported by the card that started the write, shown or not when it ends
    run.onEnd((ok) => this.reportUpdateResult(ok));
    this.flash.emit({ file, callback: run.progress });
  }

  /** Shows a write of this device under way, wherever it was started, and its end while the card lives. */
  private follow(run: FlashRun | null): void {
    if (!run || run === this.followed) return;
    this.followed = run;
    this.step.set('flash');
    this.progress.set({ rate: run.rate(), visible: true });
    run.onEnd((ok) => {
      if (this.followed !== run) return;
      this.followed = null;
      this.progress.set({ rate: 0, visible: false });
      if (ok) this.step.set('success');
    });
  }

  closeProgress(): void {
    this.progress.update((p) => ({ ...p, visible: false }));
  }

  async connect(): Promise<void> {
    const d = this.dev();
    const num = (t?: string) => parseInt(String(t ?? '').replace(/^0x/i, ''), 16);
    try {
      const usb = await navigator.usb.requestDevice({ filters: [{ vendorId: num(d?.vid), productId: num(d?.pid) }] });
      this.shownTitle.set(usb.productName ?? '');
      this.connectedVersion.set(`${usb.deviceVersionMajor}.${usb.deviceVersionMinor}.${usb.deviceVersionSubminor}`);
    } catch {
      // nothing chosen
    }
  }

  tutorial(): void {
    window.open(FIRMWARE_TUTORIAL_URL, '_blank', 'noopener');
  }

  downloadToolbox(): void {
    window.open(new URL(DRIVER_TOOLBOX_PATH, location.origin).href, '_blank', 'noopener');
  }

  reportUpdateResult(ok: boolean): void {
    const type = this.connect$.getConnectInfo()?.category?.type;
    const moduleId =
      this.supportType() === 'bluetooth' ? TrackModule.BLUETOOTH : type === 0 ? TrackModule.KEYBOARD : type === 1 ? TrackModule.MOUSE : type === 2 ? TrackModule.BRIDGE : '';
    if (!moduleId) return;
    this.tracker.buttonClick({ moduleId, eventType: TrackEventType.FIRMWARE_UPDATE, value: ok ? '成功' : '失败' });
  }

  /** The hidden manual mode: six activations open the upload area, a seventh closes it. */
  manual(): void {
    if (this.manualFlag() > MANUAL_AC_NUM) {
      this.manualFlag.set(0);
      this.step.set('start');
      return;
    }
    this.manualFlag.update((n) => n + 1);
    if (this.manualFlag() === MANUAL_AC_NUM) this.step.set('flash');
  }

  manualUpdate(ev: Event): void {
    const inputEl = ev.target as HTMLInputElement;
    const file = inputEl.files?.[0];
    if (!file) return;
    if (tooLargeToRead(ev, FILE_SIZE_LIMITS.firmware)) return this.msg.error(this.translate.instant('firmware.imageTooLarge'));
    if (file.size === 0) return this.msg.error(this.translate.instant('firmware.emptyImage'));
    this.manualFileName.set(file.name);
    this.latestFile.set({ file, size: sizeText(file.size) });
  }

  async syncQuickStart(): Promise<void> {
    const result = await this.sync.run(this.connect$);
    if (result === 'success') this.msg.success(this.translate.instant('notify.success'));
    else if (result) this.msg.error(this.translate.instant('notify.fail'));
  }
}
