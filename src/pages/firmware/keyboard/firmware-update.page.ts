import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BOOT_ROM_OPEN_ID } from '../../../config/maker';
import { EnvConfig } from '../../../config/env-config';
import { LoadingStateService, type LoadingEnd } from '../../../config/loading-state.service';
import { LogService } from '../../../config/log.service';
import { MsgService } from '../../../config/msg.service';
import { ProductDict } from '../../../config/product-dict';
import { ThemeService } from '../../../config/theme.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { BootFeature } from '../../../keyboard/features/boot-feature';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { DeviceEvent } from '../../../protocol/device-event';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { DOWNLOAD_TIMEOUT_MS, DownloadError, FirmwareDownload } from '../firmware-download';
import { compareVersions, dateText, formatVersion, type FirmwareRecord } from '../firmware-record';
import { refusalKey } from '../firmware-archive';
import { FlashSessions, followRuns, type FlashRun } from '../flash-sessions';
import { ProductRecordCheck, RecordRecheck } from '../record-check';
import type { Flasher } from '../flashers';
import { checkFirmwareImage } from '../flashers/image-check';
import { VersionUpdateComponent, type FlashRequest } from '../version-update/version-update.component';
import { FlashProgressComponent } from '../flash-progress.component';
import { BOOTLOADER_WAIT_S, BootJump, EStepStatus, INITIAL_BOOTLOADER_NAME, expectedBootloaderName, getDfuName } from './boot-jump';
import { matchBootDevice, writeBootImage } from './boot-flash';
import { CutOffFlashes, cutOffOf } from '../cut-off';
import { themedPicture } from '../../../config/themed-picture';

