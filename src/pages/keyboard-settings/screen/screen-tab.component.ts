/*
 * Drives the pictures, clock and look of a connected screen keyboard from one tab. Connection
 * events lead to start() or stop(), which own the shared `kb` and `command` as well as the timers,
 * so the other methods do nothing while these are null. A chosen file travels from choose()
 * through the crop dialog and startCropper() to submitCrop(), which encodes the square and hands
 * the bytes to upload(). What upload() writes or readBack() reads ends up in `src` and in the
 * local cache, which start() shows first on the next connection. Wallpaper and font colour share
 * one lock in appearance(), so one such write runs at a time.
 */
import { toSignal } from '@angular/core/rxjs-interop';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import Cropper, { DEFAULT_TEMPLATE } from 'cropperjs';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { firstValueFrom, Subscription } from 'rxjs';
import { LoadingStateService, type LoadingEnd } from '../../../config/loading-state.service';
import { LocalStore } from '../../../config/local-store';
import { MsgService } from '../../../config/msg.service';
import { ThemeService } from '../../../config/theme.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { ScreenCommand } from '../../../keyboard/screen/screen-command';
import { ScreenKeyboardDevice } from '../../../keyboard/screen/screen-keyboard-device';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { DeviceEvent } from '../../../protocol/device-event';
import { CProgressComponent } from '../../../widgets/display/c-progress.component';
import { CommonColorPickerComponent, type PickedColor } from '../../../widgets/color-picker/common-color-picker.component';
import { clockNow, clockTexts, MAX_PICTURE_PX, PICTURE_NAME } from './screen-clock';
import { decodeImage, encodeLvgl, isEmptyPicture, lvglBinToDataUrl, pictureKind } from './screen-image';
import { packetsOf, writeFile } from './screen-upload';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../../widgets/file-size';

/**
 * Interval at which the shown clock is read again from the keyboard, so the tab shows the device's
 * time and not the computer's.
 */
const CLOCK_MS = 6000;
/**
 * How long the wallpaper and colour controls stay locked after a write is sent. The lock ends by
 * this time and not by the keyboard's answer.
 */
const APPEARANCE_MS = 3000;
/**
 * Longest silence accepted between two reports of a picture write. It bounds each gap and not the
 * whole upload, which may take far longer.
 */
const UPLOAD_STALL_MS = 10000;
/** Device ids of the models whose cards the tab shows; null offers the card to every screen keyboard. */
export const SCREEN_CARD_MODELS: Record<'picture' | 'clock' | 'appearance', readonly number[] | null> = { picture: null, clock: null, appearance: null };
/**
 * Id 0 uses the bare key and other ids get a suffix: 7 gives SCREEN_IMG_CACHE_7. Changing this
 * scheme orphans the pictures already stored.
 */
const cacheKey = (id: number) => (id === 0 ? 'SCREEN_IMG_CACHE' : 'SCREEN_IMG_CACHE_' + id);

