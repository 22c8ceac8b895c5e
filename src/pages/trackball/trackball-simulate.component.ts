/*
 * Lists the button combinations stored on the connected trackball and lets the user add, edit,
 * name and delete them. Selecting a row copies its keys and buttons into a draft held by
 * currentKeys and keyOptions; the toggles and the key panel change only that draft, and submit
 * checks it, writes it to the device and puts a new row in the list. Rows are matched by object
 * identity, so the selection must point at an object from the current list. Names never go to the
 * device: they live in the local store, under the device id and then the row id.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../../config/local-store';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import { buttonOptions, colsOf, deleteRow, joinIds, readRows, submitRefusal, type ButtonOption, type ComboRow } from './combo-rows';
import { KeyCapture } from './key-capture';
import { TrackballKeysInputComponent, type KeysInputTab } from './keys-input.component';
import { deviceNames, readNames, SIMU_NAMES_KEY, SIMULT_MAX } from './trackball-keymap-file';
import { bounded, nameLines, type TrackballKeyEntry, type TrackballKeySelection } from './trackball-keys';
import { TrackballNotice } from './trackball-notice.service';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';

/**
 * The value doubles as the property name in currentKeys and as the ending of translation keys and
 * element ids, so renaming one means changing all of these.
 */
type Side = 'tap' | 'held';

