/*
 * Lets the user pick a PNG or GIF, checks it, and writes it to the screen keyboard together with
 * the built-in icons. choose() fills `file` and `preview` after its checks, and upload() later
 * converts that file to frames and passes them to uploadPictures(). take() follows the connection,
 * sets the keyboard's clock and brings back a picture remembered in ScreenUploadMemory. A failure
 * after the store was erased puts the picture into that memory, and a successful upload empties
 * it.
 */
import { toSignal } from '@angular/core/rxjs-interop';
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subscription } from 'rxjs';
import { LoadingStateService } from '../../../config/loading-state.service';
import { MsgService } from '../../../config/msg.service';
import { ThemeService } from '../../../config/theme.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { ScreenKeyboardDevice } from '../../../keyboard/screen/screen-keyboard-device';
import { DeviceEvent } from '../../../protocol/device-event';
import { BaseLayoutComponent } from '../../../views/keyboard/base-layout.component';
import { CProgressComponent } from '../../../widgets/display/c-progress.component';
import { clockNow, clockTexts, MAX_PICTURE_KB, MAX_PICTURE_PX, PICTURE_NAME } from './screen-clock';
import { decodeImage, gifShape, imageToLvglBin, isEmptyPicture, pictureKind, splitGifFrames } from './screen-image';
import { checkPictureLoad, ICON_ROOM, ICON_URLS, PictureLimitError, pictureBytes, StoreErasedError, uploadPictures } from './screen-upload';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../../widgets/file-size';
import { ScreenUploadMemory } from './screen-upload-memory';

/**
 * Looks at the end of the file name in any letter case and ignores the MIME type. It decides both
 * the frame check in choose() and the splitting in upload().
 */
const GIF_NAME = /gif$/i;
/** The overlay's bound while a picture is converted: the largest one the keyboard takes needs seconds. */
const CONVERT_HOLD_MS = 60000;