/** The keyboard firmware page: download, jump into the bootloader, match the device, flash. */
@Component({
  selector: 'firmware-update',
  imports: [TranslatePipe, DatePipe, FlashProgressComponent, AppIconComponent, VersionUpdateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './firmware-update.page.html',
  styleUrl: '../firmware.css',
  host: { '(document:keydown)': 'suppressKeys($event)' },
})
export class FirmwareUpdateComponent {
  private readonly connect$ = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly overlay = inject(LoadingStateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly runLog = inject(LogService);
  private readonly download = inject(FirmwareDownload);
  private readonly theme = inject(ThemeService);
  private readonly records = inject(ProductRecordCheck);
  private readonly sessions = inject(FlashSessions);
  private readonly cutOff = inject(CutOffFlashes);
  readonly card = viewChild(VersionUpdateComponent);

  readonly EStepStatus = EStepStatus;
  readonly step = signal(EStepStatus.Start);
  readonly device = signal<KeyboardDevice | null>(null);
  readonly vpId = signal<number | null>(null);
  readonly bootloader = signal<string | undefined>(undefined);
  readonly bootloaderName = signal(INITIAL_BOOTLOADER_NAME);
  /** Until the keyboard names its bootloader, the guide lists the usual names, in the interface language. */
  readonly bootloaderNameKnown = computed(() => this.bootloaderName() !== INITIAL_BOOTLOADER_NAME);
  readonly bootloaderTime = signal(60);
  readonly version = signal<string | null>(null);
  readonly latestVersion = signal('');
  readonly latestTime = signal<string | null>(null);
  readonly latestDesc = signal<string[]>([]);
  readonly isLatestVersion = signal(false);
  /** The server could not be asked about this keyboard: "latest" would be a guess. */
  readonly checkFailed = signal(false);
  readonly latestFile = signal<{ file: File; size: string } | null>(null);
  readonly guides = signal<string[]>([]);
  readonly progressRate = signal(0);
  readonly progressVisible = signal(false);
  readonly chosenName = signal<string | null>(null);
  readonly onlyView = signal(false);
  readonly isMac = signal(/mac/i.test(navigator.userAgent));
  readonly loading = signal(false);
  /** The flash of this keyboard under way, started on this page or before it was shown again. */
  private readonly run = computed(() => this.sessions.running(this.vpId()));
  /** From a flash request until its flasher ends: a second request would work the same bootloader at once. */
  readonly flashing = computed(() => this.run() !== null);
  private followed: FlashRun | null = null;
  /** The run this page asked for: its dialog opens once the image is taken, not before. */
  private started: FlashRun | null = null;
  readonly dark = signal(this.theme.isDarkTheme);
  private flasher: Flasher | null = null;
  /** The registry name of the chosen bootloader device. */
  private flasherName = '';
  private matchNext: () => void = () => undefined;
  /** The overlay while the keyboard says its keys are held, until its next answer. */
  private holding: LoadingEnd = () => undefined;
  /** Raised by every start and by closing the page; an answer for an older value is dropped unseen. */
  private runs = 0;
  private closed = false;

  readonly hasJump = computed(() => !!this.device()?.supportFeature.Bootloader_Jump);
  readonly title = computed(() => {
    const d = this.device();
    const productName = d?.productInfo?.product?.name;
    return (typeof productName === 'string' && productName) || d?.name || d?.definition.name || '';
  });
  readonly guidePicture = computed(() => themedPicture('assets/firmware/keyboard-guide.svg', !this.dark()));

  private readonly jump = new BootJump({
    step: () => this.step(),
    setStep: (s) => this.setStep(s),
    setTime: (n) => this.bootloaderTime.set(n),
    loading: (on) => {
      this.holding();
      // the countdown ends the jump by then at the latest
      if (on) this.holding = this.overlay.holdFor(this.destroyRef, (BOOTLOADER_WAIT_S + 5) * 1000);
    },
    error: (key) => this.msg.error(this.translate.instant(key)),
    log: (text) => this.addLog(text),
  });

  constructor() {
    this.init();
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => {
      this.updateGuides();
      this.getFirmwareDesc();
    });
    this.theme.themeMode$.pipe(takeUntilDestroyed()).subscribe(() => this.dark.set(this.theme.isDarkTheme));
    this.connect$.event$.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e.type === DeviceEvent.CONNECT && this.connect$.getCurrentHidDevice() instanceof KeyboardDevice) this.init();
    });
    followRuns(this.run, (run) => this.follow(run), this.progressRate);
    this.destroyRef.onDestroy(() => {
      this.closed = true;
      this.recheck.stop();
      this.runs++;
      this.followed = null;
      this.jump.stop();
      // a flash under way goes on with the page gone, and lets go of its flasher when it ends
      const running = this.run();
      if (running) running.onEnd(() => this.closeFlasher());
      else this.closeFlasher();
      this.connect$.isFlashProgress = false;
    });
  }

  setStep(s: EStepStatus): void {
    if (this.step() === EStepStatus.Running && s !== EStepStatus.Running) {
      this.jump.stopCountdown();
      // the keys may be held no longer once the jump has moved on
      this.holding();
    }
    this.step.set(s);
    this.connect$.isFlashProgress = s === EStepStatus.Running || s === EStepStatus.Bootloader || s === EStepStatus.Flash;
  }

  init(): void {
    const run = ++this.runs;
    const d = this.connect$.getCurrentHidDevice();
    if (!(d instanceof KeyboardDevice)) return;
    this.device.set(d);
    this.onlyView.set(d.onlyView);
    this.vpId.set(d.id);
    this.bootloader.set(d.definition.bootloader);
    if (d.definition.bootloader === 'XJ') this.isMac.set(true);
    if (d.firmwareVersion) this.version.set(formatVersion(d.firmwareVersion.split(/[-\s]/)[0]));
    this.updateGuides(d.id);
    this.fresh.set(null);
    this.getisLatestVersion();
    // A flash of this keyboard under way shows from the first drawing on, never its first step.
    const running = this.run();
    if (running) this.follow(running);
    if (d.supportFeature.Bootloader_Jump) {
      // The record came with the connection, perhaps from the host's cache; ask whether the server answers now.
      this.checkFailed.set(false);
      this.recheck.cancel();
      void this.checkRecord(d.id, run);
      void getDfuName(d).then((name) => {
        if (run === this.runs) this.bootloaderName.set(expectedBootloaderName(name, d.definition.bootloader));
      });
    }
  }

  /** The server's own answer, once it gave one: it replaces the record that came with the connection. */
  private readonly fresh = signal<{ record: FirmwareRecord | undefined } | null>(null);

  private latest(): FirmwareRecord | undefined {
    const fresh = this.fresh();
    if (fresh) return fresh.record;
    return this.device()?.productInfo?.firmware?.lasted as FirmwareRecord | undefined;
  }

  /**
   * Asks the server about the keyboard. The sign of a server out of reach and the latest version
   * shown come from the same answer; one the server gave shows at once, while the page is at its start.
   */
  private async checkRecord(id: number, run: number): Promise<boolean> {
    const r = await this.records.fetch(id);
    if (run !== this.runs) return true;
    if (r.reached && this.step() === EStepStatus.Start) {
      const firmware = r.data?.firmware as { lasted?: FirmwareRecord } | undefined;
      this.fresh.set({ record: firmware?.lasted && typeof firmware.lasted === 'object' ? firmware.lasted : undefined });
      this.getisLatestVersion();
    }
    this.checkFailed.set(!r.reached);
    if (!r.reached) this.recheck.later();
    return true;
  }

  private readonly recheck = new RecordRecheck(async () => {
    const id = this.vpId();
    if (id === null || this.closed) return true;
    // a jump or a flash under way keeps the record it began with
    if (this.step() !== EStepStatus.Start || this.flashing()) return false;
    return this.checkRecord(id, this.runs);
  });

  updateGuides(id = this.vpId()): void {
    if (this.bootloader() === 'PCA') {
      this.guides.set(['firmware.tips.22', 'firmware.tips.23', 'firmware.tips.24', 'firmware.tips.15'].map((k) => this.translate.instant(k)));
      return;
    }
    this.reset(id);
  }

  reset(id = this.vpId()): void {
    const desc = ProductDict.getRaw(this.device()?.productInfo, 'update_desc');
    const mode = id === BOOT_ROM_OPEN_ID ? ['Boot ROM Open'] : ['STM32', 'WB', 'DFU in FS Mode'];
    this.guides.set([
      this.translate.instant('firmware.tips.12'),
      this.translate.instant(desc || 'firmware.tips.13'),
      this.translate.instant('firmware.tips.25', { mode: mode.join(',') }),
      this.translate.instant('firmware.tips.15'),
    ]);
  }

  getisLatestVersion(): void {
    const latest = this.latest();
    this.latestVersion.set(formatVersion(latest?.version));
    this.latestTime.set(dateText(latest?.updateTime ?? latest?.update_time) || null);
    this.getFirmwareDesc();
    const missing = this.latestVersion() === 'V0.0.0';
    const current = this.version();
    this.isLatestVersion.set(missing || (current !== null && compareVersions(this.latestVersion(), current) <= 0));
  }

  getFirmwareDesc(lang = this.translate.getCurrentLang() || EnvConfig.lang): void {
    const list = this.latest()?.languageDesc ?? [];
    this.latestDesc.set(list.filter((e) => String(e.language ?? '').toLowerCase() === lang.toLowerCase()).map((e) => String(e.description ?? '')));
  }

  start(): void {
    void this.downloadFirmware();
  }

  async downloadFirmware(): Promise<void> {
    // a second update of a keyboard being written would take over its bootloader
    if (this.loading() || this.flashing()) return;
    const latest = this.latest();
    if (!latest?.path) {
      this.msg.warn(this.translate.instant('firmware.notFound'));
      return;
    }
    this.loading.set(true);
    // the image is checked where it is, after the download's own bound
    const end = this.overlay.holdFor(this.destroyRef, DOWNLOAD_TIMEOUT_MS + 30000);
    try {
      const file = await this.download.fetch(latest);
      if (this.closed) return;
      // an image the bootloader cannot take is refused while the keyboard still runs its firmware
      await checkFirmwareImage(file.file, this.bootloader());
      if (this.closed || this.flashing()) return;
      this.latestFile.set(file);
    } catch (err) {
      if (this.closed) return;
      this.msg.error(this.translate.instant(err instanceof DownloadError ? err.key : refusalKey(err, 'firmware.downloadFailed')));
      return;
    } finally {
      this.loading.set(false);
      end();
    }
    this.jumpBootloader();
  }

  jumpBootloader(): void {
    if (this.flashing()) return;
    const boot = this.device()?.feature.boot as BootFeature | null | undefined;
    if (!boot) {
      this.msg.error(this.translate.instant('firmware.bootloaderNotSupport'));
      return;
    }
    this.jump.start(boot);
  }

  async requestDevice(callback?: () => void): Promise<void> {
    // matching again closes the device that the running flash writes to
    if (this.flashing()) return;
    this.matchNext = callback ?? (() => undefined);
    if (this.flasher) {
      this.closeFlasher();
      this.setStep(EStepStatus.Bootloader);
    }
    const d = this.device();
    const match = await matchBootDevice(this.bootloader(), this.bootloaderName(), d);
    if (this.closed || this.flashing()) {
      // a device chosen for a page gone, or over a flash begun meanwhile, is let go of at once
      if (match.kind === 'matched') match.flasher?.close();
      return;
    }
    if (match.kind === 'refused') {
      if (match.log) this.addLog(`${match.log}${this.chosenName() ? `(${this.chosenName()})` : ''}`);
      if (match.key) this.msg.error(this.translate.instant(match.key));
      return;
    }
    if (match.kind === 'none') return;
    this.flasher = match.flasher;
    this.flasherName = match.registryName;
    this.chosenName.set(match.productName || null);
    this.matchNext();
    if (!this.flasher) return;
    this.jump.stopCountdown();
    this.setStep(EStepStatus.Flash);
  }

  private closeFlasher(): void {
    this.flasher?.close();
    this.flasher = null;
  }

  /** Shows a flash of this keyboard under way, started here or before the page was shown again, and its end. */
  private follow(run: FlashRun): void {
    if (run === this.followed) return;
    this.followed = run;
    this.chosenName.set(run.note || this.chosenName());
    this.jump.stop();
    this.setStep(EStepStatus.Flash);
    if (run !== this.started) this.progressVisible.set(true);
    run.onEnd((ok) => {
      if (this.followed !== run) return;
      this.followed = null;
      this.progressVisible.set(false);
      if (!ok) return;
      this.progressRate.set(100);
      this.setStep(EStepStatus.Success);
    });
  }

  flash(request?: FlashRequest): void {
    if (this.flashing() && !request) return;
    const flasher = this.flasher;
    if (!flasher) {
      // a device that no flasher fits: tell the card instead of leaving its dialog open
      request?.callback(-1);
      return;
    }
    const image = request?.file ?? this.latestFile()?.file;
    if (!image) return;
    // the card has begun the run of its request; the page's own button begins one here
    const run = request ? this.run() : this.sessions.begin(this.vpId() ?? '');
    if (!run) {
      request?.callback(-1);
      return;
    }
    this.started = run;
    const progress = request?.callback ?? run.progress;
    run.note = this.chosenName() ?? '';
    // The button shows the flash running before the first block leaves, not at the next render.
    this.cdr.detectChanges();
    const d = this.device();
    writeBootImage(flasher, this.flasherName, image, progress, {
      refused: (key) => {
        this.progressVisible.set(false);
        this.msg.error(this.translate.instant(key));
      },
      started: () => {
        this.progressRate.set(0);
        this.progressVisible.set(true);
        // until the run ends, a page started afresh knows the update was cut off
        if (d) this.cutOff.begin(run, cutOffOf(d, this.title(), this.bootloaderName(), this.latest()));
      },
      // the page may be gone by now: what shows is the run's, which any page shown again follows
      succeeded: () => this.msg.success(this.translate.instant('firmware.flashSuccess')),
      failed: (reason) => {
        console.warn('flash failed:', reason);
        this.addLog(`flash failed: ${reason instanceof Error ? reason.message : String(reason ?? '')}`);
        this.msg.error(this.translate.instant('firmware.flashError'));
      },
    });
  }

  addLog(text: string): void {
    const d = this.device();
    this.runLog.add({ type: 'Firmware', pid: d?.pid ?? '', vid: d?.vid ?? '', model: d?.definition.name ?? '', data: text });
  }

  suppressKeys(ev: KeyboardEvent): void {
    // The guide has the user hold Esc and Tab on the keyboard being updated.
    if (ev.key === 'Escape' || ev.key === 'Tab') ev.preventDefault();
  }
}
