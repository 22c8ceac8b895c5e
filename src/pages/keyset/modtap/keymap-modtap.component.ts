/*
 * Edits the tap and hold sides of the selected keys and writes them to the keyboard. A selection
 * change runs prefill, which loads the last selected key into currentKeys and a copy into
 * initKeys; picks, recorded key presses and time steps then change only the current values, and
 * changeFlag compares the two. submit takes one of two ways: with tap-hold commands on the device
 * it writes table entries itself, otherwise it emits one MT/LT or plain keycode through keyPress.
 * clear first puts former keycodes back on marked keys, then deletes the table entries. Both ways
 * of writing save former keycodes in OriginStore before a key is replaced.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../../../config/local-store';
import { MsgService } from '../../../config/msg.service';
import { KeycodeEnumService } from '../../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../../keycodes/keycode-service';
import type { KeycodeCategory } from '../../../keycodes/keycode-catalog';
import { logTapHold, tapHoldMarkerKeycode, tapHoldMarkerValue } from '../../../keyboard/features/tap-hold-keys';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { isEditableTarget } from '../../../widgets/editable-target';
import { labelLines } from '../../../views/keyboard/key-label';
import type { KeySelection } from '../../../views/keyboard/keyboard-view.types';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { type FormerKeyLookup, isMatrixKey, type SelectedKey } from '../key-writes';
import { commandSet, type KeysetKeyboard } from '../keyset-device';
import { buildComb, codeToKey, codeValue, combMods, isMomentary, type KeyChoice, parseVal, type Sides, toKey, toModTapCode } from './modtap-codec';
import { OriginStore } from './origin-store';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

export const TIME_MIN = 200;
export const TIME_MAX = 500;
const TIME_STEP = 50;
/**
 * A term of 0, or a missing one, becomes 200; other values are pulled into 200 to 500, so 120
 * gives 200 and 900 gives 500.
 */
const clampTerm = (t: number) => (t ? Math.min(TIME_MAX, Math.max(TIME_MIN, t)) : TIME_MIN);
/**
 * Packs a position into one number for tapHoldKeys: layer 1, row 2, col 3 gives 65536 + 512 + 3 =
 * 66051. Ids stay unique as long as row and col are below 256.
 */
const keyId = (layer: number, row: number, col: number) => layer * 65536 + row * 256 + col;

export const PICKER_TABS = [
  { id: 'basic', title: 'mouse.keyboard' },
  { id: 'mouse', title: 'mouse.mouse' },
  { id: 'layer', title: 'keymap.tabs.layers' },
  { id: 'comb', title: 'trackball.key_fun.keyCombination' },
  { id: 'media', title: 'keymap.tabs.media' },
  { id: 'macro', title: 'keymap.tabs.macro' },
  { id: 'special', title: 'trackball.key_fun.special' },
] as const;
/**
 * Derived from the table above, so a tab added there widens this union without a second edit.
 */
type PickerTab = (typeof PICKER_TABS)[number]['id'];
type Side = 'tap' | 'held';

/**
 * Shape the catalogue entries are cast to, with no check at run time; toKey reads just code, name
 * and shortName.
 */
interface PickEntry {
  code: string;
  name?: string;
  shortName?: string;
  capName?: string;
  plat?: string[];
}