/** The screen keyboard's page: clock sync and a picture or animation written with the built-in icons. */
@Component({
  selector: 'screen',
  imports: [TranslatePipe, BaseLayoutComponent, CProgressComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <base-layout [body]="bodyTpl" [showLayerSelect]="false" [autoLayerDetect]="false" [keyEventDetect]="false" [isDisabledKeyPress]="true" />
    <ng-template #bodyTpl>
      <div class="screen-page">
        <section class="card">
          <input #chooser type="file" hidden accept="image/png,image/gif" id="screen-file" (change)="onChosen($event)" />
          <button type="button" class="box" id="screen-box" (click)="chooser.click()">
            @if (preview(); as src) {
              <img [src]="src" alt="" />
            } @else {
              <span>{{ 'screen.upload.hint' | translate }}</span>
            }
          </button>
          <button type="button" class="primary" id="screen-upload" [disabled]="!file() || uploading()" (click)="upload()">{{ 'common.upload' | translate }}</button>
        </section>
        <section class="card">
          <div class="clock" [style.background-image]="'url(' + clockPicture() + ')'">
            <span class="hour" id="screen-hour">{{ hourTime() }}</span><span class="year" id="screen-year">{{ yearTime() }}</span>
          </div>
          <button type="button" class="primary" id="screen-sync" (click)="syncTime()">{{ 'common.timeSync' | translate }}</button>
        </section>
      </div>
      @if (isVisible()) {
        <c-progress [progress]="progress()" />
      }
    </ng-template>
  `,
  styles: `
    .screen-page { display: flex; gap: 1rem; justify-content: center; padding: 0 2rem 2rem; }
    .card { display: flex; flex-direction: column; align-items: center; gap: 1rem; padding: 1.25rem 1.5rem; border-radius: 0.75rem; background: var(--card_1); }
    .box { display: flex; align-items: center; justify-content: center; width: 15rem; height: 15rem; border: 1px dashed var(--control_5); border-radius: 0.5rem;
      background: var(--control_2); color: var(--text_4); font: var(--body_3); cursor: pointer; overflow: hidden; }
    .box img { max-width: 100%; max-height: 100%; image-rendering: pixelated; }
    .clock { position: relative; width: 15rem; height: 8.75rem; background: center / contain no-repeat; display: flex; flex-direction: column;
      align-items: center; justify-content: center; color: var(--text_1); }
    .hour { font: var(--headline_1); }
    .year { font: var(--body_3); color: var(--text_3); }
    .primary { height: 2.25rem; padding: 0 1.5rem; border: none; border-radius: 0.375rem; background: var(--control_7); color: var(--control_16); cursor: pointer; }
    .primary:disabled { opacity: 0.5; cursor: not-allowed; }
  `,
})
export class ScreenComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly loading = inject(LoadingStateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly theme = inject(ThemeService);
  private readonly http = inject(HttpClient);
  private readonly memory = inject(ScreenUploadMemory);
  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');

  readonly preview = signal<string | null>(null);
  readonly progress = signal(0);
  readonly isVisible = signal(false);
  readonly hourTime = signal('');
  readonly yearTime = signal('');
  readonly file = signal<File | null>(null);
  /**
   * Blocks a second upload while one runs, both through the disabled button and through the check
   * in upload().
   */
  readonly uploading = signal(false);
  private device: ScreenKeyboardDevice | null = null;
  private readonly subs = new Subscription();

  /**
   * The current device is taken first, because the keyboard may already be connected when the page
   * opens. A disconnect clears just the device, so the chosen picture and its preview survive a
   * reconnect.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => this.subs.unsubscribe());
    this.take(this.connect.getCurrentHidDevice());
    this.subs.add(
      this.connect.event$.subscribe((e) => {
        if (e.type === DeviceEvent.CONNECT || e.type === DeviceEvent.CLOSED) this.take(this.connect.getCurrentHidDevice());
        else if (e.type === DeviceEvent.DISCONNECT) this.device = null;
      }),
    );
  }

  private readonly themeMode = toSignal(this.theme.themeMode$);

  clockPicture(): string {
    return this.themeMode() === 'light' ? 'assets/clock-light.svg' : 'assets/clock-dark.svg';
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }

  /**
   * Accepts whatever the connection offers; anything but a screen keyboard leaves `device` null,
   * and the clock and upload actions then do nothing.
   */
  private take(d: unknown): void {
    this.device = d instanceof ScreenKeyboardDevice ? d : null;
    if (!this.device) return;
    // the picture of an upload cut short after the format is offered again
    const kept = this.memory.of(this.device.id);
    // The remembered picture is offered only while no file is chosen, so a reconnect does not
    // replace the user's own choice. The lookup goes by id: a picture kept for keyboard 7 is not
    // offered on 9.
    if (kept && !this.file()) {
      this.file.set(kept);
      this.preview.set(URL.createObjectURL(kept));
    }
    // The clock is read once the time is accepted, so the page shows the corrected value. Joining
    // `subs` cancels a pending answer when the page is left.
    this.subs.add(this.device.setTime(clockNow()).subscribe({ next: () => this.readClock(), error: () => undefined }));
  }

  /**
   * There is no polling on this page: the texts change after take() has set the time, and a failed
   * read leaves them alone.
   */
  private readClock(): void {
    this.device?.getTime().subscribe({
      next: (t) => {
        const texts = clockTexts(t);
        this.hourTime.set(texts.hourTime);
        this.yearTime.set(texts.yearTime);
      },
      error: () => undefined,
    });
  }

  /**
   * Success is reported once the keyboard answers; a failure stays silent and the shown texts are
   * not read again here.
   */
  syncTime(): void {
    this.device?.setTime(clockNow()).subscribe({ next: () => this.msg.success(this.translate.instant('notify.success')), error: () => undefined });
  }

  /** The chooser is cleared at once, so the same file can be chosen again after a refusal. */
  onChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // The file has to be taken out before this line, since clearing the input empties its list.
    // The File object itself remains usable.
    input.value = '';
    void this.choose(file);
  }

  /**
   * Checks run from cheap to costly: name, file size, whole contents, decoding, then pixels,
   * kilobytes and the frame load of a GIF. The first one that fails decides the message, so a
   * picture that is both too wide and too heavy is reported for its resolution.
   */
  async choose(file: File | undefined): Promise<void> {
    if (!file) return;
    // whatever is refused, the picture chosen before is no longer the one the user means to write
    const refuse = (key: string): void => {
      this.forget();
      this.msg.error(this.t(key));
    };
    if (!PICTURE_NAME.test(file.name)) return refuse('screen.format.limit');
    // the 500 KB bound below is told after the picture's size; this one keeps a huge file from being decoded at all
    if (tooLargeToRead(file, FILE_SIZE_LIMITS.screenPicture)) return refuse('screen.size.limit');
    const url = URL.createObjectURL(file);
    // Null means accepted. The checks either set a translation key here or throw, and the catch
    // turns the error into a key.
    let refusal: string | null = null;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // an empty, foreign or cut-short file may still show something: it is refused for what it is
      if (!pictureKind(bytes)) throw new Error('not a whole picture');
      const img = await decodeImage(url);
      if (isEmptyPicture(bytes, img)) refusal = 'screen.upload.empty';
      else if (img.naturalWidth > MAX_PICTURE_PX || img.naturalHeight > MAX_PICTURE_PX) refusal = 'screen.resolution.limit';
      else if (file.size / 1024 > MAX_PICTURE_KB) refusal = 'screen.size.limit';
      else if (GIF_NAME.test(file.name)) {
        // more frames than the keyboard counts or stores would be written for minutes and then not be shown
        const { frames, width, height } = gifShape(bytes);
        // The load grows with the frame count: 10 frames need ten times the bytes of one picture,
        // plus the room for the icons. A PictureLimitError raised here brings its own message key.
        checkPictureLoad(frames, frames * pictureBytes(width, height) + ICON_ROOM);
      }
    } catch (err) {
      refusal = err instanceof PictureLimitError ? err.key : 'screen.format.limit';
    }
    if (refusal) {
      // The new URL never reached `preview`, so forget() cannot release it and it is revoked here.
      URL.revokeObjectURL(url);
      return refuse(refusal);
    }
    // Must come before the two assignments: it releases the old preview and clears both signals,
    // and would wipe the new choice if it ran after them.
    this.forget();
    this.file.set(file);
    this.preview.set(url);
  }

  /** Drops the chosen picture and its preview. */
  private forget(): void {
    // An object URL keeps its file's data alive until it is revoked, so the old preview is
    // released before the signal loses it.
    const shown = this.preview();
    if (shown) URL.revokeObjectURL(shown);
    this.preview.set(null);
    this.file.set(null);
  }

  /**
   * Converts the chosen file, then writes it. Device and file are read once at the start, so
   * choosing another picture meanwhile does not change what this run sends.
   */
  async upload(): Promise<void> {
    const kb = this.device;
    const file = this.file();
    if (!kb || !file || this.uploading()) return;
    this.uploading.set(true);
    // the overlay covers the conversion; the write shows its own progress
    const converting = this.loading.holdFor(this.destroyRef, CONVERT_HOLD_MS);
    try {
      // everything is converted before the keyboard's store is formatted
      const icons = await Promise.all(ICON_URLS.map(async (u) => new Uint8Array(await firstValueFrom(this.http.get(u, { responseType: 'arraybuffer' })))));
      // A GIF becomes one entry per frame and Promise.all() keeps their order, which is the order
      // of writing. If the browser gave the file another type, it is wrapped again as image/gif
      // before splitting. Any other picture gives a single frame.
      const frames = GIF_NAME.test(file.name)
        ? await Promise.all((await splitGifFrames(file.type === 'image/gif' ? file : new File([file], file.name, { type: 'image/gif' }))).map(imageToLvglBin))
        : [await imageToLvglBin(file)];
      // Ends the overlay before the progress display appears. The finally block calls it again for
      // runs that fail during conversion and never get here.
      converting();
      this.progress.set(0);
      this.isVisible.set(true);
      await uploadPictures(kb, icons, frames, (p) => {
        this.progress.set(p);
      });
      // Reached after the last frame was written, so there is nothing left to offer again on
      // reconnecting.
      this.memory.clear();
      this.msg.success(this.t('notify.success'));
    } catch (err) {
      // the chosen picture stays, so that Upload can be repeated once the keyboard answers again
      if (err instanceof StoreErasedError) this.memory.keep(kb.id, file);
      // The two known errors carry their own translation key; whatever else goes wrong, including
      // an icon that fails to load, shows the general failure text.
      this.msg.error(this.t(err instanceof PictureLimitError || err instanceof StoreErasedError ? err.key : 'screen.upload.fail'));
    } finally {
      this.uploading.set(false);
      converting();
      this.isVisible.set(false);
      // The view query yields nothing when the input is not rendered, hence the check before
      // clearing it.
      const input = this.chooser()?.nativeElement;
      if (input) input.value = '';
    }
  }
}
