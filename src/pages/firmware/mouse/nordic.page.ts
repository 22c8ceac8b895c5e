import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../../config/msg.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { readImage } from '../flashers/flasher';
import { refuseEmptyImage } from '../flashers/image-check';
import { VersionUpdateComponent, type FlashRequest, type ProgressCallback } from '../version-update/version-update.component';
import { pickChipImages } from './dual-chip-archive';
import { refusalKey } from '../firmware-archive';
import { FlashSessions } from '../flash-sessions';
import { cardVersion, NordicBootloader, parseBinFile, type BinInfo } from './nordic-bootloader';

export const BETWEEN_CHIPS_MS = 1000;

interface HidHolder {
  id?: number;
  hid?: HIDDevice;
  hidDeviceRaw?: HIDDevice;
  workMode?: number;
  json?: { name?: string };
}

/** The dual-chip page: both microcontrollers of a mouse, MCU 1 and then MCU 0. */
@Component({
  selector: 'nordic',
  imports: [VersionUpdateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fw-page" data-testid="dual-chip">
      <version-update
        [title]="title()"
        [id]="vpId()"
        [device]="device()"
        fileName="firmware.zip"
        [currentVersion]="version()"
        [versions]="versions()"
        (flash)="flash($event)"
      />
    </div>
  `,
  styleUrl: '../firmware.css',
})
export class NordicComponent {
  private readonly connect$ = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly sessions = inject(FlashSessions);
  readonly device = signal<object | null>(null);
  readonly vpId = signal<number | string>('');
  readonly title = signal('');
  readonly versions = signal<{ name: string; version: string }[]>([]);
  readonly version = signal('');
  readonly defaultMcuIndex = signal(1);
  private bootloader: NordicBootloader | null = null;
  private cb: ProgressCallback = () => undefined;
  /** Raised by every start and by closing the page; an answer for an older value is dropped unseen. */
  private run = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.run++;
      const bootloader = this.bootloader;
      this.bootloader = null;
      // an update under way goes on with the page gone; the handle is let go of once it has ended
      const running = this.sessions.running(this.vpId());
      if (running) running.onEnd(() => bootloader?.close());
      else bootloader?.close();
    });
    void this.init();
  }

  async init(): Promise<void> {
    const run = ++this.run;
    const current = this.connect$.getCurrentHidDevice() as HidHolder | null;
    if (!current) return;
    const bridge = current.workMode === 1 ? this.connect$.getCollectionAt(0)?.getBridgeDevice(0) : undefined;
    const holder = (bridge ?? current) as HidHolder & object;
    const hid = bridge?.hidRaw ?? holder.hid ?? holder.hidDeviceRaw;
    if (!hid) return;
    this.device.set(holder);
    this.vpId.set(holder.id ?? '');
    this.title.set(bridge ? '' : (current.json?.name ?? ''));
    this.bootloader?.close();
    this.bootloader = new NordicBootloader(hid);
    // a flash still under way is shown, not talked over; the chips are read once it ends
    const running = this.sessions.running(this.vpId());
    if (running) {
      running.onEnd(() => run === this.run && void this.getInfo(run));
      return;
    }
    await this.getInfo(run);
  }

  async getInfo(run = this.run): Promise<void> {
    try {
      const info = await this.bootloader!.getMcuInfo();
      if (run !== this.run) return;
      const list = info.map((b, i) => ({ name: i === 0 ? 'MCU' : 'RF', version: cardVersion(b.version) }));
      this.versions.set(list);
      this.version.set(list.length === 2 ? list[1]!.version : (list[0]?.version ?? ''));
    } catch {
      if (run !== this.run) return;
      this.msg.error(this.translate.instant('firmware.productNotExist'));
    }
  }

  async flash({ file, callback }: FlashRequest): Promise<void> {
    const bootloader = this.bootloader;
    let images: { mcu1: BinInfo; mcu0: BinInfo } | null = null;
    let refusal = 'firmware.flashError';
    try {
      refuseEmptyImage(file);
      const files = pickChipImages(await readImage(file));
      // both files are read before either chip is touched: a cut-short second one must not leave the first updated alone
      if (files) images = { mcu1: parseBinFile(files.mcu1), mcu0: parseBinFile(files.mcu0) };
    } catch (err) {
      refusal = refusalKey(err, refusal);
    }
    if (!bootloader || !images) {
      this.msg.error(this.translate.instant(refusal));
      callback(-1);
      return;
    }
    this.cb = callback;
    try {
      this.defaultMcuIndex.set(1);
      await bootloader.update(1, images.mcu1, (rate) => this.cb(rate));
      await new Promise((r) => setTimeout(r, BETWEEN_CHIPS_MS));
      this.defaultMcuIndex.set(0);
      await bootloader.update(0, images.mcu0, (rate) => this.cb(rate));
    } catch (err) {
      console.warn('dual-chip update failed:', err);
      this.msg.error(this.translate.instant('firmware.flashError'));
      this.cb(-1);
      return;
    }
    this.msg.success(this.translate.instant('firmware.flashSuccess'));
    this.cb(100, true);
  }
}
