/*
 * Edits four slide gestures and the settings of the automatic mouse layer, reloading both whenever
 * the device changes. Gestures are edited in slideGroups and compared with savedGroups, and reach
 * the keyboard only through an explicit save. Layer settings are written at once: the signals
 * change first, and a failed request puts the earlier values back. Packing, range checks and
 * stepping are left to the codec, while this class holds the state, sends the requests and shows
 * the messages.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import type { Observable } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { KeycodeService } from '../../../keycodes/keycode-service';
import type { AutoMouseParams } from '../../../keyboard/features/auto-mouse-feature';
import { labelLines } from '../../../views/keyboard/key-label';
import { DecimalInputDirective } from '../../../widgets/form/decimal-input.directive';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../../widgets/tooltip/zr-tooltip.directive';
import { commandSet, type KeysetKeyboard } from '../keyset-device';
import {
  canStep, confOf, correctParams, DEFAULT_PARAMS, defaultLayer, emptySlots, type GestureKey, type GestureSlot, keysToValue, type LayerConf,
  type LayerField, MODIFIER_CODES, modifierKeys, parseLayer, shortChange, stepValue, valueToKeys,
} from './gesture-codec';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

/**
 * Copies down to the single key, so that the edited and the saved slots never share objects.
 */
const copySlots = (s: GestureSlot[]): GestureSlot[] => s.map((g) => ({ label: g.label, shortKeys: g.shortKeys.map((k) => ({ ...k })) }));
const EMPTY_CONF: LayerConf = { distance: null, idleTime: null, layer: null };

