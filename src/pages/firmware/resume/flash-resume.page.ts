/*
 * Takes up an interrupted keyboard update from the note saved for it, in the order download,
 * bootloader device, write. Each step needs the result of the one before: the checked image is
 * kept first, then a matched flasher, and the write starts only when both are present. The write
 * belongs to a session kept outside the page, so it can outlast the page and be picked up again
 * when the page is reopened. The page owns the flasher and closes it when replaced or when the
 * page goes, though not during a write.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../../config/msg.service';
import { refusalKey } from '../firmware-archive';
import { DownloadError, FirmwareDownload } from '../firmware-download';
import { formatVersion } from '../firmware-record';
import { FlashSessions, followRuns, type FlashRun } from '../flash-sessions';
import type { Flasher } from '../flashers';
import { checkFirmwareImage } from '../flashers/image-check';
import { EStepStatus, INITIAL_BOOTLOADER_NAME } from '../keyboard/boot-jump';
import { matchBootDevice, writeBootImage } from '../keyboard/boot-flash';
import { CutOffFlashes } from '../cut-off';
import { VersionUpdateComponent } from '../version-update/version-update.component';
import { FlashProgressComponent } from '../flash-progress.component';

/**
 * An update of a keyboard that a reload or a closed window cut off: the keyboard waits in its
 * bootloader, so there is no keyboard to ask anything; what the page needs was noted when the write
 * began. The update is offered again from the download on, without the jump into the bootloader.
 */
@Component({
  selector: 'flash-resume',
  imports: [TranslatePipe, FlashProgressComponent, VersionUpdateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './flash-resume.page.html',
  styleUrl: '../firmware.css',
})
export class FlashResumeComponent {
  private readonly cutOff = inject(CutOffFlashes);
  private readonly sessions = inject(FlashSessions);
  private readonly download = inject(FirmwareDownload);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly EStepStatus = EStepStatus;
  /**
   * Read once as the page is created. With no note, start, requestDevice and flash all return
   * without doing anything.
   */
  readonly note = signal(this.cutOff.read());
  readonly step = signal(EStepStatus.Start);
  readonly latestVersion = computed(() => formatVersion(this.note()?.firmware.version));
  /**
   * An empty name and the initial placeholder both count as unknown.
   */
  readonly bootloaderNameKnown = computed(() => {
    const name = this.note()?.bootloaderName ?? '';
    return name !== '' && name !== INITIAL_BOOTLOADER_NAME;
  });
  readonly latestFile = signal<{ file: File; size: string } | null>(null);
  readonly chosenName = signal<string | null>(null);
  readonly loading = signal(false);
  readonly progressRate = signal(0);
  readonly progressVisible = signal(false);
  private readonly run = computed(() => this.sessions.running(this.note()?.key));
  readonly flashing = computed(() => this.run() !== null);
  /**
   * Set by requestDevice after a match and null before that, which keeps flash from starting.
   */
  private flasher: Flasher | null = null;
  private flasherName = '';
  private closed = false;

  constructor() {
    // a write under way, started before the page was shown again, shows from the first drawing on
    const running = this.run();
    if (running) this.follow(running);
    followRuns(this.run, (run) => this.follow(run), this.progressRate);
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      // Forgetting the run makes its end handler return early, so a closed page is not changed.
      this.followed = null;
      const running = this.run();
      // Closing the flasher during a write would cut it off, so that waits for the end of the run.
      if (running) running.onEnd(() => this.flasher?.close());
      else this.flasher?.close();
    });
  }

  /**
   * Field initialisers run before the constructor body, so this is already null when the
   * constructor calls follow, although it stands below it.
   */
  private followed: FlashRun | null = null;

  private follow(run: FlashRun): void {
    // The constructor and followRuns can both hand over the same run; without this test its end
    // handler would be registered twice.
    if (run === this.followed) return;
    this.followed = run;
    this.step.set(EStepStatus.Flash);
    this.progressVisible.set(true);
    run.onEnd((ok) => {
      // A page that has closed or moved on to another run ignores the end of this one.
      if (this.followed !== run) return;
      this.followed = null;
      this.progressVisible.set(false);
      // After a failure the step stays at Flash, so the write can be tried again with the same
      // image and flasher.
      if (ok) this.step.set(EStepStatus.Success);
    });
  }

  /** "Start Upgrading": the image again, checked before the bootloader is looked for. */
  async start(): Promise<void> {
    const note = this.note();
    // The loading flag stops a second press from starting another download, and a running write
    // must not have its image replaced.
    if (!note || this.loading() || this.flashing()) return;
    this.loading.set(true);
    try {
      const got = await this.download.fetch(note.firmware);
      // An unsuitable image throws here, before it is kept, so the step does not advance and flash
      // has no new file to write.
      await checkFirmwareImage(got.file, note.bootloader ?? undefined);
      if (this.closed) return;
      this.latestFile.set(got);
      this.step.set(EStepStatus.Bootloader);
    } catch (err) {
      // A download error brings its own message key; other errors are mapped, with the general
      // download message as the fallback.
      if (!this.closed) this.msg.error(this.translate.instant(err instanceof DownloadError ? err.key : refusalKey(err, 'firmware.downloadFailed')));
    } finally {
      // Also runs after the early return for a closed page, so the flag is released on every path.
      this.loading.set(false);
    }
  }

  async requestDevice(): Promise<void> {
    const note = this.note();
    if (!note || this.flashing()) return;
    // The former flasher is let go before matching, so a failed or dismissed match leaves none
    // rather than an outdated one.
    this.flasher?.close();
    this.flasher = null;
    const match = await matchBootDevice(note.bootloader ?? undefined, note.bootloaderName, { vid: note.vid, pid: note.pid });
    // While the user was choosing, the page may have closed or a write may have begun. The new
    // flasher is then stored nowhere, so it must be closed here.
    if (this.closed || this.flashing()) {
      if (match.kind === 'matched') match.flasher?.close();
      return;
    }
    // A refusal shows its message if it has one, whereas no match at all passes silently; in both
    // cases the step stays where it is.
    if (match.kind === 'refused') {
      if (match.key) this.msg.error(this.translate.instant(match.key));
      return;
    }
    if (match.kind === 'none' || !match.flasher) return;
    this.flasher = match.flasher;
    this.flasherName = match.registryName;
    this.chosenName.set(match.productName || null);
    this.step.set(EStepStatus.Flash);
  }

  flash(): void {
    const note = this.note();
    const flasher = this.flasher;
    const image = this.latestFile()?.file;
    if (!note || !flasher || !image || this.flashing()) return;
    // No run is given when the session cannot begin, and then nothing is written.
    const run = this.sessions.begin(note.key);
    if (!run) return;
    // Keeps the device's product name with the run, or an empty text if it had none.
    run.note = this.chosenName() ?? '';
    writeBootImage(flasher, this.flasherName, image, run.progress, {
      refused: (key) => this.msg.error(this.translate.instant(key)),
      started: () => {
        this.progressRate.set(0);
        // cut off again, it is offered again
        this.cutOff.begin(run, { ...note, at: Date.now() });
      },
      succeeded: () => this.msg.success(this.translate.instant('firmware.flashSuccess')),
      // The reason goes to the console only; the user gets the translated general message.
      failed: (reason) => {
        console.warn('flash failed:', reason);
        this.msg.error(this.translate.instant('firmware.flashError'));
      },
    });
  }
}
