import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  TemplateRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  forwardRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, filter, skip, throttleTime } from 'rxjs';
import { EnvConfig } from '../../config/env-config';
import { EvtBusService } from '../../config/evt-bus.service';
import { ImageCacheService } from '../../config/image-cache.service';
import { ThemeService } from '../../config/theme.service';
import { KeyboardEventType } from '../../protocol/enums';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { getKeyCover } from '../../keyboard/key-cover';
import { DeviceEvent } from '../../protocol/device-event';
import { computeKeycapSize, KeyMetrics } from '../../protocol/keycap-size';
import { orderKeysByRows } from '../../protocol/order-keys';
import { imageToDataUrl } from '../../protocol/page-metrics';
import { hasWheel, isEncoderLike, isStick, keyBox, rectangle, type Rect } from './key-geometry';
import { KeyBoard, type KeyCondition, type KeyDisplayFn, type SoundCallback } from './key-board';
import { BoardKeyFocus } from './key-focus';
import { cssUrl, KeycapKeyComponent } from './keycap-key.component';
import type {
  ActiveKeyEntry,
  ActiveKeySelection,
  AssistBinding,
  CustomAudio,
  DeviceDefinition,
  DrawnKeyboard,
  KeyDropEvent,
  KeyEventSource,
  KeyMenuAction,
  KeyResult,
  KeySelection,
  KnobSelection,
  LayoutKeyRecord,
  LightSideSetting,
  MixRgbCell,
  RowCol,
} from './keyboard-view.types';
import { TesterLayout } from './tester-layout';

export const MATRIX_POLL_MS = 50;
const RESIZE_SETTLE_MS = 500;
const MARQUEE_THRESHOLD_PX = 20;
const MARQUEE_REPORT_MS = 200;
const CLEAR_PROTECT_MS = 300;
const LIMIT_WARN_MS = 1000;
const LIGHT_CANCEL_GUARD_MS = 800;
const LIGHT_SETTINGS_GUARD_MS = 500;

export const DEFAULT_LIGHT_SIDES: readonly LightSideSetting[] = [
  '#8D95ED', '#C5ED8D', '#EDCA8D', '#ED9B8D', '#ED8DB1', '#E38DED', '#A88DED', '#8DCCED', '#8DEDCC', '#8DEDA2', '#8DED12', '#8DE359',
].map((color, index) => ({ index, color }));

interface LightBar {
  index: number;
  style: Record<string, string>;
  rect: Rect;
}

const sameRowCol = (a: RowCol, row: unknown, col: unknown) => Number(a.row) === Number(row) && Number(a.col) === Number(col);
const isWhite = (c: string) => /^#fff(fff)?$/i.test(c);

/** The definition a device is drawn with; the built-in tester layout when its own has no keys. */
export function drawnDefinition(device: DrawnKeyboard | null | undefined): DeviceDefinition {
  const def = device?.definition;
  return def && Array.isArray(def.layouts?.keys) ? def : (TesterLayout as DeviceDefinition);
}