/** Slide gestures of a keyboard's built-in ball and its automatic mouse layer. */
@Component({
  selector: 'keymap-trackball',
  imports: [PressKeyDirective, FormsModule, TranslatePipe, NzSwitchModule, AppIconComponent, ZrTooltipDirective, DecimalInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './keymap-trackball.component.html',
  styleUrl: './keymap-trackball.component.css',
})
export class KeymapTrackballComponent {
  readonly device = input<KeysetKeyboard | null>(null);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly slideGroups = signal<GestureSlot[]>(emptySlots());
  readonly savedGroups = signal<GestureSlot[]>(emptySlots());
  readonly activeInputGroup = signal<number | null>(null);
  readonly normalKeys = signal<Array<{ code: string; name: string; shortName?: string }>>([]);
  readonly modifierKeys = modifierKeys;
  readonly layerEnabled = signal(false);
  /**
   * Full parameters as last applied, including the holdKeys that the form does not carry; each
   * write starts from these.
   */
  readonly autoMouseParams = signal<AutoMouseParams>({ ...DEFAULT_PARAMS, holdKeys: [...DEFAULT_PARAMS.holdKeys] });
  readonly layerConf = signal<LayerConf>({ ...EMPTY_CONF });
  readonly layerError = signal<Record<LayerField, boolean>>({ distance: false, idleTime: false, layer: false });
  /**
   * Raw text of the distance field, kept apart from layerConf so that unfinished input can stand
   * while typing.
   */
  readonly distanceText = signal('');

  /**
   * Compares contents, so undoing an edit by hand clears the flag again. The order of keys in a
   * slot counts as a difference.
   */
  readonly changeFlag = computed(() => JSON.stringify(this.slideGroups()) !== JSON.stringify(this.savedGroups()));
  readonly hasKeys = computed(() => this.slideGroups().some((g) => g.shortKeys.length > 0));
  /**
   * Splits at a literal backslash followed by n, not at a real line break.
   */
  readonly layerTip = computed(() => this.t('advance.trackballLayer.switchTip').split('\\n'));

  constructor() {
    this.loadKeys();
    effect(() => {
      const d = this.device();
      if (!d) return;
      // Keeps signals read by the loaders from becoming triggers; otherwise a change to
      // normalKeys, for instance, would reload everything and discard edits.
      untracked(() => {
        // Tries again when the constructor's attempt found no keys.
        if (this.normalKeys().length === 0) this.loadKeys();
        this.loadGesture();
        this.loadLayerEnabled();
        this.loadLayerConf();
      });
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  private layerCount(): number {
    return this.device()?.layerCount ?? 0;
  }

  private loadKeys(): void {
    try {
      const basic = KeycodeService.instance.getJson()?.find((c) => c.id === 'basic');
      // Leaves out the first two entries of the category, entries without a code, and the
      // modifiers, which have their own list in modifierKeys.
      const list = (basic?.keycodes ?? []).slice(2).filter((k) => !!k.code && !MODIFIER_CODES.includes(k.code));
      this.normalKeys.set(list.map((k) => ({ code: k.code ?? '', name: k.name ?? k.code ?? '', shortName: k.shortName })));
    } catch (err) {
      console.error(err);
    }
  }

  // ---- gestures ----

  loadGesture(): void {
    this.activeInputGroup.set(null);
    const g = commandSet(this.device(), 'gesture');
    if (!g) {
      // Without gesture support, unsaved edits fall back to the last saved slots.
      this.slideGroups.set(copySlots(this.savedGroups()));
      return;
    }
    g.getGesture().subscribe({
      next: (v) => {
        const slots = emptySlots();
        // The order up, down, left, right must match SLOT_LABELS and the indexes used in
        // saveGesture.
        [v.up, v.down, v.left, v.right].forEach((value, i) => (slots[i].shortKeys = valueToKeys(value)));
        this.savedGroups.set(slots);
        // A copy, because savedGroups has just received the original.
        this.slideGroups.set(copySlots(slots));
      },
      error: () => this.slideGroups.set(copySlots(this.savedGroups())),
    });
  }

  selectGroupInput(i: number): void {
    // Selecting the active slot again closes it.
    this.activeInputGroup.set(this.activeInputGroup() === i ? null : i);
  }

  clearGroupKeys(i: number, event: Event): void {
    // Keeps the click from also reaching handlers on the surrounding elements.
    event.stopPropagation();
    this.slideGroups.update((s) => s.map((g, at) => (at === i ? { ...g, shortKeys: [] } : g)));
  }

  isKeySelected(code: string): boolean {
    const at = this.activeInputGroup();
    return at !== null && this.slideGroups()[at].shortKeys.some((k) => k.code === code);
  }

  shortChange(entry: { code: string; name?: string; shortName?: string }): void {
    const at = this.activeInputGroup();
    if (at === null) {
      this.msg.warn(this.t('trackball.selectInputFirst'));
      return;
    }
    // Calls the imported codec function, not this method. It returns a new list or a warning, and
    // a warning leaves the slot as it was.
    const result = shortChange(this.slideGroups()[at].shortKeys, entry);
    if ('warn' in result) {
      this.msg.warn(this.t(result.warn));
      return;
    }
    this.slideGroups.update((s) => s.map((g, i) => (i === at ? { ...g, shortKeys: result.keys } : g)));
  }

  clear(): void {
    this.slideGroups.update((s) => s.map((g) => ({ ...g, shortKeys: [] })));
    this.activeInputGroup.set(null);
  }

  save(): void {
    if (this.changeFlag()) this.saveGesture();
  }

  saveGesture(): void {
    const g = commandSet(this.device(), 'gesture');
    if (!g) return;
    const s = this.slideGroups();
    // Snapshot of what is being sent. Edits made while the request runs therefore still count as
    // unsaved afterwards.
    const edited = copySlots(s);
    g.setGesture({ up: keysToValue(s[0].shortKeys), down: keysToValue(s[1].shortKeys), left: keysToValue(s[2].shortKeys), right: keysToValue(s[3].shortKeys) }).subscribe({
      next: () => {
        this.savedGroups.set(edited);
        this.msg.success(this.t('notify.success'));
      },
      // The edits stay in slideGroups, so changeFlag remains true and the user can save again.
      error: () => this.msg.error(this.t('common.error')),
    });
  }

  keyNames(keys: readonly GestureKey[]): GestureKey[] {
    return [...keys];
  }

  // ---- automatic mouse layer ----

  loadLayerEnabled(): void {
    // Shows off until the new device answers, so the previous device's state does not linger.
    this.layerEnabled.set(false);
    commandSet(this.device(), 'autoMouse')?.getAutoMouse().subscribe({ next: (on) => this.layerEnabled.set(on), error: () => undefined });
  }

  layerEnabledChange(on: boolean): void {
    this.layerEnabled.set(on);
    const set = commandSet(this.device(), 'autoMouse');
    if (!set) return;
    set.setAutoMouse(on).subscribe({
      next: () => this.msg.success(this.t('notify.success')),
      error: () => {
        // The switch was moved before the request, so a failure has to move it back.
        this.layerEnabled.set(!on);
        this.msg.error(this.t('common.error'));
      },
    });
  }

  loadLayerConf(): void {
    this.layerError.set({ distance: false, idleTime: false, layer: false });
    // Cleared before the read, so that a failed or unsupported read shows empty fields instead of
    // another device's values.
    this.layerConf.set({ ...EMPTY_CONF });
    this.distanceText.set('');
    this.autoMouseParams.set({ ...DEFAULT_PARAMS, holdKeys: [...DEFAULT_PARAMS.holdKeys] });
    commandSet(this.device(), 'autoMouse')?.getAutoMouseParams().subscribe({ next: (p) => this.applyParams(p), error: () => undefined });
  }

  applyParams(p: AutoMouseParams): void {
    // Values out of range are replaced for display and for later writes; the correction itself is
    // not sent. A threshold of 0 appears as 20.
    const fixed = correctParams(p, this.layerCount());
    this.autoMouseParams.set(fixed);
    this.layerConf.set(confOf(fixed));
    this.distanceText.set(String(fixed.threshold));
  }

  validLayer(field: LayerField, text: string): void {
    if (field === 'distance') this.distanceText.set(text);
    // Empty text is not flagged while typing, although parseLayer returns null for it.
    this.layerError.update((e) => ({ ...e, [field]: text !== '' && parseLayer(field, text, this.layerCount()) === null }));
  }

  layerBlur(field: LayerField): void {
    this.layerError.update((e) => ({ ...e, [field]: false }));
    const value = parseLayer(field, this.distanceText(), this.layerCount());
    // Text that cannot be used is replaced by the current distance, or by nothing when none has
    // been loaded.
    if (value !== null) this.changeLayer(field, value);
    else this.distanceText.set(this.layerConf().distance === null ? '' : String(this.layerConf().distance));
  }

  layerEnter(field: LayerField, event: Event): void {
    if (parseLayer(field, this.distanceText(), this.layerCount()) === null) this.msg.error(this.t('magnet.distance.limitTip'));
    else (event.target as HTMLElement).blur();
  }

  canStep(field: LayerField, direction: 1 | -1): boolean {
    return canStep(field, this.layerConf()[field], direction, this.layerCount());
  }

  stepField(field: LayerField, direction: 1 | -1): void {
    if (!this.canStep(field, direction)) return;
    // The step overrides whatever was typed, so an old error mark no longer applies.
    this.layerError.update((e) => ({ ...e, [field]: false }));
    this.changeLayer(field, stepValue(field, this.layerConf()[field], direction, this.layerCount()));
  }

  changeLayer(field: LayerField, value: number): void {
    // An unchanged value ends here, so leaving a field untouched causes no write.
    if (this.layerConf()[field] === value) return;
    // Must be taken before the update, as it is what a failed write restores.
    const before = { ...this.layerConf() };
    this.layerConf.update((c) => ({ ...c, [field]: value }));
    if (field === 'distance') this.distanceText.set(String(value));
    this.saveLayerConf(field, before);
  }

  saveLayerConf(field: LayerField, before: LayerConf): void {
    const set = commandSet(this.device(), 'autoMouse');
    if (!set) return;
    const oldParams = this.autoMouseParams();
    const conf = this.layerConf();
    // Starts from the last applied parameters and changes one field, so the other settings and the
    // holdKeys are sent back unaltered.
    const next: AutoMouseParams = { ...oldParams, holdKeys: [...oldParams.holdKeys] };
    // Seconds go back to milliseconds in the branch below: 1.5 becomes 1500. A null falls back to
    // the present value here and to 1 second there.
    if (field === 'distance') next.threshold = conf.distance ?? next.threshold;
    else if (field === 'idleTime') next.timeoutMs = Math.round((conf.idleTime ?? 1) * 1000);
    else next.layer = conf.layer ?? next.layer;
    // Stored before the request is answered, so a further change builds on this one.
    this.autoMouseParams.set(next);
    this.write(set.setAutoMouseParams(next), oldParams, before);
  }

  resetLayerConf(): void {
    const set = commandSet(this.device(), 'autoMouse');
    if (!set) return;
    const oldParams = this.autoMouseParams();
    const before = { ...this.layerConf() };
    // Resets three settings but keeps the holdKeys. The layer depends on the device: 1 with two or
    // more layers, otherwise 0.
    const next: AutoMouseParams = { ...oldParams, threshold: 20, timeoutMs: 1000, layer: defaultLayer(this.layerCount()), holdKeys: [...oldParams.holdKeys] };
    // Updates parameters, form and distance text together, so oldParams and before have to be
    // captured first.
    this.applyParams(next);
    this.layerError.set({ distance: false, idleTime: false, layer: false });
    this.write(set.setAutoMouseParams(next), oldParams, before);
  }

  /**
   * Sends the request and undoes the display if it fails. Callers have already applied the new
   * values, so both old states must come from before that change.
   */
  private write(request: Observable<void>, oldParams: AutoMouseParams, before: LayerConf): void {
    request.subscribe({
      next: () => this.msg.success(this.t('notify.success')),
      error: () => {
        this.autoMouseParams.set(oldParams);
        this.layerConf.set(before);
        // The text is a signal of its own and has to be restored along with the form, with null
        // shown as an empty field.
        this.distanceText.set(before.distance === null ? '' : String(before.distance));
        this.msg.error(this.t('common.error'));
      },
    });
  }
}
