/*
 * Edits the effect timelines of two mix-colour zones and writes them to the keyboard. A read turns
 * the device's records into the zones signal, and the active pair names the entry that the colour,
 * speed and effect controls change. Selecting an entry copies its values into those controls;
 * edits go the other way, replacing entries immutably and raising the changed flag, without which
 * a save does nothing. History gains a state only after a successful save, so undo and redo step
 * between the read state and saved states, not single edits.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type TemplateRef, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { effectIcon, hsvToRgb, rgbHex } from '../light-effects';
import { ThemeService } from '../../../config/theme.service';
import { UndoHistory } from '../../../protocol/undo-history';
import { isEditableTarget } from '../../../widgets/editable-target';
import { CustomSelectComponent } from '../../../widgets/form/custom-select.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { MsgService } from '../../../config/msg.service';
import { NO_COLOR_EFFECTS as MIX_COLOURLESS, type MixEffectEntry as DeviceEntry } from '../../../keyboard/features/mix-rgb-feature';
import { builtInEffect, ownLabel, translateLightEffectLabel, type EffectOption } from '../light-labels';
import { once, type LightKeyboard } from '../light-readback';
import { MIX, type LightingDescriptor } from '../light-types';
import { defaultEntry, durationCheck, MIX_SLICE, zoneFromDevice, zoneWrites, type MixEntry } from './mix-timeline';

/**
 * Time the on/off switch stays locked after a toggle.
 */
const SWITCH_MS = 1000;
/**
 * Time a rejected duration stays visible before its correction replaces it.
 */
const DURATION_FIX_MS = 1000;
const HISTORY_LIMIT = 50;