/** The screen tab of the lighting page: clock, still picture with read-back and cache, wallpaper and font colour. */
@Component({
  selector: 'screen',
  imports: [FormsModule, TranslatePipe, AppIconComponent, CProgressComponent, CommonColorPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="screen-tab">
      @if (shows('picture')) {
        <section class="card">
          <input #chooser type="file" hidden accept="image/png,image/gif" id="screen-tab-file" (change)="choose($any($event.target).files?.[0]); chooser.value = ''" />
          <button type="button" class="box" id="screen-tab-box" (click)="chooser.click()">
            @if (src()) {
              <img [src]="src()" alt="" />
            } @else {
              <app-icon class="add" name="add" size="2rem" color="currentColor" /><span>{{ 'screen.upload.format' | translate }}</span>
            }
            @if (loading()) {
              <span class="spinner"></span>
            }
          </button>
        </section>
      }
      @if (shows('clock')) {
        <section class="card">
          <div class="clock" [style.background-image]="'url(' + clockPicture() + ')'">
            <span class="hour">{{ hourTime() }}</span><span class="year">{{ yearTime() }}</span>
          </div>
          <button type="button" class="primary" (click)="syncTime()">{{ 'common.timeSync' | translate }}</button>
        </section>
      }
      @if (shows('appearance')) {
        <section class="card">
          <h3>{{ 'screen.wallpaper' | translate }}</h3>
          <div class="walls">
            @for (w of wallpapers; track w) {
              <button type="button" class="wall" [class.active]="selectedWallpaper() === w" [disabled]="isSettingAppearance() || !command"
                (click)="setWallpaper(w)">0{{ w }} {{ 'screen.wallpaper_no' | translate: { n: w } }}</button>
            }
          </div>
          <h3>{{ 'screen.fontcolor' | translate }}</h3>
          <div class="font-row">
            <span class="word" [style.color]="agColor()">{{ 'screen.word' | translate }}</span>
            <span class="caption">{{ 'screen.fontview' | translate }}</span>
            <common-color-picker #fontPicker nzFormat="hex" [ngModel]="agColor()" (valueChange)="pickColour($event)" />
            <span class="hex" id="screen-font-hex">{{ agColor() }}</span>
            <button type="button" class="primary" [disabled]="isSettingAppearance() || !command" (click)="setFontColor()">{{ 'common.submit' | translate }}</button>
          </div>
        </section>
      }
    </div>
    @if (isVisible()) {
      <c-progress [progress]="progress()" />
    }
    @if (imgEditor()) {
      <div class="crop-mask">
        <div class="crop-dialog" (wheel)="zoom($event)">
          <div class="crop-area"><img #cropImage alt="" [src]="source()" (load)="startCropper()" /></div>
          <div class="crop-buttons">
            <button type="button" class="plain" id="crop-cancel" (click)="closeEditor()">{{ 'common.cancel' | translate }}</button>
            <button type="button" class="primary" id="crop-submit" (click)="submitCrop()">{{ 'common.submit' | translate }}</button>
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    .screen-tab { display: flex; flex-wrap: wrap; gap: 1rem; }
    .card { display: flex; flex-direction: column; align-items: center; gap: 0.75rem; padding: 1rem 1.25rem; border-radius: 0.75rem; background: var(--card_2); }
    h3 { margin: 0; font: var(--title_4); color: var(--text_1); }
    .box { position: relative; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0.5rem; width: 12rem; height: 12rem;
      border: 1px dashed var(--control_5); border-radius: 0.5rem; background: var(--control_2); color: var(--text_4); font: var(--body_4); cursor: pointer; overflow: hidden; }
    .box img { width: 100%; height: 100%; object-fit: contain; }
    .spinner { position: absolute; width: 2rem; height: 2rem; border: 3px solid var(--text_7); border-top-color: var(--brand_1); border-radius: 50%; animation: spin 0.8s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .clock { width: 15rem; height: 8.75rem; background: center / contain no-repeat; display: flex; flex-direction: column; align-items: center; justify-content: center; color: var(--text_1); }
    .hour { font: var(--headline_1); }
    .year { font: var(--body_3); color: var(--text_3); }
    .walls, .font-row { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; color: var(--text_2); font: var(--body_3); }
    .wall { height: 2.25rem; padding: 0 0.75rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_2); font: var(--body_3); cursor: pointer; }
    .wall.active { border-color: var(--brand_1); color: var(--brand_1); }
    .primary { height: 2.25rem; padding: 0 1.25rem; border: none; border-radius: 0.375rem; background: var(--control_7); color: var(--control_16); font: var(--body_3); cursor: pointer; }
    button:disabled { opacity: 0.5; cursor: not-allowed; }
    .crop-mask { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center; background: var(--mask_1); }
    .crop-dialog { width: 90vw; padding: 1rem; border-radius: 0.75rem; background: var(--card_1); }
    .crop-area { height: 60vh; }
    .crop-area img { max-width: 100%; }
    .crop-area ::ng-deep cropper-canvas { width: 100%; height: 60vh; }
    .crop-buttons { display: flex; justify-content: flex-end; gap: 0.75rem; margin-top: 1rem; }
    .plain { height: 2.25rem; padding: 0 1.25rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_2); font: var(--body_3); cursor: pointer; }
  `,
})
export class ScreenTabComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly store = inject(LocalStore);
  private readonly overlay = inject(LoadingStateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly wallpapers = [1, 2, 3, 4];
  readonly src = signal('');
  readonly loading = signal(false);
  readonly progress = signal(0);
  readonly isVisible = signal(false);
  readonly selectedWallpaper = signal<number | null>(null);
  readonly agColor = signal('#FF0000');
  readonly isSettingAppearance = signal(false);
  readonly hourTime = signal('');
  readonly yearTime = signal('');
  readonly imgEditor = signal(false);
  readonly source = signal('');
  private cropper: Cropper | null = null;
  /**
   * Side in pixels of the square that submitCrop() renders. choose() sets it for each picture,
   * before the dialog opens.
   */
  private cropSide = MAX_PICTURE_PX;
  private scale = 1;
  private readonly cropImage = viewChild<ElementRef<HTMLImageElement>>('cropImage');
  /**
   * Set for any KeyboardDevice, whereas `kb` needs a ScreenKeyboardDevice. The wallpaper and
   * colour buttons depend on this field, the cards themselves on `kb`.
   */
  command: ScreenCommand | null = null;
  private kb: ScreenKeyboardDevice | null = null;
  private clockTimer?: ReturnType<typeof setInterval>;
  private appearanceTimer?: ReturnType<typeof setTimeout>;
  /**
   * Ends the overlay of the running appearance write. It starts as an empty function because
   * stop() calls it on every run, even before a first write.
   */
  private appearanceHold: LoadingEnd = () => undefined;
  private readonly subs = new Subscription();

  /**
   * start() runs before the subscription because a keyboard may already be connected when the tab
   * opens, and then no event need follow.
   */
  constructor() {
    this.start();
    this.subs.add(
      this.connect.event$.subscribe((e) => {
        // CLOSED goes through start() as well: it asks for the current device again, and if that
        // is no screen keyboard the tab is left in the stopped state.
        if (e.type === DeviceEvent.CONNECT || e.type === DeviceEvent.CLOSED) this.start();
        else if (e.type === DeviceEvent.DISCONNECT) this.stop();
      }),
    );
    // Without stop() here the clock interval would go on polling the keyboard after the tab is
    // gone.
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      this.subs.unsubscribe();
    });
  }

  /**
   * No card shows without a screen keyboard. A null list admits every model; a list such as [7]
   * admits id 7 and hides the card for 8, and an empty list hides it for all.
   */
  shows(card: keyof typeof SCREEN_CARD_MODELS): boolean {
    const list = SCREEN_CARD_MODELS[card];
    return !!this.kb && (list === null || list.includes(this.kb.id));
  }

  /**
   * toSignal() needs an injection context, which a field initialiser has. Until the theme emits,
   * the value is undefined and clockPicture() takes the dark picture.
   */
  private readonly themeMode = toSignal(this.theme.themeMode$);

  clockPicture(): string {
    return this.themeMode() === 'light' ? 'assets/clock-light.svg' : 'assets/clock-dark.svg';
  }

  /**
   * Returns the tab to the state without a keyboard. It may run several times in a row, as start()
   * also begins with it. The picture and clock texts are left as they were, so a disconnect does
   * not blank them.
   */
  private stop(): void {
    this.closeEditor();
    clearTimeout(this.appearanceTimer);
    this.isSettingAppearance.set(false);
    this.appearanceHold();
    this.selectedWallpaper.set(null);
    clearInterval(this.clockTimer);
    this.command = null;
    this.kb = null;
  }

  /**
   * Binds the tab to the current device. The stop() at the top ends the previous interval and
   * lock; without it each reconnect would add another clock timer.
   */
  private start(): void {
    this.stop();
    const d = this.connect.getCurrentHidDevice();
    this.command = d instanceof KeyboardDevice ? new ScreenCommand(d) : null;
    this.kb = d instanceof ScreenKeyboardDevice ? d : null;
    const kb = this.kb;
    if (!kb) return;
    // The cached picture is shown at once, while readBack() fetches the real one and then replaces
    // it.
    const cached = this.readCache(kb.id);
    this.src.set(cached);
    // The clock is read after the keyboard has accepted the time, so the first text is already the
    // corrected one. If setting fails, the interval below still brings the keyboard's own time.
    kb.setTime(clockNow()).subscribe({ next: () => this.readClock(), error: () => undefined });
    this.clockTimer = setInterval(() => this.readClock(), CLOCK_MS);
    // Not awaited: the read-back runs in the background and handles its own failures.
    void this.readBack(kb);
  }

  /**
   * A missing entry is parsed as 'null' and a damaged one throws; both end as no picture. The
   * stored vpid must match too, so an entry saying 7 is not shown for keyboard 9.
   */
  private readCache(id: number): string {
    try {
      const entry = JSON.parse(this.store.get(cacheKey(id)) ?? 'null') as { vpid?: number; src?: string } | null;
      return entry && entry.vpid === id && typeof entry.src === 'string' ? entry.src : '';
    } catch {
      return '';
    }
  }

  /**
   * A failed read keeps the last texts on screen, and the next tick of the interval tries again.
   */
  private readClock(): void {
    this.kb?.getTime().subscribe({
      next: (t) => {
        const texts = clockTexts(t);
        this.hourTime.set(texts.hourTime);
        this.yearTime.set(texts.yearTime);
      },
      error: () => undefined,
    });
  }

  /**
   * Fetches user0.bin from the keyboard, which has the last word over the cache. Mode 1 opens the
   * file for reading, where writeFile() uses 0, and the number returned is the length to read.
   * Zero means there is no picture, so the box and the cache entry are cleared.
   */
  private async readBack(kb: ScreenKeyboardDevice): Promise<void> {
    try {
      const n = await firstValueFrom(kb.openFile('user0.bin', 1));
      if (n > 0) {
        // The spinner appears only when there is no cached picture to look at meanwhile.
        if (!this.src()) this.loading.set(true);
        let bytes: number[] = [];
        // readFlash() reports progress, and the data is taken from the report at 100 percent that
        // carries a value. The promise still waits for completion, so the closing command below
        // does not overtake the read.
        await new Promise<void>((resolve, reject) =>
          kb.readFlash(n).subscribe({ next: (p) => p.percent === 100 && p.value && (bytes = p.value), error: reject, complete: resolve }),
        );
        // This inner try keeps a decoding failure from reaching the outer catch, which would skip
        // closeFile() and leave the file open on the keyboard.
        try {
          const url = lvglBinToDataUrl(bytes);
          this.src.set(url);
          this.store.set(cacheKey(kb.id), { vpid: kb.id, src: url, updatedAt: Date.now() });
        } catch {
          // a picture that does not decode leaves the box as it was
        }
      } else {
        this.src.set('');
        this.store.remove(cacheKey(kb.id));
      }
      kb.closeFile().subscribe({ error: () => undefined });
    } catch {
      // no answer: the cached picture stays
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * The shown clock is not refreshed here; it follows with the next tick, within CLOCK_MS. A
   * failure gives no message.
   */
  syncTime(): void {
    this.kb?.setTime(clockNow()).subscribe({ next: () => this.msg.success(this.translate.instant('notify.success')), error: () => undefined });
  }

  /** A chosen picture opens the crop dialog: a square of at most 240 source pixels, written as user0.bin. */
  async choose(file: File | undefined): Promise<void> {
    if (!file || !this.kb) return;
    // The name is tested first because it costs nothing; the contents are judged further down,
    // once the size limit has been passed.
    if (!PICTURE_NAME.test(file.name)) {
      this.msg.error(this.translate.instant('screen.format.limit'));
      return;
    }
    if (tooLargeToRead(file, FILE_SIZE_LIMITS.screenPicture)) return this.msg.error(this.translate.instant('screen.upload.tooLarge'));
    const url = URL.createObjectURL(file);
    // Translation key that the catch below reports. It stands for a wrong format unless the
    // picture decodes and turns out to be empty.
    let refusal = 'screen.format.limit';
    try {
      // an empty, foreign or cut-short file may still show something in the cropper
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!pictureKind(bytes)) throw new Error('not a whole picture');
      const img = await decodeImage(url);
      if (isEmptyPicture(bytes, img)) {
        refusal = 'screen.upload.empty';
        throw new Error('no pixels');
      }
      // The smaller side decides, so the output square is not larger than the picture: 300 x 150
      // gives 150. Bigger pictures are capped at MAX_PICTURE_PX.
      this.cropSide = Math.min(MAX_PICTURE_PX, img.naturalWidth, img.naturalHeight);
    } catch {
      URL.revokeObjectURL(url);
      this.msg.error(this.translate.instant(refusal));
      return;
    }
    this.src.set(url);
    this.source.set(url);
    // Rendering the dialog creates the image element, and its load event then calls
    // startCropper().
    this.imgEditor.set(true);
  }

  /**
   * Runs on the load event of the dialog's image, as the cropper needs the element in place. The
   * check for an existing cropper limits each dialog to one, should load fire again.
   */
  startCropper(): void {
    const img = this.cropImage()?.nativeElement;
    if (!img || this.cropper) return;
    // a drag on the picture beside the square moves the picture; the square moves from inside it
    this.cropper = new Cropper(img, { template: DEFAULT_TEMPLATE.replace('action="select"', 'action="move"') });
    const selection = this.cropper.getCropperSelection();
    if (selection) {
      // The selection must stay square because submitCrop() draws it on a square canvas; any other
      // shape would come out distorted.
      selection.aspectRatio = 1;
      selection.initialCoverage = 0.8;
      selection.movable = true;
      selection.resizable = true;
    }
  }

  /**
   * Scrolling down shrinks the picture and scrolling up enlarges it, by a step of 0.1.
   * preventDefault() keeps the page behind the dialog from scrolling along.
   */
  zoom(event: WheelEvent): void {
    event.preventDefault();
    this.scale = Math.max(0.1, this.scale + (event.deltaY > 0 ? -0.1 : 0.1));
    this.cropper?.getCropperImage()?.$zoom(event.deltaY > 0 ? -0.1 : 0.1);
  }

  /**
   * Shared by cancel, submit and stop(), and harmless to call with no dialog open. Resetting
   * `cropper` to null matters: startCropper() would otherwise refuse to build one for the next
   * picture.
   */
  closeEditor(): void {
    this.cropper?.destroy();
    this.cropper = null;
    this.imgEditor.set(false);
  }

  /**
   * Renders the selection, encodes it and starts the upload. If there is no selection or rendering
   * throws, `bytes` stays null, the dialog closes and nothing is sent to the keyboard.
   */
  async submitCrop(): Promise<void> {
    const selection = this.cropper?.getCropperSelection();
    let bytes: Uint8Array | null = null;
    try {
      const side = this.cropSide;
      const canvas = selection ? await selection.$toCanvas({ width: side, height: side }) : null;
      const ctx = canvas?.getContext('2d', { willReadFrequently: true });
      // getImageData() yields four bytes per pixel, so a side of 100 hands 40000 bytes to the
      // encoder.
      if (canvas && ctx) bytes = encodeLvgl(ctx.getImageData(0, 0, side, side).data, side, side);
    } catch {
      bytes = null;
    }
    // Closing comes after the encoding, since it destroys the cropper whose selection supplies the
    // canvas, and before the upload, so that the progress display is not covered.
    this.closeEditor();
    if (bytes) await this.upload(bytes);
  }

  /**
   * Replaces user0.bin on the keyboard. `kb` is held locally, so a disconnect that clears the
   * field does not switch this run to another device; the write then fails or stalls and ends in
   * the catch.
   */
  private async upload(bytes: Uint8Array): Promise<void> {
    const kb = this.kb;
    if (!kb) return;
    this.progress.set(0);
    this.isVisible.set(true);
    const total = packetsOf(bytes.length);
    let count = 0;
    // An empty timer gives both armStall() and the finally block a handle to clear, even if the
    // removal fails before the first real one is set.
    let stall = setTimeout(() => undefined, 0);
    // Each call replaces the previous timer. Reports 9 seconds apart therefore keep the upload
    // alive, while 10 seconds without one reject it.
    const armStall = (reject: (e: Error) => void) => {
      clearTimeout(stall);
      stall = setTimeout(() => reject(new Error('stalled')), UPLOAD_STALL_MS);
    };
    try {
      await firstValueFrom(kb.removeFile('user0.bin'));
      await new Promise<void>((resolve, reject) => {
        // Armed before the write starts, so that opening the file is covered too and not just the
        // gaps between packets.
        armStall(reject);
        writeFile(kb, 'user0.bin', bytes, () => {
          // The cap holds the display at 100 should more reports arrive than packets were counted.
          // The percentage keeps two decimals: 1 of 3 packets gives 33.33.
          count = Math.min(total, count + 1);
          this.progress.set(Math.round((count / total) * 10000) / 100);
          armStall(reject);
        }).then(resolve, reject);
      });
      // The preview is decoded from the bytes just written, so the box shows the cropped result in
      // place of the chosen source. Reaching this line means the write completed, which keeps the
      // cache in step with the keyboard.
      const shown = lvglBinToDataUrl(bytes);
      this.src.set(shown);
      this.store.set(cacheKey(kb.id), { vpid: kb.id, src: shown, updatedAt: Date.now() });
    } catch {
      this.msg.error(this.translate.instant('screen.upload.fail'));
    } finally {
      clearTimeout(stall);
      this.isVisible.set(false);
    }
  }

  /**
   * Common path for wallpaper and font colour. A call during a running write is dropped and not
   * queued. Errors are logged only, and the controls unlock after APPEARANCE_MS whatever the
   * answer.
   */
  private appearance(send: () => Promise<unknown>, wallpaper?: number): void {
    if (!this.command || this.isSettingAppearance()) return;
    clearTimeout(this.appearanceTimer);
    this.isSettingAppearance.set(true);
    // The overlay's own bound is twice the lock time, 6 against 3 seconds, so normally the timer
    // below ends it first.
    this.appearanceHold = this.overlay.holdFor(this.destroyRef, 2 * APPEARANCE_MS);
    send().catch((err: unknown) => console.log('[屏幕协议][设置结果]', err));
    this.appearanceTimer = setTimeout(() => {
      if (wallpaper !== undefined) this.selectedWallpaper.set(wallpaper);
      this.isSettingAppearance.set(false);
      this.appearanceHold();
    }, APPEARANCE_MS);
  }

  /**
   * The non-null assertion holds because appearance() returns early without a command and calls
   * `send` synchronously. The default value lets a command that completes without emitting
   * resolve, where firstValueFrom() would otherwise reject.
   */
  setWallpaper(n: number): void {
    this.appearance(() => firstValueFrom(this.command!.setWallpaper(n), { defaultValue: undefined }), n);
  }

  private readonly fontPicker = viewChild<CommonColorPickerComponent>('fontPicker');

  /**
   * Takes plain text or a colour object; cutting to seven characters drops an alpha part, so
   * #ff8000cc becomes #FF8000.
   */
  pickColour(picked: string | PickedColor): void {
    const hex = typeof picked === 'string' ? picked : picked.color.toHex().slice(0, 7);
    // while a write runs the picker goes back to the colour being written
    if (this.isSettingAppearance()) this.fontPicker()?.writeValue(this.agColor());
    else this.agColor.set(hex.toUpperCase());
  }

  /**
   * The colour is read as the command is sent. pickColour() refuses changes until the lock ends,
   * so the hex text on screen stays the one written.
   */
  setFontColor(): void {
    this.appearance(() => firstValueFrom(this.command!.setFontColor(this.agColor()), { defaultValue: undefined }));
  }
}
