/*
 * Shows the colour regions held by a RegionEditor and turns each edit into queued LED writes. The
 * editor is a plain object, so the region actions call it and then changed(), whose version bump
 * makes the computed signals read it again. Edits that touch the keyboard return a plan; run()
 * sends its writes through one queue and pushes the history step only after they succeed. In the
 * other direction, new colours, a new device or changed side LED settings schedule a rebuild of
 * the regions, which the editor refuses while an edit is open. Brightness, speed and effect bypass
 * the queue.
 */
import {
  ChangeDetectionStrategy, Component, DestroyRef, type TemplateRef, computed, effect, inject, input, output, signal, untracked, viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { filter, Subscription } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { EvtBusService } from '../../../config/evt-bus.service';
import { ThemeService } from '../../../config/theme.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { isEditableTarget } from '../../../widgets/editable-target';
import type { ActiveKeySelection } from '../../../views/keyboard/keyboard-view.types';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { AiLightComponent, type GlyphKey } from '../ai-light/ai-light.component';
import { LedRegionWriter, RegionQueue } from '../led-region-writer';
import { byteOfLevel, levelOfByte } from '../light-effects';
import type { LightRegion, RegionKey } from '../light-region';
import { once, type LightKeyboard } from '../light-readback';
import type { LightModel, RgbCell, SideLedSetting } from '../light-types';
import { RegionEditor, type RegionPlan, type SideLed } from './region-editor';

const SWITCH_MS = 1000;
/**
 * Wait between a successful save and the bus request 'getLightKey'.
 */
const GET_LIGHT_KEY_MS = 800;
const BRIGHT_MS = 500;
const UPDATE_MS = 1000;
/**
 * Effect number under which rebuilds run and the keyboard shortcuts respond.
 */
const PER_KEY = 23;
const EFFECTS = [
  { n: 0, icon: 'solid-color' },
  { n: 1, icon: 'breathing' },
  { n: 2, icon: 'single-key-response' },
  { n: 3, icon: 'adjoining' },
  { n: 4, icon: 'splash' },
];

/**
 * Reading the sessionStorage property can itself throw when the browser blocks storage, so the
 * access sits in a try and callers get undefined instead.
 */
const session = (): Storage | undefined => {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
};

/**
 * A missing entry, absent storage, malformed JSON and a value that is not an array all give an
 * empty list. The elements are cast, not checked.
 */
function readList<T>(key: string): T[] {
  try {
    const v: unknown = JSON.parse(session()?.getItem(key) ?? '[]');
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** Per-key colours edited as colour regions, each written to the keyboard LED by LED as it changes. */
@Component({
  selector: 'per-key-rgb',
  imports: [TranslatePipe, FormsModule, NzSliderModule, AgColorPickerComponent, AiLightComponent, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../on-off-switch.css', '../kit-slider.css', './per-key-rgb.component.css'],
  host: { '(document:keydown)': 'onKeydown($event)' },
  templateUrl: './per-key-rgb.component.html',
})
export class PerKeyRgbComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly bus = inject(EvtBusService);
  private readonly connect = inject(DeviceConnectService);
  private readonly theme = inject(ThemeService);
  private readonly themeMode = toSignal(this.theme.themeMode$);
  readonly demoMode = input(false);
  readonly device = input<LightKeyboard>(null);
  readonly enableType = input(-1);
  readonly model = input<LightModel | null>(null);
  readonly nowSelectKeyEffect = input<unknown>();
  readonly rgbConf = input<RgbCell[][]>([]);
  readonly activeKeysChange = output<ActiveKeySelection>();
  readonly enableEffect = output<boolean>();
  readonly update = output<void>();
  readonly updateRgbConf = output<{ item: { key: { row: number; col: number } }; color: string }>();

  readonly glyph = viewChild<AiLightComponent>('glyph');
  readonly leftTemplate = viewChild<TemplateRef<unknown>>('leftTemplate');
  readonly rightTemplate = viewChild<TemplateRef<unknown>>('rightTemplate');
  readonly enableConfValue = signal(false);
  readonly switchLoading = signal(false);
  readonly switchDisabled = signal(false);
  readonly effect = signal(0);
  readonly brightness = signal(1);
  readonly speed = signal(0);
  readonly effects = EFFECTS;
  /**
   * 3 while a region is selected and -1 otherwise; changed() keeps it in step with the editor.
   */
  opt = -1;

  /** The page clears it when it leaves the per-key effect, which ends the pending change. */
  get isChangeEffect(): boolean {
    return this.editor.isChangeEffect;
  }

  set isChangeEffect(value: boolean) {
    // Only this flag is touched; ensureChange and the selection stay as they are. The bump below
    // is needed because canSaveRegion depends on the flag.
    this.editor.isChangeEffect = value;
    this.version.update((n) => n + 1);
  }

  /** Bumped after every change of the editor, which is a plain object. */
  private readonly version = signal(0);
  /**
   * Both objects hold closures, so the editor sees the current inputs at each call and nothing has
   * to be passed on when the device or the colours change.
   */
  readonly editor = new RegionEditor(
    {
      layoutKeys: () => this.keyboard()?.definition?.layouts?.keys ?? [],
      rgbConf: () => this.rgbConf() ?? [],
      lightKeys: () => this.lightKeys(),
      sideSettings: () => readList<SideLedSetting>('lightSidesSettings'),
    },
    {
      preview: (keys, color) => this.emitKeyColors(keys, color),
      activeKeys: (list) => this.activeKeysChange.emit(list as unknown as ActiveKeySelection),
      selectSideLeds: (positions) => this.bus.emit('updateGetSelectLightKeyArr', positions),
      cancelSideLeds: () => this.bus.emit('lightKeyIsCancel', true),
      markBoardDirty: () => this.glyph()?.markBoardDirty(),
    },
  );
  /**
   * The comma expression reads version only to register the dependency. Without it the computed
   * would keep its first result, as the editor's own fields are not signals.
   */
  readonly shown = computed(() => (this.version(), this.editor.displayRegions()));
  readonly selectedId = computed(() => (this.version(), this.editor.selectedRegion()?.id ?? null));
  readonly colorTips = computed(() => (this.version(), this.editor.colorTips || '#ff8080'));
  readonly canUndo = computed(() => (this.version(), this.editor.history.canUndo));
  readonly canRedo = computed(() => (this.version(), this.editor.history.canRedo));
  readonly canSaveRegion = computed(() => (this.version(), this.editor.canSaveRegion(this.enableConfValue(), !!this.glyph()?.hasGlyph())));
  /**
   * themeMode is read for its dependency alone; the file name is then chosen from isDarkTheme.
   */
  readonly picture = computed(() => (this.themeMode(), 'assets/keyLight/perKeyRgb' + (this.theme.isDarkTheme ? '' : '-light') + '.png'));

  private readonly queue = new RegionQueue();
  private rebuildTimer?: ReturnType<typeof setTimeout>;
  private brightTimer?: ReturnType<typeof setTimeout>;
  private updateTimer?: ReturnType<typeof setTimeout>;
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  private readonly subs = new Subscription();

  constructor() {
    // Copies brightness and speed from the model whenever the input delivers another object.
    // Changes made inside the same model object, as brightnessUpdate does, do not run this again.
    effect(() => {
      const m = this.model();
      if (!m) return;
      untracked(() => {
        this.brightness.set(levelOfByte(m.bright));
        this.speed.set(m.speed);
      });
    });
    effect(() => {
      // Only the device is tracked. The calls below read further signals, such as demoMode, and
      // untracked keeps those from triggering another device read.
      const d = this.device();
      untracked(() => {
        if (d) void this.syncRgbEffectFromDevice();
        this.scheduleRebuild();
      });
    });
    effect(() => {
      this.rgbConf();
      untracked(() => this.scheduleRebuild());
    });
    effect(() => {
      const list = this.nowSelectKeyEffect();
      untracked(() => {
        // The legacy list is a fallback: it is taken only in demo mode or for a device without the
        // rgb feature, and only while no regions exist, so it cannot overwrite regions already
        // built or edited.
        if (list === undefined || !this.legacyInUse() || this.editor.regions.length) return;
        this.editor.loadLegacy(list);
        // Restarts the history so that the loaded regions are its first state and undo cannot go
        // back to the empty list before them.
        this.editor.startHistory();
        this.changed();
      });
    });
    this.editor.startHistory();
    void this.syncRgbEffectFromDevice();
    this.subs.add(
      this.bus.onVariableChanged$.pipe(filter((e) => e.key === 'updateSelectLightKeyArr')).subscribe((e) => {
        this.editor.onSideLedSelection(e.value);
        this.changed();
      }),
    );
    this.subs.add(this.bus.onVariableChanged$.pipe(filter((e) => e.key === 'updateLightSidesSettings')).subscribe(() => this.scheduleRebuild()));
    inject(DestroyRef).onDestroy(() => {
      this.finalizeRegionsBeforeLeaving();
      this.subs.unsubscribe();
      this.timers.forEach(clearTimeout);
      clearTimeout(this.rebuildTimer);
      clearTimeout(this.brightTimer);
      clearTimeout(this.updateTimer);
    });
  }

  /**
   * The input has priority; the currently connected device stands in when the input is null, so
   * layout and side LEDs are available even then.
   */
  private keyboard(): LightKeyboard {
    return this.device() ?? this.connect.getCurrentHidDevice();
  }

  /** Side LEDs of the keyboard that is connected now, never what an earlier one left in storage. */
  private lightKeys(): SideLed[] {
    const leds = this.keyboard()?.definition?.IsolatedLed;
    return Array.isArray(leds) ? (leds as SideLed[]) : [];
  }

  private legacyInUse(): boolean {
    return this.demoMode() || !this.device()?.feature?.rgb;
  }

  /**
   * Must follow every editor call that alters state, or the computed signals and opt stay at their
   * earlier values.
   */
  private changed(): void {
    this.version.update((n) => n + 1);
    this.opt = this.editor.selectedRegion() ? 3 : -1;
  }

  private emitKeyColors(keys: RegionKey[], color: string): void {
    this.glyph()?.markBoardDirty();
    // Matrix keys are reported to the parent one by one. Side LEDs have no row or column there and
    // are handled below through session storage.
    for (const k of keys) if (!k.isSideLed) this.updateRgbConf.emit({ item: { key: { row: k.row, col: k.col } }, color });
    const sides = keys.filter((k) => k.isSideLed);
    if (!sides.length) return;
    // Side LEDs are matched by their position in the definition, not by LED number. Only entries
    // already in the stored list are recoloured; none are added.
    const list = readList<SideLedSetting>('lightSidesSettings').map((s) => (sides.some((k) => k.lightKeyIndex === s.index) ? { ...s, color } : s));
    session()?.setItem('lightSidesSettings', JSON.stringify(list));
    // The constructor subscribes to this same bus key to schedule a rebuild.
    this.bus.emit('updateLightSidesSettings', list);
  }

  // ---- switch and per-key effect ----

  toggle(on: boolean): void {
    this.enableConfValue.set(on);
    // While a switch request is in progress no second one is emitted; delayedSwitch() ends that
    // state.
    if (this.switchLoading() || this.switchDisabled()) return;
    this.switchLoading.set(true);
    this.enableEffect.emit(on);
  }

  delayedSwitch(): void {
    this.timers.push(
      setTimeout(() => {
        this.switchLoading.set(false);
        this.switchDisabled.set(false);
      }, SWITCH_MS),
    );
  }

  refreshRgbEffect(): void {
    void this.syncRgbEffectFromDevice();
  }

  private async syncRgbEffectFromDevice(): Promise<void> {
    if (this.demoMode()) {
      // Demo mode has no device to ask, so the first effect is shown. Further down, a device
      // without the rgb feature or a failed read leaves the shown effect unchanged.
      this.effect.set(0);
      return;
    }
    const rgb = this.device()?.feature?.rgb;
    if (!rgb) return;
    try {
      this.effect.set(Number(await once(rgb.GetRgbEffect())));
    } catch (e) {
      console.warn('per-key effect read failed', e);
    }
  }

  async switchEffect(n: number): Promise<void> {
    // The choice is shown before the write, and a failed write is only logged, not rolled back.
    this.effect.set(n);
    const rgb = this.device()?.feature?.rgb;
    if (this.demoMode() || !rgb) return;
    try {
      await once(rgb.SetRgbEffect(n));
    } catch (e) {
      console.warn('per-key effect write failed', e);
    }
  }

  brightnessUpdate(level: number): void {
    this.brightness.set(level);
    // Each call restarts the timer, so only the last level of a drag is written. Levels 1, 2 and 3
    // set within 500 ms produce a single write, for level 3.
    clearTimeout(this.brightTimer);
    this.brightTimer = setTimeout(() => {
      const value = byteOfLevel(level);
      const m = this.model();
      if (m) m.bright = value;
      const d = this.device();
      if (!this.demoMode() && d) void once(d.setLightBrightness(value, 'bright')).catch(() => undefined);
    }, BRIGHT_MS);
  }

  /**
   * Speed is sent on every call, unlike brightness. What waits is the update output, emitted 1000
   * ms after the latest completed write, so quick successive changes lead to one emission.
   */
  speedUpdate(value: number): void {
    this.speed.set(value);
    const m = this.model();
    if (m) m.speed = value;
    const d = this.device() ?? (this.demoMode() ? this.connect.getCurrentHidDevice() : null);
    if (!d?.setLightSpeed) return;
    d.setLightSpeed(value, 'speed').subscribe({
      complete: () => {
        clearTimeout(this.updateTimer);
        this.updateTimer = setTimeout(() => this.update.emit(), UPDATE_MS);
      },
      error: () => undefined,
    });
  }

  // ---- rebuilding from the keyboard's colours ----

  private scheduleRebuild(): void {
    // The zero delay merges triggers from the same turn, for example a device and its colours
    // arriving together, into one rebuild that runs after all of them are in place.
    clearTimeout(this.rebuildTimer);
    this.rebuildTimer = setTimeout(() => this.syncRegionsFromKeyboardColors(), 0);
  }

  private syncRegionsFromKeyboardColors(): void {
    // Either the model's effect or the effect type given by the parent is enough to count as
    // per-key mode.
    const perKey = this.model()?.effect === PER_KEY || this.enableType() === PER_KEY;
    if (!this.editor.canRebuild(perKey)) return;
    const off = this.editor.legacyOffKeys();
    if (off.length) {
      this.emitKeyColors(off, '#ffffff');
      // An internal clean-up rather than an edit: no toast and no history step. The rebuild below
      // need not wait for it, since black and white keys are both left out of the regions.
      this.run({ writes: [{ reset: off }], toast: false, step: null });
    }
    // rebuild() returns false when the colours give the same regions as before; selection state
    // and history then stay untouched.
    if (this.editor.rebuild()) this.changed();
  }

  // ---- selection ----

  onKeyboardSelection(keys: ActiveKeySelection): void {
    this.editor.onKeyboardSelection(keys);
    this.changed();
  }

  pickChange(color: string): void {
    this.editor.pickChange(color);
    this.changed();
  }

  selectRegion(position: number): void {
    this.editor.selectRegion(position);
    this.changed();
  }

  cancelLights(): void {
    this.editor.cancel(true);
    this.changed();
  }

  canDeleteRegion(position: number): boolean {
    // Read so that a template calling this method is checked again after an editor change.
    this.version();
    return this.editor.canDeleteRegion(position);
  }

  finalizeRegionsBeforeLeaving(): void {
    this.editor.finalizeRegionsBeforeLeaving();
    this.changed();
  }

  // ---- edits: one queue for every region write ----

  /** Runs a plan's writes after those of earlier edits; toast, history step and end of edit follow their success. */
  private run(plan: RegionPlan, finish = false): Promise<void> {
    const job = async () => {
      if (!this.demoMode()) {
        for (const w of plan.writes) {
          // Built when the job runs, not when it is queued, so a write that had to wait uses the
          // device and colour table current at that moment.
          const writer = new LedRegionWriter(this.device(), this.rgbConf());
          if ('reset' in w) await writer.resetKeys(w.reset);
          else await writer.saveRegion(asWritable(w.save));
        }
      }
    };
    return this.queue.run(job).then(
      () => {
        if (plan.toast) this.msg.success(this.translate.instant('notify.success'));
        // The step is pushed before the edit is closed, and changed() comes last so that canUndo
        // and the selection are read in their final state. On failure neither happens. Both
        // outcomes are handled here, so callers may await run() without a catch.
        if (plan.step) this.editor.history.push(plan.step);
        if (finish) this.editor.finishEdit();
        if (plan.toast && !this.demoMode()) this.timers.push(setTimeout(() => this.bus.emit('getLightKey', true), GET_LIGHT_KEY_MS));
        this.changed();
      },
      () => {
        this.msg.error(this.translate.instant('notify.fail'));
        this.changed();
      },
    );
  }

  async submitSavePerkeyEffect(): Promise<void> {
    if (!this.canSaveRegion()) return;
    const g = this.glyph();
    // With a glyph present and nothing selected, the colour is meant for the glyph: it goes to the
    // glyph panel and no region is saved.
    if (g?.hasGlyph() && !this.editor.selectedRegion() && this.editor.selectedMembers().length === 0) {
      g.pickColor(this.editor.colorTips);
      this.editor.isChangeEffect = this.editor.ensureChange = false;
      this.changed();
      return;
    }
    // save() alters the regions and previews them at once; the device writes follow in the queue.
    // The changed() call shows the new regions without waiting for the keyboard.
    const plan = this.editor.save();
    this.changed();
    if (plan === 'none') {
      this.msg.warn(this.translate.instant('light.perkey.select_warn'));
      return;
    }
    await this.run(plan, true);
  }

  async deleteRegion(position: number): Promise<void> {
    const plan = this.editor.deleteRegion(position);
    this.changed();
    if (plan) await this.run(plan, true);
  }

  async undo(): Promise<void> {
    // The editor has already moved its history position and returns a plan without a step, so
    // replaying a state does not push a new one.
    const plan = this.editor.undo();
    this.changed();
    if (plan) await this.run(plan);
  }

  async redo(): Promise<void> {
    const plan = this.editor.redo();
    this.changed();
    if (plan) await this.run(plan);
  }

  async onAiGlyphApplied(applied: { keys: GlyphKey[]; color: string }): Promise<void> {
    // A rebuild still pending from before the glyph could read the earlier colours and replace the
    // glyph region, so it is dropped first.
    clearTimeout(this.rebuildTimer);
    const plan = this.editor.glyphApplied(applied.keys as RegionKey[], applied.color);
    this.changed();
    if (plan) await this.run(plan);
  }

  /** Ctrl+Z undoes and Ctrl+Shift+Z redoes, unless the focus is in a text field. */
  onKeydown(event: KeyboardEvent): void {
    // metaKey covers the Command key on a Mac. The key is lower-cased because Shift turns it into
    // 'Z', which would otherwise block redo.
    if (this.enableType() !== PER_KEY || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'z' || isEditableTarget(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.shiftKey) void this.redo();
    else void this.undo();
  }

  /**
   * Positions count from zero and labels from one: position 0 ends in 1.
   */
  regionLabel(position: number): string {
    return this.translate.instant('light.layer2') + (position + 1);
  }
}

/**
 * Reduces a region to the three values handed to the writer.
 */
const asWritable = (r: LightRegion) => ({ keys: r.getKeys(), color: r.color, hsb: r.hsb });