/** The trackball's button combinations: two to four buttons pressed together send a tap and a held key. */
@Component({
  selector: 'trackball-simulate',
  imports: [AppIconComponent, TranslatePipe, CLoadingComponent, TrackballKeysInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      <div class="card list-card">
        <div class="head">
          <span class="title">{{ 'trackball.title.bindList' | translate }}</span>
          <span class="count" id="simulate-count">{{ bindlingsList().length }}/{{ max }}</span>
        </div>
        @if (loading()) {
          <div class="loading-mask" id="simulate-loading" aria-busy="true"><c-loading /></div>
        }
        @for (row of bindlingsList(); track $index; let i = $index) {
          <div class="row combo-row" [class.chosen]="row === selectedRow()" (click)="selectRow(row)">
            <span class="mark tap" [class.active]="!!row.tap && row.tap.code !== 'KC_NO'" [attr.title]="'trackball.key.tap' | translate">
              <svg viewBox="0 0 10 10" aria-hidden="true"><circle cx="5" cy="5" r="3.25" /><circle class="fill" cx="5" cy="5" r="1.25" /></svg>{{ pos(i) }}
            </span>
            <span class="mark held" [class.active]="!!row.held && row.held.code !== 'KC_NO'" [attr.title]="'trackball.key.held' | translate">
              <svg viewBox="0 0 10 10" aria-hidden="true"><circle class="fill" cx="3" cy="5" r="2" /><path d="M3 5h6" /></svg>{{ pos(i) }}
            </span>
            <input class="name" type="text" [value]="row.id ? (nameObj()[row.id] ?? '') : cacheName()" [placeholder]="'trackball.tips.title_placeholder' | translate"
              (click)="focusName(row); $event.stopPropagation()" (blur)="rename(row, $any($event.target).value)" (keydown.enter)="rename(row, $any($event.target).value)" />
            <button type="button" class="close" [attr.aria-label]="'common.delete' | translate" (click)="remove(row); $event.stopPropagation()"><app-icon name="close" size="0.75rem" color="currentColor" /></button>
          </div>
        }
        <button type="button" class="btn" id="simulate-add" [class.active]="!bindlingsList().length" [attr.aria-label]="'common.add' | translate" (click)="addRow()"><app-icon name="add" size="1rem" color="currentColor" /></button>
      </div>
      <div class="card">
        <div class="row">
          @for (o of keyOptions(); track o.value) {
            <button type="button" class="tile" [class.active]="o.checked" [attr.data-button]="o.id" (click)="toggle(o)">{{ o.id }}</button>
          }
        </div>
        <app-icon class="hint" name="down" size="1rem" color="var(--text_4)" />
        @for (side of sides; track side) {
          <button type="button" class="field" [id]="'simulate-' + side" [class.active]="selectedType() === side" (click)="chooseSide(side)">
            <span class="hint">{{ 'trackball.key.' + side | translate }}</span>
            @if (currentKeys()[side]; as key) {
              @for (line of lines(key.name || key.code); track $index) { <span>{{ line | translate }}</span> }
            }
          </button>
        }
        <button type="button" class="btn primary" id="simulate-submit" [class.active]="changed()" [disabled]="!changed()" (click)="submit()">{{ 'common.submit' | translate }}</button>
      </div>
      @if (selectedRow()) {
        <div class="card">
          <keys-input
            [activeTab]="inputType()"
            [disableMode]="[selectedType() === 'tap', selectedType() === 'held']"
            [disableLayer]="selectedType() === 'tap'"
            (activeTabChange)="tabChange($event)"
            (keyChange)="pick($event)"
          />
        </div>
      }
    </div>
  `,
  styleUrl: './trackball-tabs.css',
  styles: `
    .list-card { position: relative; min-width: 18rem; min-height: 8rem; }
    .loading-mask { position: absolute; inset: 0; z-index: 2; display: flex; align-items: center; justify-content: center; border-radius: inherit;
      background: var(--mask_1); }
    .loading-mask c-loading { transform: scale(0.6); }
    .combo-row { padding: 0.25rem; border: 1px solid transparent; border-radius: 0.5rem; cursor: pointer; flex-wrap: nowrap; }
    .count { padding: 0.05rem 0.5rem; border-radius: 0.625rem; background: var(--control_3); color: var(--text_3); font-size: 0.75rem; line-height: 1.25rem; }
    .combo-row.chosen { border-color: var(--brand_1); }
    .mark { display: inline-flex; align-items: center; gap: 0.15rem; font-size: 0.7rem; padding: 0.1rem 0.3rem; border-radius: 0.25rem; background: var(--control_3); color: var(--text_5); }
    /* a tap is one short press, a hold a press drawn out */
    .mark svg { width: 0.625rem; height: 0.625rem; fill: none; stroke: currentColor; stroke-width: 1.25; stroke-linecap: round; }
    .mark .fill { fill: currentColor; stroke: none; }
    .mark.active { background: var(--control_7); color: var(--control_16); }
    .name { flex: 1; min-width: 0; height: 1.75rem; padding: 0 0.5rem; border: none; border-radius: 0.375rem; background: var(--control_3); color: var(--text_2); font: inherit; }
  `,
})
export class TrackballSimulateComponent {
  private readonly notice = inject(TrackballNotice);
  private readonly store = inject(LocalStore);
  readonly selectkey = input<TrackballKeySelection | null>(null);
  readonly max = SIMULT_MAX;
  readonly sides: readonly Side[] = ['tap', 'held'];
  readonly device: TrackballDevice | null;
  /**
   * The checked flags belong to the draft of the selected row, not to what the device has stored.
   */
  readonly keyOptions = signal<ButtonOption[]>([]);
  /**
   * A row with an empty id and no raw has not been written to the device yet; addRow allows one
   * such row at a time.
   */
  readonly bindlingsList = signal<ComboRow[]>([]);
  readonly selectedRow = signal<ComboRow | null>(null);
  readonly currentKeys = signal<{ tap: TrackballKeyEntry | null; held: TrackballKeyEntry | null }>({ tap: null, held: null });
  readonly selectedType = signal<Side>('tap');
  readonly inputType = signal<KeysInputTab>('basic');
  readonly loading = signal(false);
  /**
   * Guards against a second submit while one is still waiting for the device; deleteLoading does
   * the same for remove.
   */
  readonly submitLoading = signal(false);
  readonly deleteLoading = signal(false);
  readonly nameObj = signal<Record<string, string | undefined>>({});
  /**
   * Holds the name typed for the unsaved row, which has no id to store it under until submit
   * succeeds.
   */
  readonly cacheName = signal('');
  private readonly capture = new KeyCapture();

  /**
   * A tap or held key in the draft is enough to enable the submit button. The buttons are compared
   * with the row's own only when both keys are null.
   */
  readonly changed = computed(() => {
    const row = this.selectedRow();
    if (!row) return false;
    const keys = this.currentKeys();
    if (keys.tap || keys.held) return true;
    // Sorting makes the comparison ignore order: buttons 2 and 0 become "0,2" whichever way round
    // they are listed.
    const chosen = this.keyOptions().filter((o) => o.checked).map((o) => o.value).sort().join();
    return chosen !== row.bindkeys.map((o) => o.value).sort().join();
  });

  constructor() {
    const device = inject(DeviceConnectService).getCurrentHidDevice();
    // With any other kind of device this stays null, and the methods that talk to the trackball
    // return early.
    this.device = device instanceof TrackballDevice ? device : null;
    const destroy = inject(DestroyRef);
    // Registered before the early return below, so that a running key capture ends with the
    // component in every case.
    destroy.onDestroy(() => this.capture.end());
    if (!this.device) return;
    // The options must be set before readList runs, because readRows takes them as an argument.
    this.keyOptions.set(buttonOptions(this.device.json));
    this.nameObj.set(deviceNames(this.store, this.device.id));
    // A key-map reset can make the shown list stale, so it is read again. Other messages on this
    // stream, including the clear message this component sends itself, are ignored.
    const sub = this.device.update$.subscribe((m) => {
      if (m.type === TrackballUpdateType.KEYS_RESET) void this.readList();
    });
    destroy.onDestroy(() => sub.unsubscribe());
    void this.readList();
  }

  /**
   * Turns the zero-based position into a two-digit label: 0 becomes "01" and 9 becomes "10".
   */
  pos(i: number): string {
    return String(i + 1).padStart(2, '0');
  }

  lines(name: string): string[] {
    return nameLines(name);
  }

  /**
   * Replaces the whole list with fresh row objects, which also discards an unsaved row. The
   * selection is cleared afterwards because the old object would match nothing in the new list.
   */
  async readList(): Promise<void> {
    if (!this.device) return;
    this.loading.set(true);
    const rows = await readRows(this.device, this.keyOptions());
    this.loading.set(false);
    this.bindlingsList.set(rows);
    this.selectRow(null);
  }

  /**
   * Loads the row into the draft and overwrites edits that were not submitted. Null clears both
   * keys and unchecks every button.
   */
  selectRow(row: ComboRow | null): void {
    this.selectedRow.set(row);
    this.currentKeys.set({ tap: row?.tap ?? null, held: row?.held ?? null });
    const values = new Set(row?.bindkeys.map((o) => o.value) ?? []);
    this.keyOptions.update((list) => list.map((o) => ({ ...o, checked: values.has(o.value) })));
    const device = this.device;
    // Rows on layer 0 never cause a switch, nor do rows on the layer that is already current. The
    // empty error handler keeps a failed switch from surfacing as an unhandled error; the row
    // stays selected.
    if (device && row && row.layer !== 0 && row.layer !== device.currentLayer) device.switchLayer(row.layer).subscribe({ error: () => undefined });
  }

  /** A click into a row's name is a click on its line, but it keeps the edits of the row already selected. */
  focusName(row: ComboRow): void {
    if (row !== this.selectedRow()) this.selectRow(row);
  }

  toggle(option: ButtonOption): void {
    // The limit of four applies only when a button is being switched on, so a full set can still
    // be reduced.
    if (!option.checked && this.keyOptions().filter((o) => o.checked).length >= 4) return this.notice.error('trackball.tips.simulateMaxLen');
    this.keyOptions.update((list) => list.map((o) => (o.value === option.value ? { ...o, checked: !o.checked } : o)));
  }

  /**
   * Announces on the device's update stream that modifiers picked in the key panel should be
   * dropped.
   */
  private clearBuilder(): void {
    this.device?.update$.next({ type: TrackballUpdateType.MOD_KEY_CLEAR_ALL });
  }

  chooseSide(side: Side): void {
    this.selectedType.set(side);
    // Both sides share one key panel, so a half-built combination is cleared before the panel
    // serves the other side.
    if (this.inputType() === 'comb') this.clearBuilder();
  }

  /**
   * Puts the chosen key on the active side of the draft. Null leaves the present key alone, and a
   * pick ends the physical key capture, which starts again only through tabChange.
   */
  pick(entry: TrackballKeyEntry | null): void {
    if (!entry) return;
    this.currentKeys.update((k) => ({ ...k, [this.selectedType()]: entry }));
    this.capture.end();
  }

  tabChange(tab: KeysInputTab): void {
    // Without this check, a repeated event for the same tab would restart the capture and clear
    // the builder.
    if (tab === this.inputType()) return;
    this.inputType.set(tab);
    this.capture.end();
    this.clearBuilder();
    if (tab !== 'comb') {
      // The callback reads selectedType when a key arrives, so switching between tap and held
      // redirects the capture without restarting it. The combination tab starts no capture.
      this.capture.start((entry) => {
        this.currentKeys.update((k) => ({ ...k, [this.selectedType()]: entry }));
        return true;
      }, false);
    }
  }

  addRow(): void {
    const rows = this.bindlingsList();
    if (rows.length >= SIMULT_MAX) return this.notice.warn('trackball.tips.simulateMaxList');
    // An empty id marks the unsaved row. Selecting it again instead of adding another keeps
    // cacheName unambiguous, since it can hold only one name.
    const unsaved = rows.find((r) => !r.id);
    if (unsaved) {
      this.notice.warn('trackball.tips.simulateAlreadyAddRow');
      return this.selectRow(unsaved);
    }
    // The next index equals the list length, so three rows with indexes 0 to 2 are followed by 3.
    // This relies on the indexes having no gaps, which is why a deletion moves later entries down.
    const row: ComboRow = { id: '', index: rows.length, layer: 0, bindkeys: [], tap: null, held: null };
    this.bindlingsList.set([...rows, row]);
    this.selectRow(row);
  }

  /**
   * Checks the draft, writes it to the row's index and then updates the list without reading the
   * device again. On failure the draft and the list stay as they were, so the user can retry.
   */
  async submit(): Promise<void> {
    const device = this.device;
    const selected = this.selectedRow();
    const { tap, held } = this.currentKeys();
    if (!device || !selected || this.submitLoading() || (!tap && !held)) return;
    const chosen = this.keyOptions().filter((o) => o.checked);
    // This runs before anything is sent, so a refused draft leaves the device untouched.
    const refusal = submitRefusal(this.bindlingsList(), selected, chosen, tap?.code, held?.code);
    if (refusal) {
      // The suffix is added after translation because it is data, such as the position of the
      // duplicate row.
      const text = this.notice.text(refusal.key) + (refusal.suffix ?? '');
      return refusal.kind === 'warn' ? this.notice.warnText(text) : this.notice.errorText(text);
    }
    const cols = colsOf(chosen.map((o) => o.value));
    this.submitLoading.set(true);
    try {
      // A side without a key is sent as KC_NO. The code below runs only once the device has
      // answered.
      await firstValueFrom(bounded(device.setSimultCommand({ index: selected.index, cols, tap: tap?.code ?? 'KC_NO', held: held?.code ?? 'KC_NO' })));
      const tapVal = device.keycodeValue(tap?.code ?? 'KC_NO');
      const heldVal = device.keycodeValue(held?.code ?? 'KC_NO');
      // Mirrors what was just written. Having raw makes remove treat the row as stored on the
      // device, and the id built from the chosen buttons becomes its key for names.
      const row: ComboRow = {
        id: joinIds(chosen),
        index: selected.index,
        layer: device.currentLayer,
        bindkeys: chosen.map((o) => ({ ...o })),
        tap,
        held,
        raw: { index: selected.index, timeout: 200, layer: 0, cols, tap: tapVal, held: heldVal },
      };
      this.bindlingsList.update((list) => list.map((r) => (r === selected ? row : r)));
      // The selection must move to the new object too, or the row would lose its highlight and the
      // next submit would find nothing to replace.
      this.selectedRow.set(row);
      // The row has an id from here on, so a name typed before the first submit can be stored. The
      // cache is then emptied so the next new row does not inherit it.
      if (this.cacheName()) {
        this.storeName(row.id, this.cacheName());
        this.cacheName.set('');
      }
      this.notice.success();
    } catch (err) {
      this.notice.failure(err);
    } finally {
      this.submitLoading.set(false);
    }
  }

  async remove(row: ComboRow): Promise<void> {
    const device = this.device;
    if (!device || this.deleteLoading()) return;
    if (row === this.selectedRow()) this.selectRow(null);
    // A row without raw exists only in the list, so the device is not involved.
    if (!row.raw) {
      this.bindlingsList.update((list) => list.filter((r) => r !== row));
      return this.notice.success();
    }
    this.deleteLoading.set(true);
    try {
      // Later combinations move down on the device, so the indexes held by the current rows are
      // out of date afterwards and the list is read again. Deleting the second of four, for
      // example, moves the last two to indexes 1 and 2.
      await deleteRow(device, this.bindlingsList(), row);
      await this.readList();
      // Reached only after the deletion and the new read have succeeded, so a failed deletion
      // keeps the name.
      this.dropName(row.id);
      this.notice.success();
    } catch (err) {
      this.notice.failure(err);
    } finally {
      this.deleteLoading.set(false);
    }
  }

  rename(row: ComboRow, text: string): void {
    // A row without an id only caches the text; submit stores it later.
    if (!row.id) return this.cacheName.set(text);
    this.storeName(row.id, text);
    this.notice.success();
  }

  private storeName(id: string, text: string): void {
    if (!this.device) return;
    // The store holds the names of all devices under one key, so the whole map is read, this
    // device's part replaced and everything written back. Writing only the own part would erase
    // the names of other devices.
    const all = readNames(this.store);
    const own = { ...deviceNames(this.store, this.device.id), [id]: text };
    all[String(this.device.id)] = own;
    this.store.set(SIMU_NAMES_KEY, all);
    this.nameObj.set(own);
  }

  private dropName(id: string): void {
    if (!this.device) return;
    const all = readNames(this.store);
    const own = deviceNames(this.store, this.device.id);
    // With no names stored for this device there is nothing to drop, and no empty entry is
    // created.
    if (!(String(this.device.id) in all)) return;
    delete own[id];
    all[String(this.device.id)] = own;
    this.store.set(SIMU_NAMES_KEY, all);
    this.nameObj.set(own);
  }
}