/** The layout keys followed by the encoders of the layout options, appended to the definition's own list once. */
export function buildKeyList(def: DeviceDefinition): LayoutKeyRecord[] {
  const keys = def.layouts?.keys;
  if (!Array.isArray(keys)) return [];
  const options = def.layouts?.optionKeys;
  const groups = options && typeof options === 'object' ? Object.values(options) : [];
  for (const group of groups) {
    const choices = group && typeof group === 'object' ? Object.values(group) : [];
    for (const choice of choices) {
      if (!Array.isArray(choice)) continue;
      for (const key of choice) {
        if (key && isEncoderLike(key) && !keys.includes(key)) keys.push(key);
      }
    }
  }
  return keys;
}

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The keyboard drawing: board, keys, selection, marquee, side lights and the matrix test. */
@Component({
  selector: 'common-keycap',
  imports: [NgTemplateOutlet, TranslatePipe, KeycapKeyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: KeyBoard, useExisting: forwardRef(() => CommonKeycapComponent) }],
  host: {
    class: 'common-keycap',
    '(window:resize)': 'onResize()',
    '(keydown)': 'onBoardKeydown($event)',
  },
  template: `
    <div class="keyboard-info">
      <span #infoItem class="keyboard-info-item">{{ isDemo() ? ('demo.device_keyboard' | translate) : deviceName() }}</span>
    </div>
    <div class="board-wrapper" #wrapper [style]="backgroundStyle()" (mousedown)="onMarqueeStart($event)">
      @if (loading()) {
        <div class="skeleton" aria-hidden="true"></div>
      }
      <div class="selection-box" [hidden]="!marqueeBox()" [style]="marqueeStyle()"></div>
      <div class="board" [class.transparent]="loading()" [style.width.px]="boardWidth()" [style.height.px]="boardHeight()">
        <!-- Hidden keys are left out of the list rather than each wrapped in a test: a view per key. -->
        @for (shown of shownKeys(); track shown.index) {
          <keycap-key [keyConf]="shown.key" [index]="shown.index" />
        }
        @if (showLightKey()) {
          @for (bar of lightBars(); track bar.index) {
            <div
              class="light-bar"
              [class.selected]="lightSelected(bar.index)"
              [style]="bar.style"
              [style.border-color]="lightBorder(bar.index)"
              (click)="toggleLight(bar.index)"
            >
              @if (lightKeyTemplate(); as tpl) {
                <ng-container *ngTemplateOutlet="tpl; context: { $implicit: bar.style, style: bar.style, index: bar.index }" />
              }
            </div>
          }
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: inline-flex; flex-direction: column; align-items: stretch; }
    .keyboard-info { display: flex; align-items: center; min-height: 2rem; margin-bottom: 0.5rem; }
    .keyboard-info-item { color: var(--text_2); font-size: 1rem; font-weight: 500; white-space: nowrap; }
    .board-wrapper { position: relative; padding: 1em; border-radius: 0.75rem; background-color: var(--card_1);
      background-repeat: round; user-select: none; }
    .board { position: relative; transition: opacity 0.2s; }
    .board.transparent { opacity: 0; }
    .skeleton { position: absolute; inset: 1em; border-radius: 0.5rem;
      background: url('/assets/keyboard/skeleton.png') center / contain no-repeat,
        linear-gradient(90deg, var(--card_2) 25%, var(--card_3) 50%, var(--card_2) 75%);
      background-size: contain, 200% 100%; animation: shimmer 1.2s infinite linear; }
    @keyframes shimmer { from { background-position: center, 200% 0; } to { background-position: center, -200% 0; } }
    .selection-box { position: absolute; z-index: 1020; border: 1px dashed var(--brand_1);
      background: rgba(47, 123, 255, 0.12); pointer-events: none; }
    .light-bar { position: absolute; box-sizing: border-box; border: 0.125rem solid; border-radius: 0.25rem; cursor: pointer;
      transform-origin: top left; }
    .light-bar.selected { background: rgba(47, 123, 255, 0.35); }
  `,
})
export class CommonKeycapComponent implements KeyBoard {
  readonly hidDevice = input<DrawnKeyboard | null | undefined>();
  /** The layer to show; the device's default layer when not given. */
  readonly showLayer = input<number | null | undefined>();
  readonly multi = input(false);
  readonly enableKeyMenu = input(false);
  readonly knobConf = input(false);
  readonly selectExclude = input<RowCol[]>([]);
  readonly marqueeActive = input(false);
  readonly marqueeExclude = input<RowCol[]>([]);
  readonly maxMarqueeKeyCount = input(-1);
  readonly skipKeySelected = input<Array<[number | string, number | string]>>([]);
  readonly isDisabledKeyPress = input(false);
  readonly keyHideIf = input<Array<(key: LayoutKeyRecord) => boolean>>([]);
  readonly matrix = input(false);
  readonly defaultActive = input<string[][] | null | undefined>();
  readonly selectAllKey = input(false);
  readonly activeKey = input<ActiveKeyEntry[] | null | undefined>();
  readonly showLightKey = input(false);
  readonly lightKeyTemplate = input<TemplateRef<unknown> | null | undefined>();
  readonly nowEffect = input<number | null | undefined>();
  readonly assistConf = input<AssistBinding[] | null | undefined>([]);
  readonly condition = input<KeyCondition[] | null | undefined>([]);
  readonly keyAttach = input<TemplateRef<unknown> | null | undefined>();
  readonly keyDisplay = input<KeyDisplayFn | null | undefined>();
  readonly mixRgbConf = input<MixRgbCell[][] | null | undefined>();
  readonly mixRgbLayer = input<number | null | undefined>();
  readonly scaleAnimate = input(true);
  readonly shortName = input(false);
  readonly showAssist = input(false);
  readonly tip = input(false);
  readonly perKeySound = input(false);
  readonly keyAudioBindings = input<Map<string, unknown> | Record<string, unknown> | null | undefined>(new Map());
  readonly customAudioList = input<CustomAudio[] | null | undefined>([]);
  readonly selectedKeyForBinding = input<string | null | undefined>(null);
  readonly selectedKeysType = input<number | null | undefined>(0);
  readonly soundEffect = input(false);
  readonly soundCallback = input<SoundCallback | null | undefined>();

