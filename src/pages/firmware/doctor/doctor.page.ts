/*
 * Takes the device id from the page address through product lookup, image download, device choice
 * and write. A change of the vpid query parameter loads the product and its firmware versions into
 * signals, and a chosen version replaces the record and path there. The download fills latestFile,
 * the HID choice fills the flasher, and flash() does nothing until both are there. Flasher events
 * then feed the progress signal and the run that FlashSessions handed out. A finished write ends
 * in a page reload.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { XJ_BOOT_VID } from '../../../config/maker';
import { EnvConfig } from '../../../config/env-config';
import { MerchandiseService, type FirmwareEntry } from '../../../config/merchandise.service';
import { MsgService } from '../../../config/msg.service';
import { CProgressComponent } from '../../../widgets/display/c-progress.component';
import { WaittingComponent } from '../../../widgets/display/waitting.component';
import { CustomSelectComponent, type SelectItem } from '../../../widgets/form/custom-select.component';
import { DownloadError, FirmwareDownload } from '../firmware-download';
import { formatRecoveryVersion, type FirmwareRecord } from '../firmware-record';
import { flasherRegistry, FlashEventType, type Flasher } from '../flashers';
import { checkFirmwareImage } from '../flashers/image-check';
import { refusalKey } from '../firmware-archive';
import { FlashSessions, type FlashRun } from '../flash-sessions';

/** The device id in the address: a positive integer that fits 32 bits, else none. */
export function parseVpid(text: string | null): number | null {
  // Digits only, so a sign, a space, a fraction or "0x10" gives null. Ten digits still reach
  // 9999999999, which is why the range is tested as well: 4294967295 passes and 4294967296 does
  // not.
  if (text === null || !/^\d{1,10}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 0xffffffff ? n : null;
}

/** Language to description of a record's notes. */
export function groupDesc(list: unknown): Record<string, string> | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const out: Record<string, string> = {};
  // Entries without a text language are skipped, a language given twice keeps its last
  // description, and an absent description becomes ''. A list with no usable entry gives {}, which
  // descFor shows as an empty text.
  for (const e of list) if (e && typeof e === 'object' && typeof e.language === 'string') out[e.language] = String(e.description ?? '');
  return out;
}

/**
 * Leaves the success message on screen for a second before the reload wipes it.
 */
export const RELOAD_DELAY_MS = 1000;