/** The mix-colour zones' timelines: one to five effects each, with colour, speed and duration. */
@Component({
  selector: 'mix-rgb',
  imports: [TranslatePipe, FormsModule, NzSliderModule, CustomSelectComponent, AgColorPickerComponent, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../on-off-switch.css', '../kit-slider.css', './mix-rgb.component.css'],
  templateUrl: './mix-rgb.component.html',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class MixRgbComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly themeMode = toSignal(this.theme.themeMode$);
  private readonly lang = toSignal(this.translate.onLangChange);
  readonly canSaveRegion = input(false);
  readonly demoMode = input(false);
  readonly device = input<LightKeyboard>(null);
  readonly enableType = input(-1);
  readonly lightEffectEnums = input<LightingDescriptor[]>([]);
  // bound by the page; the zone membership is edited on the page itself
  readonly matrix = input<unknown>();
  readonly region = input(0);
  readonly enableEffect = output<boolean>();
  readonly saveRegion = output<void>();
  readonly rightTemplate = viewChild<TemplateRef<unknown>>('rightTemplate');

  readonly levels = [0, 1, 2, 3, 4];
  readonly levelItems = computed(() => {
    // Read only to register the dependency: instant() is a plain call, so without this the labels
    // would keep the old language.
    this.lang();
    // the word and its number, in the order and with the blank of the language
    return this.levels.map((n) => ({ value: n, label: this.translate.instant('light.level_n', { n: n + 1 }) as string }));
  });
  readonly enableConfValue = signal(false);
  readonly switchLoading = signal(false);
  readonly switchDisabled = signal(false);
  /**
   * Indexed by zone, then by position in that zone's timeline.
   */
  readonly zones = signal<MixEntry[][]>([]);
  readonly changed = signal(false);
  readonly showEffects = signal<[boolean, boolean]>([true, true]);
  /**
   * Zone and position of the selected entry; the position may point at nothing when a zone is
   * empty, so readers go through selectedEntry.
   */
  readonly active = signal<[number, number]>([0, 0]);
  readonly nowCheckEffectName = signal('');
  readonly colorPick = signal(true);
  readonly showSpeed = signal(true);
  readonly agColor = signal('');
  readonly speed = signal(20);
  /**
   * The selected colour in degrees and percent, the units of MixEntry. Brightness stays at 100
   * because entries store hue and saturation only.
   */
  private hsb = { h: 0, s: 0, b: 100 };
  private history: UndoHistory<MixEntry[][]> | null = null;
  /**
   * The history is a plain field that signals can't track. Code that creates, pushes to or steps
   * through it must bump this counter, or canUndo and canRedo keep their old answers.
   */
  private readonly historyVersion = signal(0);
  readonly canUndo = computed(() => (this.historyVersion(), !!this.history?.canUndo));
  readonly canRedo = computed(() => (this.historyVersion(), !!this.history?.canRedo));
  /**
   * themeMode is read for its change notification; the file name itself depends on isDarkTheme.
   */
  readonly picture = computed(() => (this.themeMode(), 'assets/keyLight/mixRgb' + (this.theme.isDarkTheme ? '' : '-light') + '.png'));
  /**
   * The choices offered for an entry. A missing list gives an empty array; options without a label
   * or a finite number are dropped, as are 0 and the two whole-keyboard modes PER_KEY (23) and MIX
   * (24).
   */
  readonly effects = computed(() => {
    const d = (this.lightEffectEnums() ?? []).find((x) => x.label === 'effect' || x.valType === 'effect' || x.valKey === 'id_qmk_rgb_matrix_effect');
    const texts = this.translate.instant('lights');
    return (Array.isArray(d?.conf.val) ? (d.conf.val as EffectOption[]) : [])
      .map((o) => ({ key: translateLightEffectLabel(ownLabel(o), texts, o.value), value: Number(o.value), builtIn: builtInEffect(ownLabel(o), Number(o.value)) }))
      .filter((o) => o.key && Number.isFinite(o.value) && ![0, 23, 24].includes(o.value));
  });
  /** Each effect of the keyboard's list by number, as the built-in effect its own name names. */
  private readonly builtIns = computed(() => new Map(this.effects().map((o) => [o.value, o.builtIn])));
  /**
   * Number of the latest read. Starting another read or destroying the component raises it, which
   * makes a read still waiting on the keyboard stop at its next answer.
   */
  private token = 0;
  private speedTimer?: ReturnType<typeof setTimeout>;
  /**
   * Keyed by zone and position, so typing in one entry cancels only that entry's pending
   * correction.
   */
  private readonly durationTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor() {
    // Renames the entries whenever the effect list changes, since a list that arrives after the
    // read would otherwise leave them with outdated names.
    effect(() => {
      const names = new Map(this.effects().map((o) => [o.value, o.key]));
      // An empty list would have no names to give, so the current ones stay.
      if (names.size === 0) return;
      // The body both reads and replaces zones; tracked, each run would trigger the next one.
      untracked(() => {
        this.zones.update((zs) => zs.map((zone) => zone.map((e) => (names.has(e.effect) ? { ...e, name: names.get(e.effect)! } : e))));
        const sel = this.selectedEntry();
        if (sel) this.nowCheckEffectName.set(sel.name);
      });
    });
    // Inputs still hold their defaults while the constructor runs, so the read waits until the
    // bindings have had a chance to set the device.
    queueMicrotask(() => void this.init());
    inject(DestroyRef).onDestroy(() => {
      this.token++;
      this.timers.forEach(clearTimeout);
      this.durationTimers.forEach(clearTimeout);
      clearTimeout(this.speedTimer);
    });
  }

  colourOf(e: MixEntry): string {
    // Saturation is a percentage here but a fraction for hsvToRgb; full value shows the pure
    // colour whatever the brightness.
    return rgbHex(hsvToRgb({ h: e.hue, s: e.sat / 100, v: 1 }));
  }

  // An effect of the keyboard's list is drawn as the built-in effect its name names; a number outside the list as itself.
  private builtIn(effect: number): number | null {
    const map = this.builtIns();
    // has() separates a listed effect whose name matches no built-in one, which stays null, from
    // an unlisted number, which stands for itself. A plain ?? fallback would merge the two.
    return map.has(effect) ? map.get(effect)! : effect;
  }

  icon(effect: number): string {
    return effectIcon(this.builtIn(effect));
  }

  /** No colour of its own: the tag, the colour block and the picker go; a name that is no built-in effect keeps them. */
  colourless(effect: number): boolean {
    const builtIn = this.builtIn(effect);
    return builtIn !== null && MIX_COLOURLESS.has(builtIn);
  }

  private selectedEntry(): MixEntry | null {
    const [z, i] = this.active();
    return this.zones()[z]?.[i] ?? null;
  }

  private names(): Map<number, string> {
    return new Map(this.effects().map((o) => [o.value, o.key]));
  }

  /**
   * Replaces one entry and keeps the other objects as they are. A position that no longer exists
   * changes nothing, which matters to the callers that run from timers.
   */
  private edit(z: number, i: number, change: (e: MixEntry) => MixEntry): void {
    this.zones.update((zs) => zs.map((zone, k) => (k !== z ? zone : zone.map((e, j) => (j === i ? change(e) : e)))));
  }

  /** The controls take the selected entry's name, colour and speed. */
  private takeSelected(): void {
    const e = this.selectedEntry();
    // With nothing selected the controls keep their last values.
    if (!e) return;
    this.nowCheckEffectName.set(e.name);
    this.colorPick.set(!this.colourless(e.effect));
    // Effect 1 is the one entry type shown without a speed control.
    this.showSpeed.set(e.effect !== 1);
    this.hsb = { h: e.hue, s: e.sat, b: 100 };
    this.speed.set(e.speed);
    this.agColor.set(this.colourOf(e));
  }

  select(z: number, i: number): void {
    this.active.set([z, i]);
    this.takeSelected();
  }

  /**
   * The value counts from zero, like levelItems: 3 asks for four entries, so a zone of two gains
   * two defaults, while 0 cuts it to its first entry. The zone's show flag drops now and returns
   * in the timer, after the list has been rebuilt.
   */
  countChange(z: number, value: number): void {
    this.showEffects.update(([a, b]) => (z === 0 ? [false, b] : [a, false]));
    this.changed.set(true);
    setTimeout(() => {
      const n = value + 1;
      this.zones.update((zs) =>
        zs.map((zone, k) => (k !== z ? zone : zone.length >= n ? zone.slice(0, n) : [...zone, ...Array.from({ length: n - zone.length }, () => defaultEntry(this.names()))])),
      );
      const zone = this.zones()[z] ?? [];
      // Selection goes to the first entry still lacking a name, or to the first entry when all
      // have one.
      const unnamed = zone.findIndex((e) => !e.name);
      this.active.set([z, unnamed >= 0 ? unnamed : 0]);
      const e = this.selectedEntry();
      if (e) {
        this.hsb = { h: e.hue, s: e.sat, b: 100 };
        this.speed.set(e.speed);
      }
      this.showEffects.update(([a, b]) => (z === 0 ? [true, b] : [a, true]));
    });
  }

  /**
   * Adds no entry: it gives the selected one another effect and leaves its colour, speed and
   * duration alone. The controls switch at once, the entry in the next timer turn.
   */
  addEffectItem(name: string, value: number): void {
    this.nowCheckEffectName.set(name);
    this.colorPick.set(!this.colourless(value));
    this.showSpeed.set(value !== 1);
    this.changed.set(true);
    setTimeout(() => {
      const [z, i] = this.active();
      this.edit(z, i, (e) => ({ ...e, name, effect: value }));
    });
  }

  remove(z: number, i: number): void {
    this.zones.update((zs) => zs.map((zone, k) => (k !== z ? zone : zone.filter((_, j) => j !== i))));
    // Later entries have moved up by one, so the old position could name another entry or none;
    // the zone's first entry is selected instead.
    this.active.set([z, 0]);
    this.takeSelected();
    this.changed.set(true);
  }

  /** A picked colour; malformed or too dark ones (channel average below 32) are passed over. */
  pickChange(hex: string): void {
    this.changed.set(true);
    const m = /^#([0-9a-f]{6})$/i.exec(hex);
    if (!m) return;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
    // #5f0000 averages 31.7 and is passed over, while #600000 averages exactly 32 and is taken.
    if ((r + g + b) / 3 < 32) return;
    const max = Math.max(r, g, b) / 255;
    const d = max - Math.min(r, g, b) / 255;
    const [rr, gg, bb] = [r, g, b].map((v) => v / 255);
    let h = 0;
    // Hue in degrees, by whichever channel is largest; the added 6 keeps reds that lean to blue
    // from going negative. For #ff8000, d is 1 and the hue is 128/255 × 60, about 30.1. Greys have
    // d = 0 and keep hue 0.
    if (d > 0) h = max === rr ? ((gg - bb) / d + (gg < bb ? 6 : 0)) * 60 : max === gg ? ((bb - rr) / d + 2) * 60 : ((rr - gg) / d + 4) * 60;
    this.agColor.set(hex);
    // The picked brightness is dropped, so #800000 and #ff0000 both store hue 0 and saturation
    // 100.
    this.hsb = { h, s: max === 0 ? 0 : (d / max) * 100, b: 100 };
    const [z, i] = this.active();
    const speed = this.speed();
    // Clearing raw drops the bytes from the keyboard, so that a save converts the new hue and
    // saturation instead.
    this.edit(z, i, (e) => ({ ...e, hue: this.hsb.h, sat: this.hsb.s, speed, raw: undefined }));
  }

  /**
   * The control follows at once, but the entry changes only after 500 ms without another move. The
   * entry is the one selected when the timer fires.
   */
  speedChange(speed: number): void {
    this.speed.set(speed);
    this.changed.set(true);
    clearTimeout(this.speedTimer);
    this.speedTimer = setTimeout(() => {
      const [z, i] = this.active();
      const { h, s } = this.hsb;
      // an unchanged colour keeps the bytes it was read with
      this.edit(z, i, (e) => (e.hue === h && e.sat === s ? { ...e, speed } : { ...e, hue: h, sat: s, speed, raw: undefined }));
    }, 500);
  }

  /** Keeps the typed text, warns about a bad one and corrects it a second later. */
  durationChange(z: number, i: number, text: string): void {
    this.edit(z, i, (e) => ({ ...e, duration: text }));
    this.changed.set(true);
    const key = `${z}-${i}`;
    // Any new text, good or bad, cancels the correction still waiting for this entry; otherwise it
    // would overwrite what was typed since.
    clearTimeout(this.durationTimers.get(key));
    const check = durationCheck(text);
    if (!check) return;
    this.msg.warn(this.translate.instant(check.tip));
    this.durationTimers.set(
      key,
      setTimeout(() => {
        this.durationTimers.delete(key);
        // For example, "120" stays in the entry for a second and then becomes 99.
        this.edit(z, i, (e) => ({ ...e, duration: check.fix }));
      }, DURATION_FIX_MS),
    );
  }

  get effect_conf(): MixEntry[] {
    return this.zones()[0] ?? [];
  }

  set effect_conf(list: MixEntry[]) {
    // A missing second zone is filled with an empty one, so the array keeps both places.
    this.zones.update((z) => [list, z[1] ?? []]);
    if (this.active()[0] === 0) this.takeSelected();
  }

  get effect_conf2(): MixEntry[] {
    return this.zones()[1] ?? [];
  }

  set effect_conf2(list: MixEntry[]) {
    this.zones.update((z) => [z[0] ?? [], list]);
  }

  get showEffect_conf(): boolean {
    return this.showEffects()[0];
  }

  get showEffect_conf2(): boolean {
    return this.showEffects()[1];
  }

  /** Reads both zones in slices of three, one after another; a newer read drops the older one's answers. */
  async init(): Promise<void> {
    const mix = this.device()?.feature?.mixRgb;
    const conf = mix?.conf as { region: number; effects: number } | undefined;
    if (this.demoMode() || !conf) return;
    const token = ++this.token;
    const zones: DeviceEntry[][] = [];
    try {
      // Reads at least one zone and at most two, whatever count the device reports.
      for (let z = 0; z < Math.max(1, Math.min(2, conf.region)); z++) {
        const records: DeviceEntry[] = [];
        // With five effects the reads are three entries from 0, then two from 3.
        for (let at = 0; at < conf.effects; at += MIX_SLICE) {
          records.push(...((await once(mix.getMixConf(z, at, Math.min(MIX_SLICE, conf.effects - at)))) as DeviceEntry[]));
          // Checked after every answer, before anything reaches the signals.
          if (token !== this.token) return;
        }
        zones.push(records);
      }
    } catch {
      // A failed read leaves zones, history and the changed flag as they were.
      return;
    }
    const names = this.names();
    // Both places are set even if the device reported one zone, because save needs two.
    this.zones.set([zoneFromDevice(zones[0] ?? [], names), zoneFromDevice(zones[1] ?? [], names)]);
    // The state just read is the oldest one undo can return to; the clone keeps it apart from the
    // live entries.
    this.history = new UndoHistory(cloneZones(this.zones()), HISTORY_LIMIT);
    this.historyVersion.update((n) => n + 1);
    this.changed.set(false);
    this.select(0, 0);
  }

  delayedSwitch(): void {
    this.switchLoading.set(true);
    this.switchDisabled.set(true);
    this.timers.push(
      setTimeout(() => {
        this.switchLoading.set(false);
        this.switchDisabled.set(false);
      }, SWITCH_MS),
    );
  }

  enableConf(on: boolean): void {
    // Toggles during the lock are ignored, so the parent gets at most one per SWITCH_MS.
    if (this.switchLoading() || this.switchDisabled()) return;
    this.changed.set(false);
    this.active.set([0, 0]);
    this.enableConfValue.set(on);
    this.enableEffect.emit(on);
    this.delayedSwitch();
  }

  undo(): void {
    const state = this.history?.undo();
    this.historyVersion.update((n) => n + 1);
    if (!state) return;
    this.zones.set(cloneZones(state));
    // Undo changes only the page; the restored state reaches the keyboard with the next save.
    this.changed.set(true);
  }

  redo(): void {
    const state = this.history?.redo();
    this.historyVersion.update((n) => n + 1);
    if (!state) return;
    this.zones.set(cloneZones(state));
    this.changed.set(true);
  }

  /** Ctrl+Z undoes and Ctrl+Shift+Z redoes while the timelines are shown, unless the focus is in a text field. */
  onKeydown(event: KeyboardEvent): void {
    // Shift turns the key into "Z", hence the lower-casing. The Meta key counts as Ctrl.
    if (this.enableType() !== MIX || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'z' || isEditableTarget(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.shiftKey) this.redo();
    else this.undo();
  }

  async save(): Promise<void> {
    if (!this.changed()) return;
    if (this.demoMode()) {
      this.msg.success(this.translate.instant('notify.success'));
      this.changed.set(false);
      return;
    }
    const mix = this.device()?.feature?.mixRgb;
    const zones = this.zones();
    if (!mix || zones.length < 2) return;
    // Both zones are converted before anything is sent, so a bad duration in the second stops the
    // save before the first is written. zoneWrites returns null for such a zone.
    const writes = zones.map(zoneWrites);
    if (writes.some((w) => w === null)) {
      this.msg.warn(this.translate.instant('light.mix.timeLine.second_tips'));
      return;
    }
    try {
      for (let z = 0; z < 2; z++) {
        // A zone goes out in two parts: positions 0 to 2, then 3 and 4.
        const [first, second] = writes[z]!;
        await once(mix.setMixConf(z, 0, first));
        await once(mix.setMixConf(z, 3, second));
      }
      // Reached only when all four writes succeeded. After a failure the changed flag stays up and
      // save can be tried again.
      this.history?.push(cloneZones(zones));
      this.historyVersion.update((n) => n + 1);
      this.msg.success(this.translate.instant('notify.success'));
      this.changed.set(false);
    } catch {
      this.msg.error(this.translate.instant('notify.error_occurred'));
    }
  }
}

/**
 * raw is a nested object that a spread alone would share between copies, so it is copied as well.
 */
const cloneZones = (zones: readonly MixEntry[][]): MixEntry[][] => zones.map((z) => z.map((e) => ({ ...e, raw: e.raw ? { ...e.raw } : undefined })));