  readonly press = output<KeySelection>();
  readonly pressAll = output<ActiveKeySelection>();
  readonly knob = output<KnobSelection>();
  readonly keyDrop = output<KeyDropEvent>();
  readonly menuAction = output<KeyMenuAction>();
  readonly actionMenuVisible = output<boolean>();
  readonly load = output<boolean>();

  private readonly connect = inject(DeviceConnectService);
  private readonly images = inject(ImageCacheService);
  private readonly bus = inject(EvtBusService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly keyViews = viewChildren(KeycapKeyComponent);
  private readonly wrapper = viewChild<ElementRef<HTMLElement>>('wrapper');
  private readonly infoItem = viewChild<ElementRef<HTMLElement>>('infoItem');
  private readonly injector = inject(Injector);
  private readonly keyFocus = new BoardKeyFocus(() => this.wrapper()?.nativeElement);

  readonly device = signal<DrawnKeyboard | null>(null);
  readonly isDemo = signal(false);
  readonly loading = signal(true);
  readonly keys = signal<LayoutKeyRecord[]>([]);
  readonly selection = signal<ActiveKeyEntry[]>([]);
  readonly matrixState = signal<string[][]>([]);
  readonly boardWidth = signal(0);
  readonly boardHeight = signal(0);
  readonly backgroundStyle = signal<Record<string, string>>({});
  readonly lightBars = signal<LightBar[]>([]);
  readonly selectLightKeyArr = signal<number[]>([]);
  readonly lightSidesSettings = signal<LightSideSetting[]>(DEFAULT_LIGHT_SIDES.map((s) => ({ ...s })));
  readonly marqueeBox = signal<Rect | null>(null);

  preventClearFnc = false;
  private keyClicked = false;
  private definition: DeviceDefinition = TesterLayout as DeviceDefinition;
  private matrixTimer?: ReturnType<typeof setInterval>;
  private matrixRead?: Subscription;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  private pictureSub?: Subscription;
  private keymapSub?: Subscription;
  private marquee: {
    start: { x: number; y: number };
    rect: DOMRect;
    baseKeys: ActiveKeyEntry[];
    baseLights: number[];
    dragging: boolean;
    warned: boolean;
  } | null = null;
  private marqueeReportTimer?: ReturnType<typeof setTimeout>;
  private clearProtectTimer?: ReturnType<typeof setTimeout>;
  private selectAllSeen = false;

  get keyboardInfoItemWidth(): number {
    return this.infoItem()?.nativeElement.offsetWidth ?? 0;
  }

  /** The selection (readable state). */
  get activeKeys(): ActiveKeyEntry[] {
    return this.selection();
  }

  constructor() {
    afterRenderEffect(() => {
      this.keyViews();
      this.keyFocus.ensureStop();
    });
    effect(() => {
      const device = this.hidDevice();
      untracked(() => this.setDevice(device ?? null));
    });
    // One watcher for the whole board rather than one per key; a key takes the state at hand when it starts.
    effect(() => {
      const state = this.matrixState();
      untracked(() => {
        for (const key of this.keyViews()) key.applyMatrix(state);
      });
    });
    effect(() => {
      const on = this.matrix();
      untracked(() => (on ? this.startMatrix() : this.stopMatrix()));
    });
    effect(() => {
      const state = this.defaultActive();
      if (state) untracked(() => this.matrixState.set(state));
    });
    effect(() => {
      const list = this.activeKey();
      if (list) untracked(() => this.selection.set([...list]));
    });
    effect(() => {
      const all = this.selectAllKey();
      untracked(() => {
        // Only changes of the flag act; its first value is the page's starting state.
        if (!this.selectAllSeen) {
          this.selectAllSeen = true;
          if (!all) return;
        }
        if (all) this.selectAllKeyMap();
        else {
          this.selection.set(this.keyClicked ? [...this.selection()] : []);
          this.report('click');
        }
      });
    });

    const subs = new Subscription();
    subs.add(
      this.connect.event$.pipe(filter((e) => e.type === DeviceEvent.DISCONNECT)).subscribe(() => this.stopMatrix()),
    );
    const bus = this.bus.onVariableChanged$.pipe(filter(() => this.nowEffect() === 23));
    subs.add(
      bus
        .pipe(
          filter((e) => e.key === 'lightKeyIsCancel'),
          throttleTime(LIGHT_CANCEL_GUARD_MS),
        )
        .subscribe((e) => {
          if (e.value === true) this.setLightSelection([]);
        }),
    );
    subs.add(
      bus
        .pipe(
          filter((e) => e.key === 'updateLightSidesSettings'),
          throttleTime(LIGHT_SETTINGS_GUARD_MS),
        )
        .subscribe((e) => {
          if (Array.isArray(e.value) && e.value.length > 0) this.lightSidesSettings.set(e.value as LightSideSetting[]);
        }),
    );
    subs.add(
      bus.pipe(filter((e) => e.key === 'updateGetSelectLightKeyArr')).subscribe((e) => {
        if (Array.isArray(e.value)) this.selectLightKeyArr.set(uniqueSorted(e.value));
        else this.selectLightKeyArr.set(uniqueSorted(readJsonList(sessionStore()?.getItem('selectLightKeyArr'))));
      }),
    );
    // One subscription each for the whole board rather than one per key.
    subs.add(this.theme.themeMode$.pipe(skip(1)).subscribe(() => this.keyViews().forEach((k) => k.onThemeChange())));
    inject(DestroyRef).onDestroy(() => {
      this.keymapSub?.unsubscribe();
      document.removeEventListener('mousemove', this.docMove);
      document.removeEventListener('mouseup', this.docUp);
      subs.unsubscribe();
      this.stopMatrix();
      this.pictureSub?.unsubscribe();
      clearTimeout(this.resizeTimer);
      clearTimeout(this.marqueeReportTimer);
      clearTimeout(this.clearProtectTimer);
    });
  }

  deviceName(): string {
    return this.device()?.name ?? '';
  }

  // ---- device ----

  private setDevice(device: DrawnKeyboard | null): void {
    this.device.set(device);
    this.keymapSub?.unsubscribe();
    this.keymapSub = device?.event$
      ?.pipe(filter((e) => e.type === KeyboardEventType.KeymapBuffer))
      .subscribe(() => this.keyViews().forEach((k) => k.refreshEntry()));
    this.isDemo.set(device instanceof DemoKeyboard);
    if (!device) return;
    const def = drawnDefinition(device);
    this.definition = def;
    const requested = this.showLayer();
    const layer =
      typeof requested === 'number' && requested >= 0
        ? requested
        : typeof device.defaultLayer === 'number' && device.defaultLayer >= 0
          ? device.defaultLayer
          : 0;
    if (device.selectLayer !== layer && device.changeLayer) device.changeLayer(layer).subscribe({ error: () => undefined });
    else device.selectLayer = layer;
    this.layoutBoard();
    this.keys.set([...buildKeyList(def)]);
    this.loadPictures();
  }

  private layoutBoard(): void {
    const def = this.definition;
    const width = def.layouts?.width ?? 0;
    const height = def.layouts?.height ?? 0;
    computeKeycapSize(height, width, def.name ?? '');
    this.boardWidth.set(width * KeyMetrics.keyXPos);
    this.boardHeight.set(height * KeyMetrics.keyYPos);
    this.layoutLights();
  }

  onResize(): void {
    if (!this.device()) return;
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.layoutBoard();
      // One listener for the board: the keys follow the metrics it has just set.
      for (const key of this.keyViews()) key.calcStyle();
    }, RESIZE_SETTLE_MS);
  }

  private entryAt(key: LayoutKeyRecord): KeyResult | undefined {
    const cols = this.definition.matrix?.cols ?? 0;
    const at = (key.row ?? 0) * cols + (key.col ?? 0);
    return at >= 0 ? (this.device()?.keyBufferResult?.[at] as KeyResult | undefined) : undefined;
  }

  // ---- pictures ----

  private loadPictures(): void {
    const def = this.definition;
    const style = def.style;
    const base = style?.base && typeof style.base === 'object' ? style.base : null;
    const list: string[] = [];
    const bgUrl = style?.bg ? EnvConfig.STATIC + style.bg : null;
    if (bgUrl) list.push(bgUrl);
    const baseNames = base ? Object.keys(base) : [];
    if (base) for (const value of Object.values(base)) if (value) list.push(EnvConfig.STATIC + value);
    for (const key of this.keys()) {
      const cover = getKeyCover(key, null, this.entryAt(key)?.code);
      // Cover kinds that the style draws itself; matched as plain names, never as patterns from the file.
      if (base) {
        if (baseNames.some((name) => name && cover.toLowerCase().includes(name.toLowerCase()))) continue;
      } else if (list.includes(cover)) continue;
      list.push(cover);
    }
    this.loading.set(true);
    this.pictureSub?.unsubscribe();
    this.pictureSub = this.images.load('keyboard', list).subscribe(() => {
      const picture = bgUrl ? this.images.get('keyboard', bgUrl) : undefined;
      if (picture) {
        let url: string;
        try {
          url = imageToDataUrl(picture);
        } catch {
          // A picture from another origin cannot be read back; draw it from its address.
          url = bgUrl!;
        }
        this.backgroundStyle.set({ 'background-image': cssUrl(url) });
      } else {
        this.backgroundStyle.set({});
      }
      this.loading.set(false);
      this.load.emit(true);
    });
  }

  // ---- side lights ----

  private layoutLights(): void {
    const leds = this.definition.IsolatedLed;
    if (!Array.isArray(leds) || leds.length === 0) {
      this.lightBars.set([]);
      return;
    }
    sessionStore()?.setItem('lightKeys', JSON.stringify(leds));
    const u = KeyMetrics.keyWidth / 52;
    this.lightBars.set(
      leds.map((led, index) => {
        const w = led['w'] ?? 1;
        const rec: LayoutKeyRecord = {
          x: led['x'] ?? 0, y: led['y'] ?? 0, w, h: led['h'] ?? w, x2: led['x2'] ?? 0, w2: led['w2'] ?? 0, h2: led['h2'] ?? 0,
          r: led['r'] ?? 0, rx: led['rx'] ?? 0, ry: led['ry'] ?? 0,
        };
        const b = keyBox(rec, KeyMetrics);
        const rect = { x: b.x, y: b.y, width: 16 * u, height: 50 * u };
        const style: Record<string, string> = {
          left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px`,
        };
        if (rec.r) style['transform'] = `rotate(${rec.r}deg)`;
        return { index, style, rect };
      }),
    );
  }

  lightSelected(index: number): boolean {
    return this.selectLightKeyArr().includes(index);
  }

  lightBorder(index: number): string {
    const color = this.lightSidesSettings()[index]?.color?.trim();
    if (!color) return 'var(--text_1)';
    if (isWhite(color) && !this.lightSelected(index)) return 'var(--text_1)';
    return color;
  }

  toggleLight(index: number): void {
    const now = this.selectLightKeyArr();
    this.setLightSelection(now.includes(index) ? now.filter((i) => i !== index) : [...now, index]);
  }

  private setLightSelection(list: number[]): void {
    const sorted = uniqueSorted(list);
    this.selectLightKeyArr.set(sorted);
    sessionStore()?.setItem('selectLightKeyArr', JSON.stringify(sorted));
    this.bus.emit('updateSelectLightKeyArr', sorted);
  }

  // ---- keys ----

  /** The keys drawn, each with its place in the whole list. */
  readonly shownKeys = computed(() => this.keys().map((key, index) => ({ key, index })).filter((k) => !this.hidden(k.key)));

  hidden(key: LayoutKeyRecord): boolean {
    return (this.keyHideIf() ?? []).some((p) => p(key));
  }

  skipped(key: LayoutKeyRecord): boolean {
    return (this.skipKeySelected() ?? []).some((p) => Array.isArray(p) && Number(p[0]) === key.row && Number(p[1]) === key.col);
  }

  directionalControlActive(): boolean {
    const keys = this.keys();
    return this.selection().some((e) => {
      const k = keys[e.index];
      return !!k && (hasWheel(k) || isStick(k));
    });
  }

  private excluded(key: LayoutKeyRecord, list: RowCol[] | null | undefined): boolean {
    return (list ?? []).some((rc) => sameRowCol(rc, key.row, key.col));
  }

  onKeyPress(clicked: ActiveKeyEntry): void {
    this.closeActionMenu();
    const key = this.keys()[clicked.index];
    const control = !!key && (hasWheel(key) || isStick(key) || isEncoderLike(key));
    const current = this.selection();
    if (this.enableKeyMenu() || (this.knobConf() && control)) this.selection.set([clicked]);
    else if (current.some((e) => e.index === clicked.index)) this.selection.set(current.filter((e) => e.index !== clicked.index));
    else this.selection.set(this.multi() ? [...current, clicked] : [clicked]);
    this.keyClicked = true;
    this.report('click');
  }

  private report(source: KeyEventSource): void {
    const list = this.selection();
    const keys = list.map((e) => e.key) as KeySelection;
    keys.eventSource = source;
    this.press.emit(keys);
    const all = [...list] as ActiveKeySelection;
    all.eventSource = source;
    this.pressAll.emit(all);
  }

  getKeyResult(index: number): KeyResult | undefined {
    const key = this.keys()[index];
    if (!key) return undefined;
    const result = this.entryAt(key);
    if (!result) return undefined;
    result.col = key.col ?? 0;
    result.row = key.row ?? 0;
    result.total = this.keys().length;
    const first = (this.definition.layouts?.keys ?? []).find((k) => k.row === key.row && k.col === key.col);
    const ei = first?.ei;
    if (typeof ei === 'number') result.ei = ei;
    else delete result.ei;
    return result;
  }

  getAll(excludedCodes: readonly unknown[] = []): KeyResult[] {
    const out: KeyResult[] = [];
    this.keys().forEach((_, i) => {
      const r = this.getKeyResult(i);
      if (r && !excludedCodes.includes(r.code)) out.push(r);
    });
    return out;
  }

  selectAllKeyMap(): void {
    this.keyClicked = false;
    const exclude = this.selectExclude();
    const list: ActiveKeyEntry[] = [];
    this.keys().forEach((key, index) => {
      if (key.d === true || this.excluded(key, exclude)) return;
      const result = this.getKeyResult(index);
      if (result) list.push({ index, key: result });
    });
    this.selection.set(list);
    this.report('click');
  }

  chose(row: number, col: number): void {
    const index = this.keys().findIndex((k) => k.row === row && k.col === col);
    const key = this.device()?.keyBufferResult?.find((e) => e.row === row && e.col === col);
    this.selection.set([{ index, key }]);
    this.report('click');
  }

  select(index: number, key: ActiveKeyEntry['key']): void {
    this.selection.set([{ index, key }]);
  }

  clear(): void {
    if (this.preventClearFnc) return;
    this.selection.set([]);
    this.marqueeBox.set(null);
    this.report('click');
  }

  next(): KeyResult | undefined {
    const current = this.selection();
    if (this.multi() || current.length === 0) return undefined;
    const keys = this.keys();
    const order = orderKeysByRows(keys.map((k) => ({ ...k, row: k.row ?? 0, col: k.col ?? 0 })));
    const selected = new Set(current.map((e) => e.index));
    const firstAt = order.findIndex((o) => keys.some((k, i) => selected.has(i) && k.row === o.row && k.col === o.col));
    if (firstAt < 0) return undefined;
    const exclude = this.selectExclude();
    for (const o of order.slice(firstAt + 1)) {
      const index = keys.findIndex((k) => k.row === o.row && k.col === o.col);
      const key = keys[index];
      if (!key || key.d === true || hasWheel(key) || this.excluded(key, exclude)) continue;
      const result = this.getKeyResult(index);
      if (!result) continue;
      this.selection.set([{ index, key: result }]);
      if (isEncoderLike(key)) this.keyViews().find((v) => v.index() === index)?.fetchAttach({ id: key.ei as number });
      return result;
    }
    return undefined;
  }

  closeActionMenu(): void {
    for (const view of this.keyViews()) view.closeActionMenu();
  }

  /** Arrow keys, Enter and Space on the board's keys, and Escape out of a key's action menu. */
  onBoardKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      const active = document.activeElement;
      this.closeActionMenu();
      this.keyFocus.restoreFrom(active);
      return;
    }
    this.keyFocus.keydown(event, (fn) => afterNextRender(fn, { injector: this.injector }));
  }

  resetStickDirectionDefaults(keys?: Array<{ row: number; col: number }> | null): void {
    for (const view of this.keyViews()) view.resetStickDirectionDefaults(keys);
  }

  // ---- matrix test ----

  private startMatrix(): void {
    if (this.matrixTimer !== undefined) return;
    this.matrixTimer = setInterval(() => this.pollMatrix(), MATRIX_POLL_MS);
  }

  private pollMatrix(): void {
    // One read at a time: each waits in the keyboard's one-at-a-time queue, so overlapping
    // reads from a slow keyboard would pile up ahead of the page's own commands.
    if (this.matrixRead && !this.matrixRead.closed) return;
    const device = this.device();
    if (!device?.getKeyboardVal) return;
    this.matrixRead = device.getKeyboardVal().subscribe({
      next: (state) => {
        if (this.matrixTimer !== undefined) this.matrixState.set(state);
      },
      error: () => undefined,
    });
  }

  private stopMatrix(): void {
    if (this.matrixTimer !== undefined) clearInterval(this.matrixTimer);
    this.matrixTimer = undefined;
    this.matrixRead?.unsubscribe();
    this.matrixRead = undefined;
    this.matrixState.set([]);
  }

  clearMatrixTest(): void {
    this.matrixState.set([]);
  }

  // ---- marquee ----

  marqueeStyle(): Record<string, string> {
    const b = this.marqueeBox();
    if (!b) return {};
    return { left: `${b.x}px`, top: `${b.y}px`, width: `${b.width}px`, height: `${b.height}px` };
  }

  onMarqueeStart(event: MouseEvent): void {
    if (!this.marqueeActive() || event.button !== 0) return;
    const wrapper = this.wrapper()?.nativeElement;
    if (!wrapper) return;
    const rect = wrapper.getBoundingClientRect();
    const start = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    this.marquee = {
      start,
      rect,
      baseKeys: [...this.selection()],
      baseLights: [...this.selectLightKeyArr()],
      dragging: false,
      warned: false,
    };
    this.marqueeBox.set({ x: start.x, y: start.y, width: 0, height: 0 });
    // Followed over the whole document, and only while the button is down.
    document.addEventListener('mousemove', this.docMove);
    document.addEventListener('mouseup', this.docUp);
  }

  private readonly docMove = (event: MouseEvent) => this.onMarqueeMove(event);
  private readonly docUp = () => this.onMarqueeEnd();

  onMarqueeMove(event: MouseEvent): void {
    const m = this.marquee;
    if (!m) return;
    const x = Math.min(Math.max(event.clientX - m.rect.left, 0), m.rect.width);
    const y = Math.min(Math.max(event.clientY - m.rect.top, 0), m.rect.height);
    if (!m.dragging && Math.hypot(x - m.start.x, y - m.start.y) <= MARQUEE_THRESHOLD_PX) return;
    m.dragging = true;
    const box = {
      x: Math.min(m.start.x, x),
      y: Math.min(m.start.y, y),
      width: Math.abs(x - m.start.x),
      height: Math.abs(y - m.start.y),
    };
    this.marqueeBox.set(box);
    this.pick(box);
  }

  private pick(box: Rect): void {
    const m = this.marquee!;
    const max = this.maxMarqueeKeyCount();
    const f = bodyFontPx();
    const exclude = this.selectExclude();
    const marqueeExclude = this.marqueeExclude();
    const baseIdx = new Set(m.baseKeys.map((e) => e.index));
    const added: ActiveKeyEntry[] = [];
    const addedLights: number[] = [];
    const allowed = () => max === -1 || max > m.baseKeys.length + m.baseLights.length + added.length + addedLights.length;
    const refuse = () => {
      if (max !== 0 && !m.warned) {
        m.warned = true;
        this.msg.warn(this.translate.instant('selection.limitation', { count: max }), LIMIT_WARN_MS);
      }
    };
    this.keys().forEach((key, index) => {
      const b = keyBox(key, KeyMetrics);
      const moved = { x: b.x + f, y: b.y + f, width: b.width, height: b.height };
      if (!rectangle(moved, box) || key.d === true || this.excluded(key, exclude) || this.excluded(key, marqueeExclude)) return;
      if (baseIdx.has(index) || added.some((e) => e.index === index)) return;
      if (!allowed()) return refuse();
      added.push({ index, key: this.getKeyResult(index), x: b.x, y: b.y });
    });
    if (this.showLightKey()) {
      const wrapper = this.wrapper()?.nativeElement;
      const bars = wrapper ? Array.from(wrapper.querySelectorAll<HTMLElement>('.light-bar')) : [];
      this.lightBars().forEach((bar, i) => {
        const el = bars[i];
        const r = el?.getBoundingClientRect();
        const rect = r ? { x: r.left - m.rect.left, y: r.top - m.rect.top, width: r.width, height: r.height } : bar.rect;
        if (!rectangle(rect, box) || m.baseLights.includes(bar.index) || addedLights.includes(bar.index)) return;
        if (!allowed()) return refuse();
        addedLights.push(bar.index);
      });
    }
    const result = [...m.baseKeys, ...added].sort((a, b) => a.index - b.index);
    this.selection.set(result);
    if (addedLights.length) this.setLightSelection([...m.baseLights, ...addedLights]);
    if (result.length > 0) this.preventClearFnc = true;
    clearTimeout(this.marqueeReportTimer);
    this.marqueeReportTimer = setTimeout(() => this.report('selection'), MARQUEE_REPORT_MS);
  }

  onMarqueeEnd(): void {
    document.removeEventListener('mousemove', this.docMove);
    document.removeEventListener('mouseup', this.docUp);
    if (!this.marquee) return;
    this.marquee = null;
    this.marqueeBox.set(null);
    clearTimeout(this.clearProtectTimer);
    this.clearProtectTimer = setTimeout(() => (this.preventClearFnc = false), CLEAR_PROTECT_MS);
  }
}

function bodyFontPx(): number {
  try {
    const size = parseFloat(getComputedStyle(document.body).fontSize);
    return Number.isFinite(size) ? Math.floor(size) : 0;
  } catch {
    return 0;
  }
}

function uniqueSorted(list: readonly unknown[]): number[] {
  return [...new Set(list.map(Number).filter((n) => Number.isInteger(n) && n >= 0))].sort((a, b) => a - b);
}

function readJsonList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