/** The recovery page: brings a keyboard stuck in its "XJ" bootloader back to working firmware. */
@Component({
  selector: 'app-doctor',
  imports: [TranslatePipe, CProgressComponent, WaittingComponent, CustomSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './doctor.page.html',
  styleUrl: '../firmware.css',
})
export class DoctorComponent {
  private readonly merchandise = inject(MerchandiseService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly download = inject(FirmwareDownload);
  private readonly sessions = inject(FlashSessions);
  /** The write under way: while it runs the window holds a reload or a close with a question. */
  private run: FlashRun | null = null;
  /**
   * The id last opened, or null when the address held none; validateAndFlash begins the run under
   * it.
   */
  private vpid: number | null = null;

  /**
   * 0 until an image has been downloaded, 1 after that, 2 once a bootloader device is chosen.
   */
  readonly step = signal(0);
  /**
   * The path is held apart from the record because the download goes by it; an empty one means
   * there is nothing to fetch.
   */
  readonly product = signal<{ name: string; firmware: FirmwareRecord | null; desc: string; path: string }>({ name: '', firmware: null, desc: '', path: '' });
  readonly firmware = signal<FirmwareEntry[]>([]);
  /**
   * Holds the id of the chosen entry as text, not its version number; versionText turns an id into
   * the version.
   */
  readonly currentVersion = signal('');
  /**
   * Kept in all its languages, so a language change can pick another text without a new request.
   */
  readonly productDesc = signal<Record<string, string> | null>(null);
  /**
   * Set only after the download has passed its checks; while file is null, flash() returns at
   * once.
   */
  readonly latestFile = signal<{ file: File | null; size: string }>({ file: null, size: '0' });
  readonly guides = signal<string[]>([]);
  readonly progress = signal(0);
  readonly isVisible = signal(false);
  readonly loading = signal(false);
  readonly notExist = signal(false);
  private flasher: Flasher | null = null;
  private events: { unsubscribe(): void } | null = null;

  readonly shownVersion = computed(() => formatRecoveryVersion(this.product().firmware?.version ?? ''));
  /**
   * An empty description still gives one line, as ''.split yields [''].
   */
  readonly descLines = computed(() => this.product().desc.split('\n'));
  /**
   * Ids become text here, and versionSelect compares them as text too, so a numeric 12 and "12"
   * name the same entry.
   */
  readonly versionItems = computed<SelectItem<string>[]>(() => this.firmware().map((f) => ({ value: String(f.id), label: f.version })));

  /** The chosen entry's version as the list offers it; empty while the id names none. */
  versionText(id: string | undefined): string {
    return String(this.firmware().find((f) => String(f.id) === id)?.version ?? '');
  }

  constructor() {
    // The parameter map emits again when only the query changes, so another vpid is opened in the
    // same component instance.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((q) => void this.open(q.get('vpid')));
    // Texts from translate.instant are plain strings that do not follow the language, so the
    // description and any guides already shown are picked again.
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => {
      this.product.update((p) => ({ ...p, desc: this.descFor(this.productDesc()) }));
      if (this.guides().length) this.updateGuides();
    });
    inject(DestroyRef).onDestroy(() => {
      // a write under way is followed to its end, which ends its run
      const events = this.events;
      if (this.run) this.run.onEnd(() => events?.unsubscribe());
      else events?.unsubscribe();
    });
  }

  private descFor(desc: Record<string, string> | null): string {
    if (!desc) return '';
    // Since ?? passes over only null and undefined, a description that is present but empty ends
    // the search and is shown empty, not replaced by the English one.
    return desc[EnvConfig.lang] ?? desc[this.translate.getCurrentLang() ?? ''] ?? desc['en-US'] ?? '';
  }

  async open(vpidText: string | null): Promise<void> {
    const vpid = parseVpid(vpidText);
    this.vpid = vpid;
    if (vpid === null) {
      // An unusable id is settled here, before any request is sent.
      this.notExist.set(true);
      return;
    }
    this.notExist.set(false);
    this.loading.set(true);
    try {
      const record = (await firstValueFrom(this.merchandise.info({ variable: { id: vpid } })))?.data;
      const fw = record?.firmware;
      if (fw) {
        const lasted = (fw.lasted ?? null) as FirmwareRecord | null;
        const desc = groupDesc(lasted?.languageDesc);
        this.productDesc.set(desc);
        this.product.set({ name: String(record?.product?.name ?? ''), firmware: lasted, desc: this.descFor(desc), path: String(lasted?.path ?? '') });
        this.currentVersion.set(String(fw.id ?? ''));
      }
      const listId = record?.product?.vendor_product_id;
      // The version list is asked for by the product's own vendor_product_id, not by the id from
      // the address; without one there is no list to load.
      if (listId !== undefined && listId !== null && String(listId) !== '') {
        // If this second request fails, the product set above stays and just the choice of
        // versions is left out.
        const list = await firstValueFrom(this.merchandise.firmwareList({ variable: { id: listId as number } }));
        // entries that are no records are the server's slip: the versions that are records are still offered
        const entries: unknown[] = Array.isArray(list?.data?.list) ? list.data.list : [];
        this.firmware.set(entries.filter((e): e is FirmwareEntry => !!e && typeof e === 'object'));
      }
    } catch {
      // no product: the page stays empty
    } finally {
      this.loading.set(false);
    }
  }

  versionSelect(id: string): void {
    this.currentVersion.set(id);
    const entry = this.firmware().find((e) => String(e.id) === id);
    if (!entry) return;
    const desc = groupDesc(entry.languageDesc);
    this.productDesc.set(desc);
    // The path comes from the entry alone, '' when it has none, so a later download cannot fetch
    // the image of the version chosen before.
    this.product.update((p) => ({ ...p, firmware: { ...(p.firmware ?? {}), ...(entry as FirmwareRecord) }, path: entry.path ?? '', desc: this.descFor(desc) }));
  }

  updateGuides(): void {
    this.guides.set([
      this.translate.instant('firmware.tips.12'),
      this.translate.instant('firmware.tips.13'),
      this.translate.instant('firmware.tips.25', { mode: ['STM32', 'WB', 'DFU in FS Mode', 'Boot ROM Open'].join(',') }),
    ]);
  }

  async next(): Promise<void> {
    // After a refused or failed download the step stays as it is, so the user can choose another
    // version or try again.
    if (await this.downloadFirmware()) this.step.set(1);
  }

  async downloadFirmware(): Promise<boolean> {
    const p = this.product();
    if (!p.path) {
      this.msg.warn(this.translate.instant('firmware.notFound'));
      return false;
    }
    this.loading.set(true);
    this.updateGuides();
    try {
      // The path is passed explicitly and so takes precedence over the record's own; the record
      // goes along for the image check.
      const got = await this.download.fetch(p.firmware, 'firmware.bin', p.path);
      this.latestFile.set({ file: got.file, size: got.size });
      return true;
    } catch (err) {
      // A DownloadError brings the key of its own message; anything else is told as a failed
      // download.
      this.msg.error(this.translate.instant(err instanceof DownloadError ? err.key : 'firmware.downloadFailed'));
      return false;
    } finally {
      this.loading.set(false);
    }
  }

  async updateByXj(): Promise<void> {
    let devices: HIDDevice[];
    try {
      // The browser opens this chooser only in response to a user action, so nothing is awaited
      // before it.
      devices = await navigator.hid.requestDevice({ filters: [{ vendorId: XJ_BOOT_VID }] });
    } catch {
      return;
    }
    const device = devices[0];
    // Closing the chooser without a choice resolves to an empty list, and the page stays at its
    // step.
    if (!device) return;
    this.step.set(2);
    // Choosing a device again replaces the subscription; otherwise events of the earlier flasher
    // would still move the progress.
    this.events?.unsubscribe();
    this.flasher = flasherRegistry.get('XJ', device, null);
    this.events =
      this.flasher?.event$.subscribe((e) => {
        if (e.type === FlashEventType.Flashing) {
          const n = parseFloat(String(e.data));
          // parseFloat takes a number or a text such as "42.5%", giving 42.5; data that starts
          // with no number leaves the progress unchanged.
          if (!Number.isNaN(n)) this.progress.set(n);
          if (!Number.isNaN(n)) this.run?.progress(n);
        } else if (e.type === FlashEventType.Complete) {
          this.run?.progress(100, true);
          this.progress.set(100);
          this.msg.success(this.translate.instant('firmware.flashSuccess'));
          this.flasher?.close();
          setTimeout(() => location.reload(), RELOAD_DELAY_MS);
        } else if (e.type === FlashEventType.Error) {
          // -1 lies outside the 0 to 100 of a running write and reports the failure to the run.
          this.run?.progress(-1);
          this.isVisible.set(false);
          this.msg.error(this.translate.instant('firmware.flashError'));
        }
      }) ?? null;
  }

  flash(): void {
    const flasher = this.flasher;
    const file = this.latestFile().file;
    if (!flasher || !file || this.run) return;
    // The refusal handler is the second argument of then, not a catch, so an error thrown by
    // validateAndFlash is not told as a bad image.
    checkFirmwareImage(file, 'XJ', true).then(
      () => this.validateAndFlash(flasher, file),
      (err: unknown) => this.msg.error(this.translate.instant(refusalKey(err, 'firmware.digestMismatch'))),
    );
  }

  private validateAndFlash(flasher: Flasher, file: File): void {
    flasher.validation(file).subscribe((ok) => {
      if (!ok) {
        this.msg.error(this.translate.instant('firmware.productNotExist'));
        return;
      }
      // The run begins only after validation, so a refused image leaves none behind. When the
      // sessions give no run, nothing is written.
      const run = this.sessions.begin(this.vpid ?? '');
      if (!run) return;
      this.run = run;
      run.onEnd(() => {
        // Clears the field only while it still holds this run, so a late end cannot drop a newer
        // one.
        if (this.run === run) this.run = null;
      });
      this.progress.set(0);
      this.isVisible.set(true);
      // Comes last: the event handler reports to this.run, which must be set before the first
      // progress event arrives.
      flasher.flash(file);
    });
  }
}
