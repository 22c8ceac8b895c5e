import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, afterNextRender, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { distinctUntilChanged, map, skip } from 'rxjs';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { ImageCacheService } from '../../config/image-cache.service';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { effectiveMode, ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { keyCoverName } from '../../keyboard/key-cover';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { KeycodeService } from '../../keycodes/keycode-service';
import { DeviceEvent } from '../../protocol/device-event';
import { imageToDataUrl, rootFontSize } from '../../protocol/page-metrics';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import { TesterLayout, type TesterKey } from '../../views/keyboard/tester-layout';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../widgets/modal/zr-modal.component';
import { boxStyle, calcCap, FIXED_KEYCODES, INITIAL_METRICS, metricsFor, type CapBox, type KeyMetrics } from './fixed-layout';
import { capturedKey } from './key-capture';
import { KeySounds } from './key-sounds';
import { KeyWatch, PressBoard } from './key-watch';
import { idbSoundStore } from './sound-store';
import { SoundPanelComponent } from './sound-panel.component';
import { themedPicture } from '../../config/themed-picture';

export const FALLBACK_MS = 1000;
const LOADING_DELAY_MS = 100;
/** A little past the time the drawing holds a dragged selection after the release. */
const SELECTION_HOLD_MS = 320;
/** Tries while the pointer is still held down on a rectangle: about six seconds. */
const SELECTION_CLEAR_TRIES = 20;

export interface TestCap {
  box: CapBox;
  /** The picture the key is drawn with, by its shape and the theme. */
  cover: string;
  style: Record<string, string>;
  active: Record<string, string>;
  text: string;
  code: string;
  conf: TesterKey;
}

/** The key tester: the keyboard's own switch matrix, or any keyboard on a fixed 108-key layout. */
@Component({
  selector: 'test',
  imports: [NgTemplateOutlet, FormsModule, TranslatePipe, NzSwitchModule, BaseLayoutComponent, CLoadingComponent, AppIconComponent, ZrModalComponent, SoundPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './key-test.component.html',
  styleUrl: './key-test.component.css',
})
export class KeyTestComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly images = inject(ImageCacheService);
  private readonly translate = inject(TranslateService);
  private readonly msg = inject(MsgService);
  private readonly doc = inject(DOCUMENT);
  private readonly theme = inject(ThemeService);
  /** Only the pictures of the last theme asked for are put on the keys. */
  private coverRound = 0;

  readonly layout = viewChild<BaseLayoutComponent>('layout');
  readonly matrix = signal<boolean | null>(null);
  readonly CSSVarObject = signal<KeyMetrics>(INITIAL_METRICS);
  readonly containerStyle = signal({ width: '0px', height: '0px' });
  readonly caps = signal<TestCap[]>([]);
  readonly board = new PressBoard(FIXED_KEYCODES.map((v) => KeycodeService.instance.code2Key(v).keyCode as string));
  readonly pressedKeys = this.board.pressedKeys;
  readonly loading = signal(true);
  readonly resetModel = signal(false);
  readonly keyConf: unknown[];
  private readonly keyboardEvent = new KeyWatch(this.doc);
  private keyboard: KeyboardDevice | null = null;
  private clearRetry?: ReturnType<typeof setTimeout>;

  readonly sounds = new KeySounds({
    storage: { get: (k) => this.store.get(k), set: (k, v) => this.store.set(k, v) },
    store: idbSoundStore(),
    player: (src) => new Audio(src),
    readFile: readDataUrl,
    toast: { success: (t) => this.msg.success(t), warn: (t) => this.msg.warn(t) },
    t: (key, params) => this.translate.instant(key, params) as string,
    uuid: () => crypto.randomUUID(),
    clearSelection: () => this.clearBoardSelection(),
    log: (...args) => console.warn(...args),
  });

  readonly matrixOn = computed(() => this.matrix() === true);

  constructor() {
    let conf: unknown = [];
    try {
      conf = JSON.parse(this.store.get('keyConf') ?? '[]');
    } catch {
      conf = [];
    }
    this.keyConf = Array.isArray(conf) ? conf : [];
    const destroy = inject(DestroyRef);
    const keyEvt = (e: Event) => this.keyEvt(e as KeyboardEvent);
    this.doc.addEventListener('keydown', keyEvt);
    const events = this.connect.event$.subscribe((msg) => {
      if (msg.type === DeviceEvent.CONNECT) {
        const device = this.connect.getCurrentHidDevice();
        if (device instanceof KeyboardDevice) this.useKeyboard(device);
      } else if (msg.type === DeviceEvent.DISCONNECT || msg.type === DeviceEvent.CLOSED || msg.type === DeviceEvent.ERROR) {
        this.matrix.set(false);
        void this.router.navigateByUrl('/');
      }
    });
    const fallback = setTimeout(() => {
      if (!this.keyboard) this.matrix.set(false);
    }, FALLBACK_MS);
    // The fixed view would otherwise stay dark until the user flips the switch.
    effect(() => {
      if (this.matrix() === false) untracked(() => this.keyboardEvent.running || this.watch());
    });
    afterNextRender(() => this.open());
    // The key pictures have a light and a dark variant: a theme switched while the page is open redraws them.
    const themes = this.theme.themeMode$.pipe(map((m) => effectiveMode(m) === 'light'), distinctUntilChanged(), skip(1)).subscribe((light) => {
      if (this.caps().length) this.loadCovers(light);
    });
    destroy.onDestroy(() => {
      themes.unsubscribe();
      this.doc.removeEventListener('keydown', keyEvt);
      this.keyboardEvent.close();
      events.unsubscribe();
      clearTimeout(fallback);
      clearTimeout(this.clearRetry);
      this.sounds.stopPlayer();
    });
  }

  /**
   * Lets go of the keys just bound. The drawing keeps a rectangle's fresh selection until a moment
   * after the release, so a binding made from it clears again once that has passed; left selected,
   * those keys would be the base of the next rectangle and be bound again with it.
   */
  private clearBoardSelection(tries = SELECTION_CLEAR_TRIES): void {
    const layout = this.layout();
    if (!layout) return;
    layout.clear();
    clearTimeout(this.clearRetry);
    if (layout.commonKeyCap?.preventClearFnc && tries > 0) this.clearRetry = setTimeout(() => this.clearBoardSelection(tries - 1), SELECTION_HOLD_MS);
  }

  private open(): void {
    const metrics = metricsFor(rootFontSize());
    this.CSSVarObject.set(metrics);
    this.containerStyle.set({ width: `${TesterLayout.layouts.width * metrics.keyXPos}px`, height: `${TesterLayout.layouts.height * metrics.keyYPos}px` });
    const keys = TesterLayout.layouts.keys;
    const caps = keys.map((conf, i) => {
      const record = KeycodeService.instance.code2Key(FIXED_KEYCODES[i]);
      const { deactive, active } = calcCap(conf, metrics);
      return { box: deactive, cover: '', style: boxStyle(deactive), active: boxStyle(active), text: record.keyName, code: record.keyCode as string, conf };
    });
    this.caps.set(caps);
    this.loadCovers(!this.theme.isDarkTheme, () => setTimeout(() => this.loading.set(false), LOADING_DELAY_MS));
    const device = this.connect.getCurrentHidDevice();
    if (device instanceof KeyboardDevice) this.useKeyboard(device);
    void this.sounds.loadCustomAudio();
  }

  /** Loads the key pictures of a theme and puts them on the keys once all have come. */
  private loadCovers(light: boolean, done?: () => void): void {
    const round = ++this.coverRound;
    const covers = this.caps().map((cap) => testerCover(cap.conf, light));
    this.images.load('test', covers).subscribe((group) => {
      if (round !== this.coverRound) return;
      const urls = new Map<string, string>();
      for (const [url, img] of Object.entries(group.cache)) {
        try {
          urls.set(url, imageToDataUrl(img));
        } catch {
          // a picture the page cannot redraw keeps the plain key face
        }
      }
      this.caps.update((list) =>
        list.map((cap, i) => {
          const bg = urls.get(covers[i]);
          return { ...cap, cover: covers[i], style: boxStyle(cap.box, bg), active: boxStyle({ ...cap.box, scale: 0.9 }, bg) };
        }),
      );
      done?.();
    });
  }

  private useKeyboard(kb: KeyboardDevice): void {
    this.keyboard = kb;
    this.matrix.set(true);
    kb.changeLayer(kb.defaultLayer < 0 ? 0 : kb.defaultLayer).subscribe({ error: () => undefined });
  }

  keyEvt(event: KeyboardEvent): void {
    if (capturedKey(event)) event.preventDefault();
  }

  watch(): void {
    this.keyboardEvent.start((e) => {
      if (!capturedKey(e)) return;
      const down = this.board.handle(e, this.matrix() === false);
      if (down) this.sounds.sound();
    });
  }

  onMatrixChange(on: boolean): void {
    this.matrix.set(on);
    this.reset(true);
  }

  /** With the switch as the cause, its focus goes, so later test presses cannot toggle it. */
  reset(fromControl = false): void {
    if (fromControl) (this.doc.activeElement as HTMLElement | null)?.blur?.();
    if (this.matrix() === true) {
      this.layout()?.clearMatrixTest();
      this.keyboardEvent.close();
    } else {
      this.sounds.perKeySound = false;
      this.board.clear();
      this.watch();
    }
    this.resetModel.set(false);
  }

  showReset(): void {
    this.resetModel.set(true);
  }

  resetConfirm(): void {
    this.reset();
    this.sounds.resetSound();
  }

}

/** The key picture of a tester key: by its shape, in the theme's variant. */
export function testerCover(key: TesterKey, light: boolean): string {
  return themedPicture('/assets/keyboard/' + keyCoverName({ ...key }) + '.png', light);
}

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}