/** Hold and tap keycodes of the selected keys: in the keyboard's tap-hold table, or as MT/LT keycodes. */
@Component({
  selector: 'keymap-modtap',
  imports: [PressKeyDirective, NgTemplateOutlet, TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './keymap-modtap.component.html',
  styleUrl: './keymap-modtap.component.css',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class KeymapModtapComponent {
  readonly device = input<KeysetKeyboard | null>(null);
  readonly tabs = input<KeycodeCategory[]>([]);
  /**
   * The last element is the key whose sides are shown; writes go to all elements that pass
   * isMatrixKey.
   */
  readonly selectkey = input<KeySelection>([] as KeySelection);
  readonly active = input(false);

  readonly keyPress = output<KeyChoice & Record<string, unknown>>();
  /**
   * Carries a lookup instead of a key: the receiver calls it per key, and each call takes that
   * key's former keycode out of the store.
   */
  readonly clearKey = output<FormerKeyLookup>();
  /**
   * A tap of 0 reports that the position has no tap-hold entry, or has one without a tap key.
   */
  readonly tapHoldChange = output<{ layer: number; row: number; col: number; tap: number }>();
  readonly keysWritten = output<void>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  /**
   * The device key is a function because the device input can change later; it is evaluated on
   * each store access. Devices without a non-zero numeric id share the 'default' group.
   */
  private readonly origins = new OriginStore(inject(LocalStore), () => {
    const id = (this.device() as { id?: number } | null)?.id;
    return typeof id === 'number' && id ? String(id) : 'default';
  });

  readonly pickerTabs = PICKER_TABS;
  readonly combMods = combMods;
  readonly selectedType = signal<Side | null>(null);
  readonly currentKeys = signal<Sides>({ tap: null, held: null });
  /**
   * The sides as last loaded or written. It must hold its own copy, since changeFlag finds edits
   * by comparing it with currentKeys.
   */
  readonly initKeys = signal<Sides>({ tap: null, held: null });
  readonly tapTerm = signal(TIME_MIN);
  readonly initTapTerm = signal(TIME_MIN);
  readonly activeTab = signal<PickerTab>('basic');
  readonly combSelected = signal(new Set<string>());
  readonly combKey = signal<KeyChoice | null>(null);
  /**
   * Positions known to have a table entry, as keyId numbers. It is a plain Set, so changing it
   * triggers no signal; removeTapHold uses it to decide which keys need a delete.
   */
  readonly tapHoldKeys = new Set<number>();
  readonly keyCodes = signal<PickEntry[]>([]);
  readonly specialCodes = signal<PickEntry[]>([]);
  readonly mouseCodes = signal<PickEntry[]>([]);
  readonly mediaCodes = signal<PickEntry[]>([]);
  readonly macroCodes = signal<PickEntry[]>([]);
  readonly layerCodes = signal<PickEntry[]>([]);
  /** A submit or clear chain is running; a second one waits for it to end. */
  readonly busy = signal(false);
  /**
   * Gates onKeydown together with selectedType: a side can stay selected while recording is off,
   * for instance after the panel became inactive.
   */
  private recording = false;

  /**
   * False when both sides are empty, so emptying a key cannot go through submit and needs clear.
   * The JSON comparison covers code and name of both sides, and a changed time alone is enough to
   * make it true.
   */
  readonly changeFlag = computed(() => {
    const keys = this.selectkey();
    const cur = this.currentKeys();
    if (keys.length === 0 || (!cur.tap && !cur.held)) return false;
    return JSON.stringify(cur) !== JSON.stringify(this.initKeys()) || this.tapTerm() !== this.initTapTerm();
  });
  readonly filled = computed(() => !!(this.currentKeys().tap || this.currentKeys().held));

  constructor() {
    this.loadCatalogue();
    let firstTabs = true;
    // Copies the tab lists into signals. The catalogue is read again on the first run and
    // afterwards only while keyCodes is still empty, which retries a load that failed or came too
    // early. untracked keeps that keyCodes read from becoming a dependency.
    effect(() => {
      const tabs = this.tabs();
      untracked(() => {
        const of = (id: string) => (tabs.find((t) => t.id === id)?.keycodes ?? []) as PickEntry[];
        this.mouseCodes.set(of('mouse'));
        this.mediaCodes.set(of('media'));
        this.macroCodes.set(of('macro'));
        if (this.keyCodes().length === 0 || firstTabs) this.loadCatalogue();
        firstTabs = false;
      });
    });
    effect(() => {
      const d = this.device();
      // Read only to register the dependency, so the layer list is rebuilt when the tabs change as
      // well as when the device does.
      this.tabs();
      untracked(() => {
        const n = d?.layerCount ?? 0;
        const list: PickEntry[] = [];
        // Builds the entries grouped by prefix: two layers give MO(0), MO(1), TG(0), TG(1), TO(0),
        // TO(1). No device means no layers and an empty list.
        for (const prefix of ['MO', 'TG', 'TO']) for (let l = 0; l < n; l++) list.push(toKey(`${prefix}(${l})`, { name: `${prefix}(${l})` }));
        this.layerCodes.set(list);
      });
    });
    // Only a new selection resets the editor; untracked keeps the signals read in prefill, such as
    // the device, from discarding edits when they change.
    effect(() => {
      const keys = this.selectkey();
      untracked(() => this.prefill(keys));
    });
    effect(() => {
      if (!this.active()) untracked(() => this.stopRecord());
    });
    inject(DestroyRef).onDestroy(() => this.stopRecord());
  }

  t(key: string, params?: Record<string, unknown>): string {
    return String(this.translate.instant(key, params));
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  /**
   * Leaves out the first two basic entries and the special entries whose code starts with KC_MS.
   * An exception is logged instead of thrown, so the component still gets built.
   */
  private loadCatalogue(): void {
    try {
      const json = KeycodeService.instance.getJson() ?? [];
      this.keyCodes.set(((json.find((c) => c.id === 'basic')?.keycodes ?? []) as PickEntry[]).slice(2));
      this.specialCodes.set(((json.find((c) => c.id === 'special')?.keycodes ?? []) as PickEntry[]).filter((k) => !k.code.startsWith('KC_MS')));
    } catch (err) {
      console.error(err);
    }
  }

  private layer(): number {
    return this.device()?.selectLayer ?? 0;
  }

  /**
   * Chooses between the two ways of writing, and tells parseVal whether plain keycodes may appear
   * as a tap side.
   */
  private hasTapHold(): boolean {
    return !!commandSet(this.device(), 'tapHold');
  }

  private matrixKeys(): SelectedKey[] {
    return (this.selectkey() as unknown as SelectedKey[]).filter(isMatrixKey);
  }

  // ---- prefill ----

  prefill(keys: KeySelection): void {
    // Old recording, side and combination state goes first, so that a key press cannot land on the
    // newly selected key. The sides then come from up to three sources, each replacing the one
    // before: the keymap value, the tapHold data already on the key, and the device's reply in
    // loadTapHold.
    this.stopRecord();
    this.selectedType.set(null);
    this.combSelected.set(new Set());
    this.combKey.set(null);
    const shown = keys[keys.length - 1];
    const sides = (shown && parseVal(shown.val, this.hasTapHold(), this.device())) || { tap: null, held: null };
    this.setLoaded(sides, TIME_MIN);
    if (shown?.tapHold) {
      this.setLoaded({ tap: codeToKey(shown.tapHold.tap, this.device()), held: codeToKey(shown.tapHold.hold, this.device()) }, clampTerm(shown.tapHold.tapTerm));
    }
    this.loadTapHold(shown);
  }

  private setLoaded(sides: Sides, term: number): void {
    this.currentKeys.set(sides);
    // The JSON round trip makes a deep copy, so the loaded state shares no object with the edited
    // one.
    this.initKeys.set(JSON.parse(JSON.stringify(sides)) as Sides);
    this.tapTerm.set(term);
    this.initTapTerm.set(term);
  }

  /**
   * Asks the device for the entry of the shown key and returns at once; until the reply arrives,
   * and also when the request fails, the values set by prefill stay.
   */
  private loadTapHold(shown: KeySelection[number] | undefined): void {
    const set = commandSet(this.device(), 'tapHold');
    if (!set || !shown || !isMatrixKey(shown)) return;
    // Fixed before the request, so the reply is filed under the layer that was asked for even if
    // another one is selected by then.
    const layer = this.layer();
    set.getTapHold(layer, shown.row, shown.col).subscribe({
      next: (entry) => {
        const id = keyId(layer, shown.row, shown.col);
        if (entry) this.tapHoldKeys.add(id);
        else this.tapHoldKeys.delete(id);
        this.tapHoldChange.emit({ layer, row: shown.row, col: shown.col, tap: entry?.tap ?? 0 });
        // The selection may have moved on while the request ran. The entry is still recorded and
        // emitted, but it fills the editor only if the last selected key has the same row and
        // column.
        const last = this.selectkey()[this.selectkey().length - 1];
        if (entry && last && last.row === shown.row && last.col === shown.col) {
          this.setLoaded({ tap: codeToKey(entry.tap, this.device()), held: codeToKey(entry.hold, this.device()) }, clampTerm(entry.tapTerm));
        }
      },
      error: () => undefined,
    });
  }

  // ---- editing ----

  selectInput(side: Side): void {
    // Selecting the same side again keeps the combination being built; a change of side drops it,
    // because modifiers and key belong to one side.
    if (this.selectedType() === side) return;
    this.selectedType.set(side);
    this.combSelected.set(new Set());
    this.combKey.set(null);
    this.recording = true;
  }

  private stopRecord(): void {
    this.recording = false;
  }

  /**
   * Listens on the whole document, so it acts only while recording, with the panel active, a side
   * chosen and the focus outside editable fields. Other key presses pass through untouched.
   */
  onKeydown(event: KeyboardEvent): void {
    const side = this.selectedType();
    if (!this.recording || !this.active() || !side || isEditableTarget(event.target)) return;
    // Stops the browser's own reaction, such as Tab moving the focus, even for keys that turn out
    // to have no keycode.
    event.preventDefault();
    event.stopPropagation();
    const name = KeycodeService.instance.nameToJsonKey(event.code);
    const entry = name ? KeycodeService.instance.getByCode(name) : undefined;
    if (!name || !entry) {
      this.msg.error(this.t('notify.keycodeNotFound'));
      return;
    }
    this.setSide(side, toKey(name, entry));
  }

  private setSide(side: Side, choice: KeyChoice | null): void {
    // Builds a new object because a signal compares by reference; changing the old one in place
    // would not update changeFlag.
    this.currentKeys.update((c) => ({ ...c, [side]: choice }));
  }

  isMoTile(code: string): boolean {
    return isMomentary(code) && this.selectedType() === 'tap';
  }

  pickKey(entry: PickEntry | null | undefined): void {
    if (!entry) return;
    // A momentary layer key is refused as a tap, the same rule isMoTile reports.
    if (this.selectedType() === 'tap' && isMomentary(entry.code)) return;
    const choice = toKey(entry.code, entry);
    const side = this.selectedType();
    if (side) {
      this.setSide(side, choice);
      return;
    }
    // With no side chosen, a momentary layer from the layer tab goes to the held side, and
    // selectedType stays null.
    if (this.activeTab() === 'layer' && entry.code.startsWith('MO(')) {
      this.setSide('held', choice);
      return;
    }
    // Any other pick without a side makes tap the active side, which also starts recording, so the
    // next key press replaces this choice.
    this.selectInput('tap');
    this.setSide('tap', choice);
  }

  toggleCombMod(letter: string): void {
    // Works on a copy, since a signal given the same Set again would see no change.
    const next = new Set(this.combSelected());
    if (next.has(letter)) next.delete(letter);
    else next.add(letter);
    this.combSelected.set(next);
    this.buildComb();
  }

  pickCombKey(entry: PickEntry): void {
    // Picking the chosen key a second time removes it from the combination.
    this.combKey.set(this.combKey()?.code === entry.code ? null : toKey(entry.code, entry));
    this.buildComb();
  }

  /**
   * Turns the chosen modifiers and key into one choice and hands it to pickKey, so the rules for
   * sides apply here too. When nothing is left of the combination, the active side is emptied.
   */
  private buildComb(): void {
    const built = buildComb(this.combSelected(), this.combKey());
    if (!built) {
      const side = this.selectedType();
      if (side) this.setSide(side, null);
      return;
    }
    this.pickKey({ code: built.code, name: built.name });
  }

  clearOutput(side: Side, event: Event): void {
    event.stopPropagation();
    this.setSide(side, null);
  }

  adjustTime(direction: 1 | -1): void {
    // Moves by 50 and stops at the limits: 480 up gives 500, 200 down stays 200. A loaded term off
    // the grid keeps its offset, so 230 goes to 280.
    this.tapTerm.set(Math.min(TIME_MAX, Math.max(TIME_MIN, this.tapTerm() + TIME_STEP * direction)));
  }

  // ---- writes ----

  submit(): void {
    if (!this.changeFlag() || this.busy()) return;
    const cur = this.currentKeys();
    logTapHold(this.device() as KeyboardDevice, 'submit', {
      tap: cur.tap?.code,
      held: cur.held?.code,
      keys: this.selectkey().map((k) => `${k.row},${k.col}=0x${Number(k.val ?? 0).toString(16)}`),
    });
    if (this.hasTapHold()) {
      void this.persistTapHold();
      return;
    }
    // Without tap-hold commands both sides must fit into one keycode; pairs that do not are
    // refused here before anything is emitted.
    const code = toModTapCode(cur);
    if (!code) {
      this.msg.warn(this.t('keymap.modtap.heldUnsupported'));
      return;
    }
    this.persistModTap(code);
  }

  private persistModTap(code: string): void {
    // Runs before the emit, while the selected keys still carry their old values. A plain tap code
    // replaces the key outright and stores no former keycode.
    if (code.startsWith('MT(') || code.startsWith('LT(')) for (const k of this.matrixKeys()) this.saveOrigin(this.layer(), k);
    const record = KeycodeService.instance.modTapKey(code) ?? KeycodeService.instance.getByCode(code) ?? { code, name: code };
    this.keyPress.emit({ ...record, code: String(record.code), name: String(record.name ?? code) });
    // Makes the submitted state the loaded one, so changeFlag turns false.
    this.initKeys.set(JSON.parse(JSON.stringify(this.currentKeys())) as Sides);
    this.initTapTerm.set(this.tapTerm());
  }

  /**
   * Writes the keys one after another. On a keyboard with a marker keycode, the key first gets the
   * marker in the keymap and then its table entry; without one, only the entry is written. The
   * first failure ends the run, and keys finished before it keep their new entries.
   */
  private async persistTapHold(): Promise<void> {
    const d = this.device();
    const set = commandSet(d, 'tapHold');
    if (!(d instanceof KeyboardDevice) || !set) return;
    // Layer, term, keys and sides are read once before the first await, so edits or a new
    // selection during the run cannot mix into the entries.
    const layer = this.layer();
    const term = this.tapTerm();
    const keys = this.matrixKeys();
    if (keys.length === 0) {
      this.msg.warn(this.t('keymap.modtap.noKey'));
      return;
    }
    const marker = tapHoldMarkerKeycode(d);
    const markerVal = tapHoldMarkerValue(d);
    const cur = this.currentKeys();
    this.busy.set(true);
    try {
      for (const key of keys) {
        const entry = { layer, row: key.row, col: key.col, tap: codeValue(cur.tap?.code), hold: codeValue(cur.held?.code), tapTerm: term };
        // A key that already carries the marker needs no keymap write, and its stored former
        // keycode stays as it is.
        const mark = !!marker && key.val !== markerVal;
        console.debug('[taphold] write', { mark, entry });
        if (mark) {
          this.saveOrigin(layer, key);
          try {
            // With defaultValue, an observable that completes without a value resolves; otherwise
            // firstValueFrom would reject and the write would count as failed.
            await firstValueFrom(d.exchangeKeys({ source: key, target: marker!, layer }, false), { defaultValue: undefined });
          } catch {
            this.msg.error(this.t('common.error'));
            return;
          }
        }
        try {
          await firstValueFrom(set.setTapHold(entry), { defaultValue: undefined });
          console.debug('[taphold] setTapHold ok', entry);
        } catch {
          this.msg.error(this.t('common.error'));
          if (mark) {
            // the key gets back the keycode it held before the marker
            if (typeof key.val === 'number') {
              // The swallowed error lets the buffer reload and keysWritten below run even when
              // this write fails, so the view can catch up with the keyboard.
              await firstValueFrom(d.setKeyMap(layer, { row: key.row, col: key.col, val: key.val }, true), { defaultValue: undefined }).catch(() => undefined);
            }
            await firstValueFrom(d.loadKeyMapBuffer(layer), { defaultValue: undefined }).catch(() => undefined);
            this.keysWritten.emit();
          }
          return;
        }
        this.tapHoldKeys.add(keyId(layer, key.row, key.col));
        if (marker) d.applyTapHold(entry);
        else this.tapHoldChange.emit({ layer, row: key.row, col: key.col, tap: entry.tap });
      }
      // Uses the sides captured at the start, not the current ones: an edit made during the run
      // still counts as a change.
      this.initKeys.set(JSON.parse(JSON.stringify(cur)) as Sides);
      this.initTapTerm.set(term);
      this.msg.success(this.t('notify.success'));
      if (marker) this.keysWritten.emit();
      else this.clearKey.emit(this.takeOriginFor(layer));
    } finally {
      // In finally, because the failure branches above return early and busy would otherwise block
      // later submits and clears.
      this.busy.set(false);
    }
  }

  private saveOrigin(layer: number, key: SelectedKey): void {
    const d = this.device();
    const val = Number(key.val);
    const markerVal = d instanceof KeyboardDevice ? tapHoldMarkerValue(d) : undefined;
    const b = KeycodeEnumService.getKeycodeEnum().bounds;
    // Values that already are a marker, MT or LT keycode are not saved; they would overwrite the
    // plain keycode stored when the key was first turned into a tap-hold key.
    if (val === markerVal || (val >= b._QK_MOD_TAP && val <= b._QK_MOD_TAP_MAX) || (val >= b._QK_LAYER_TAP && val <= b._QK_LAYER_TAP_MAX)) return;
    this.origins.save(layer, key.row, key.col, val);
  }

  /** The stored former keycode of a key, taken out of the store. */
  takeOriginFor(layer: number): FormerKeyLookup {
    return (key) => {
      const value = this.origins.take(layer, key.row, key.col);
      if (value === undefined) return undefined;
      const rec = KeycodeService.instance.code2Key(value, this.device());
      const text = typeof rec.keyCode === 'string' ? rec.keyCode : undefined;
      // The text is used only if it converts back to exactly the stored value; otherwise the
      // number is written in hex, 300 as 0x12c, so that no other keycode is restored.
      const code = text !== undefined && codeValue(text) === value ? text : '0x' + value.toString(16);
      return { code, name: rec.keyName || code };
    };
  }

  clear(): void {
    if (this.busy()) return;
    const cur = this.currentKeys();
    const init = this.initKeys();
    // Read before the reset below, which empties currentKeys. If neither the current nor the
    // loaded state had a side, only the editor is reset and nothing is sent.
    const shown = !!(cur.tap || cur.held || init.tap || init.held);
    this.stopRecord();
    this.selectedType.set(null);
    this.combSelected.set(new Set());
    this.combKey.set(null);
    this.currentKeys.set({ tap: null, held: null });
    this.tapTerm.set(TIME_MIN);
    if (!shown || this.selectkey().length === 0) return;
    const layer = this.layer();
    this.busy.set(true);
    const chain = (async () => {
      const restored = await this.restoreMarked(layer);
      // Table entries are deleted only after the markers are gone; a key still holding the marker
      // after a failed restore keeps the entry it relies on.
      if (restored !== 'failed') await this.removeTapHold(layer);
      if (restored === 'restored') this.keysWritten.emit();
    })();
    this.clearKey.emit(this.takeOriginFor(layer));
    // busy stays true until the chain ends, while clear itself returns right away.
    void chain.finally(() => this.busy.set(false));
  }

  /**
   * Replaces the marker on the selected keys. The result steers clear: 'none' means there was no
   * marker to replace, 'failed' stops the removal, 'restored' leads to keysWritten.
   */
  private async restoreMarked(layer: number): Promise<'none' | 'restored' | 'failed'> {
    const d = this.device();
    const markerVal = d instanceof KeyboardDevice ? tapHoldMarkerValue(d) : undefined;
    if (!d || markerVal === undefined) return 'none';
    const keys = this.matrixKeys().filter((k) => k.val === markerVal);
    if (keys.length === 0) return 'none';
    const take = this.takeOriginFor(layer);
    for (const [i, key] of keys.entries()) {
      const tapVal = (key['tapHold'] as { tap?: number } | undefined)?.tap;
      // Falls back in order: the stored former keycode, the tap key of the entry on the key, then
      // KC_NO, so there is a target even when nothing was stored.
      const target = take(key) ?? (tapVal ? codeToKey(tapVal, d) : null) ?? KeycodeService.instance.getByCode('KC_NO') ?? { code: 'KC_NO', name: '' };
      try {
        // The second argument is true for the last key alone.
        await firstValueFrom(d.exchangeKeys({ source: key, target, layer }, i === keys.length - 1), { defaultValue: undefined });
      } catch {
        this.msg.error(this.t('common.error'));
        return 'failed';
      }
    }
    return 'restored';
  }

  private async removeTapHold(layer: number): Promise<void> {
    const set = commandSet(this.device(), 'tapHold');
    // Covers entries learned from the device or written here as well as those delivered with the
    // key data.
    const keys = this.matrixKeys().filter((k) => this.tapHoldKeys.has(keyId(layer, k.row, k.col)) || k['tapHold']);
    if (!set || keys.length === 0) return;
    for (const key of keys) {
      try {
        await firstValueFrom(set.delTapHold(layer, key.row, key.col), { defaultValue: undefined });
      } catch {
        this.msg.error(this.t('common.error'));
        return;
      }
      // Follows the successful delete, so a key whose delete failed is still known and can be
      // cleared again.
      this.tapHoldKeys.delete(keyId(layer, key.row, key.col));
      this.tapHoldChange.emit({ layer, row: key.row, col: key.col, tap: 0 });
    }
    const cur = this.currentKeys();
    // If sides were picked while the deletes ran, the loaded state is left alone and the new picks
    // are not mistaken for saved ones.
    if (!cur.tap && !cur.held) {
      this.initKeys.set({ tap: null, held: null });
      this.initTapTerm.set(this.tapTerm());
    }
    this.msg.success(this.t('notify.success'));
  }
}

