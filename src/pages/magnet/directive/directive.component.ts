/*
 * Keeps the editor's state in signals: four keycode slots, a grid with one row per slot and one
 * column per phase, and four travel points. Effects on the device, the selection and the profile
 * fill that state, opening a stored entry where one matches the key. Pointer handlers turn drags
 * into cells through the codec's geometry functions, which need the sizes taken by measure.
 * Submitting packs slots, cells and travel into a request, writes it, and saves the profile before
 * telling the parent.
 */
import { NgTemplateOutlet } from '@angular/common';
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { KeycodeEnumService } from '../../../keycodes/keycode-enum-service';
import { KeycodeService } from '../../../keycodes/keycode-service';
import type { DksEntry, HeProfileBuffer } from '../../../keyboard/he/he-types';
import { labelLines } from '../../../views/keyboard/key-label';
import { CommonKeysComponent, type PaletteCategory } from '../../../views/keys/common-keys.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { HE_WRITE_MS } from '../distance/he-distance.component';
import { errorText } from '../../keyset/keyset-device';
import type { HePageDevice } from '../he-page-device';
import { canAddress, DKS_SLOTS, type RowCol } from '../he-keys';
import {
  barLength, type BarDrag, defaultTravel, type DksCell, type DksGeometry, dksGeometry, dksRows, dksUnit, dragBar, emptyRow, packActions, releaseBar, rowActions, rowCells,
  toDksUnits,
} from './dks-codec';
import { MgSliderComponent } from './mg-slider.component';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

interface SlotKey {
  code: string;
  name: string;
}

/**
 * Only a string code can match a stored entry; anything else counts as no keycode.
 */
interface SelectedKey extends RowCol {
  code?: unknown;
  name?: string;
}

const PHASE_TITLES = ['magnet.directive.trigger', 'magnet.directive.bottomIn', 'magnet.directive.bottomOut', 'magnet.directive.bottomBack'];
/** The travel picture puts each slot where its phase sits: going down on the left, coming up on the right. */
const PICTURE_ORDER = [0, 3, 1, 2];
/** A press on a bar that moves less than this is a click on it. */
const CLICK_SLOP_PX = 3;

interface Drag {
  row: number;
  phase: number;
  /** A press on the bar away from its handle: a click there clears the cell. */
  body: boolean;
  x: number;
  /**
   * Bar length in px at the press; each move adds the whole pointer offset to it.
   */
  start: number;
  /**
   * Null until the first move, and releaseBar turns null into a plain tap.
   */
  now: BarDrag | null;
}
/**
 * Removes the floating-point noise of unit arithmetic: 0.1 + 0.2 at three decimals gives 0.3.
 */
const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

/** Dynamic keystrokes: up to four keycodes acting at four points of one key's travel. */
@Component({
  selector: 'directive',
  imports: [PressKeyDirective, NgTemplateOutlet, TranslatePipe, NzDropDownModule, CommonKeysComponent, AppIconComponent, MgSliderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './directive.component.html',
  styleUrl: './directive.component.css',
})
export class DirectiveComponent {
  readonly device = input<HePageDevice | null>(null);
  readonly key = input<SelectedKey[] | null>(null);
  /**
   * Blocks painting with the pointer only; writes are blocked by readOnly.
   */
  readonly axisDisabled = input(false);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly readOnly = input(false);

  /**
   * Emitted after the profile is saved: true for one key, false for several, undefined for a
   * deletion.
   */
  readonly update = output<boolean | undefined>();
  readonly loadingChange = output<boolean>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly phaseTitles = PHASE_TITLES;
  readonly slots = signal<SlotKey[]>(Array.from({ length: 4 }, () => ({ code: '', name: '' })));
  readonly cells = signal<DksCell[][]>(Array.from({ length: 4 }, emptyRow));
  readonly activeKeyIndex = signal<number | null>(null);
  /**
   * Travel in mm by phase. reset and sliderChange keep phases 0 and 3 equal, and likewise 1 and 2;
   * an opened entry shows its four stored values as they are.
   */
  readonly distance = signal<number[]>([1.5, 3.2, 2.8, 1]);
  readonly editKey = signal<SelectedKey | null>(null);
  readonly keysList = signal<SelectedKey[]>([]);
  /**
   * Index of the stored entry being edited; while null, a single-key write carries no position.
   */
  readonly activeIndex = signal<number | null>(null);
  readonly openPhase = signal<number | null>(null);
  readonly pictureOrder = PICTURE_ORDER;
  readonly geo = signal<DksGeometry>(dksGeometry(320, 16));
  readonly rowSize = signal(dksRows(400, 240));
  readonly drag = signal<Drag | null>(null);
  private readonly gridArea = viewChild<ElementRef<HTMLElement>>('gridArea');
  private readonly cellArea = viewChild<ElementRef<HTMLElement>>('cellArea');
  /**
   * lMax stays one unit short of the bottom travel and lMin one unit past the trigger, so the two
   * pairs keep apart.
   */
  readonly sliderSet = signal({ min: 0.2, max: 3.8, unit: 0.1, lMax: 2.4, lMin: 1.4 });
  readonly palette = signal<PaletteCategory | null>(null);
  readonly busy = signal(false);

  /**
   * Empty places are dropped, so a position in this list is not a slot number; use the entry's
   * index.
   */
  readonly dksList = computed(() => (this.profile()?.dks ?? []).filter((e): e is DksEntry => !!e));
  readonly hasKeycode = computed(() => this.slots().some((s) => s.code !== ''));
  readonly submitShow = computed(
    () => this.hasKeycode() && (!!this.editKey() || this.keysList().length > 0) && this.cells().some((row) => rowActions(row).some((a) => a !== 0)),
  );

  constructor() {
    const resize = new ResizeObserver(() => this.measure());
    // The observed elements exist only once the view has rendered.
    afterNextRender(() => {
      for (const el of [this.gridArea()?.nativeElement, this.cellArea()?.nativeElement]) if (el) resize.observe(el);
      this.measure();
    });
    // The same function references are needed again to remove the listeners on destroy.
    const move = (e: PointerEvent) => this.dragMove(e);
    const up = (e: PointerEvent) => this.dragEnd(e);
    // a drag goes on wherever the pointer is on the page
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
    });
    effect(() => {
      const d = this.device();
      untracked(() => {
        if (!d) return;
        this.buildPalette(d);
        this.reset(d);
      });
    });
    effect(() => {
      const keys = this.key();
      // onSelection reads the slots through removeAll. If that were tracked, the first keycode put
      // on a key without an entry would rerun the selection and be wiped at once.
      untracked(() => keys && this.onSelection(keys));
    });
    effect(() => {
      this.profile();
      untracked(() => {
        this.removeAll();
        // a reloaded profile still opens the stored entry of the key being edited
        const k = this.editKey();
        // editKey keeps the last single key during a multiple selection, so keysList decides
        // whether anything may be reopened.
        if (k && this.keysList().length === 0) this.openStoredOf(k);
      });
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  private buildPalette(d: HePageDevice): void {
    const basic = d.generateKeysTab().find((c) => c.id === 'basic');
    // The first element of each map value is the keycode byte; the palette offers only basic keys
    // whose byte is among them.
    const allowed = new Set([...KeycodeEnumService.keyeventCode2Keycode().values()].map(([v]) => v));
    const keycodes = (basic?.keycodes ?? []).filter((k) => {
      if (!k.code) return false;
      try {
        return allowed.has(KeycodeService.instance.code2Byte(k.code));
      } catch {
        // A keycode that cannot be converted is left out instead of failing the whole palette.
        return false;
      }
    });
    this.palette.set({ id: 'basic', keycodes });
  }

  private unit(): number {
    // The floor of 0.01 keeps a zero unit from becoming a divisor in toDksUnits.
    return dksUnit(this.device()?.unit ?? 0.1);
  }

  private reset(d: HePageDevice): void {
    this.cells.set(Array.from({ length: 4 }, emptyRow));
    const u = this.unit();
    const { min, max } = d.axis ?? { min: 0.2, max: 3.8 };
    // For a travel of 3.8 and a unit of 0.1 this gives trigger 1.3 and bottom 2.5, hence lMax 2.4
    // and lMin 1.4.
    const { trigger, bottom } = defaultTravel(max);
    this.sliderSet.set({ min, max, unit: u, lMax: round(bottom - u, 3), lMin: round(trigger + u, 3) });
    this.distance.set([trigger, bottom, bottom, trigger]);
  }

  // ---- which key is edited ----

  private onSelection(keys: SelectedKey[]): void {
    if (keys.length === 1) {
      // Set before the lookup, because opening a stored entry replaces it with the entry's owner
      // key.
      this.editKey.set(keys[0]);
      this.keysList.set([]);
      if (!this.openStoredOf(keys[0])) this.removeAll();
      return;
    }
    this.removeAll();
    this.keysList.set([...keys]);
  }

  /**
   * Opens the first stored entry whose owner key carries the key's keycode; false when none does.
   * The entry's owner stays the key it is written to, so of two keys with one keycode the second
   * opens, and confirms to, the first one's entry.
   */
  private openStoredOf(k: SelectedKey): boolean {
    const code = typeof k.code === 'string' ? k.code : '';
    const entry = code === '' ? undefined : this.dksList().find((e) => e.keyInfo.code === code);
    if (entry) this.editDks(entry);
    return !!entry;
  }

  editDks(entry: DksEntry): void {
    const u = this.unit();
    // Stored travel counts units: 13 at a unit of 0.1 reads as 1.3 mm. request does the reverse.
    const dist = entry.travel.map((t) => round(t * u, 2));
    const s = this.sliderSet();
    this.distance.set(dist);
    this.sliderSet.set({ ...s, lMax: Math.min(round(dist[1] - u, 3), s.max), lMin: Math.max(round(dist[0] + u, 3), s.min) });
    this.activeIndex.set(entry.index);
    this.editKey.set({ row: entry.keyInfo.row, col: entry.keyInfo.col, code: entry.keyInfo.code, name: entry.keyInfo.name });
    // A slot counts as filled only with a string keyCode and a truthy keyVal; otherwise it is
    // blanked, name included.
    this.slots.set(entry.keys.map((k) => ({ code: typeof k.keyCode === 'string' && k.keyVal ? k.keyCode : '', name: k.keyVal ? k.keyName || String(k.name ?? '') : '' })));
    this.cells.set(entry.action.map((a) => rowCells(a)));
  }

  // ---- editing ----

  setActiveKey(i: number): void {
    this.activeKeyIndex.set(this.activeKeyIndex() === i ? null : i);
  }

  clearSlot(i: number, event: Event): void {
    event.stopPropagation();
    this.slots.update((s) => s.map((x, at) => (at === i ? { code: '', name: '' } : x)));
  }

  changeKey(entry: { code?: string; name?: string; shortName?: string }): void {
    const i = this.activeKeyIndex();
    if (i === null || !entry.code) return;
    this.slots.update((s) => s.map((x, at) => (at === i ? { code: entry.code!, name: entry.shortName || entry.name || entry.code! } : x)));
    // Moves on to the next slot, so successive picks fill the slots in turn; after the fourth none
    // is active.
    this.activeKeyIndex.set(i >= 3 ? null : i + 1);
  }

  // ---- painting with the pointer ----

  private measure(): void {
    const grid = this.gridArea()?.nativeElement;
    const cells = this.cellArea()?.nativeElement;
    if (!grid || !cells) return;
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    const box = grid.getBoundingClientRect();
    // An element without size keeps the last measured values; a width of zero would give a pitch
    // of zero, by which releaseBar divides.
    if (box.width > 0 && box.height > 0) this.rowSize.set(dksRows(box.width, box.height));
    const width = cells.getBoundingClientRect().width;
    if (width > 0) this.geo.set(dksGeometry(width, rem));
  }

  /** A press on a cell: an empty cell becomes a tap at once, and its bar follows the pointer. */
  cellDown(row: number, phase: number, event: PointerEvent): void {
    if (this.axisDisabled() || event.button !== 0) return;
    event.preventDefault();
    const cell = this.cells()[row][phase];
    // Must come before the drag is recorded, so that its start length is that of the new tap.
    if (!cell.active) this.setCell(row, phase, { active: true, span: 0 });
    this.drag.set({ row, phase, body: false, x: event.clientX, start: this.barWidth(row, phase), now: null });
  }

  handleDown(row: number, phase: number, event: PointerEvent): void {
    event.stopPropagation();
    this.cellDown(row, phase, event);
  }

  barDown(row: number, phase: number, event: PointerEvent): void {
    event.stopPropagation();
    if (this.axisDisabled() || event.button !== 0) return;
    event.preventDefault();
    // A body press never resizes: dragMove skips it, and dragEnd clears the cell only if the
    // pointer hardly moved.
    this.drag.set({ row, phase, body: true, x: event.clientX, start: this.barWidth(row, phase), now: null });
  }

  private dragMove(event: PointerEvent): void {
    const d = this.drag();
    if (!d || d.body) return;
    // Computed from the start each time, so a pointer that overshoots the limit and returns meets
    // the bar where it left it.
    this.drag.set({ ...d, now: dragBar(this.cells()[d.row], d.phase, d.start, event.clientX - d.x, this.geo()) });
  }

  private dragEnd(event: PointerEvent): void {
    const d = this.drag();
    if (!d) return;
    this.drag.set(null);
    if (d.body) {
      if (Math.abs(event.clientX - d.x) < CLICK_SLOP_PX) this.setCell(d.row, d.phase, { active: false, span: 0 });
      return;
    }
    // With a pitch of 80 px and a rem of 16 px, a tap of about 13 px in phase 0 dragged by 100 px
    // snaps to 155 px if no later cell is active; 155 / 80 is 1.94, which rounds up to a span of
    // 2.
    this.setCell(d.row, d.phase, releaseBar(d.now, this.geo()));
  }

  private setCell(row: number, phase: number, cell: DksCell): void {
    // Builds new arrays along the changed path, since a signal does not notice a change made in
    // place.
    this.cells.update((c) => c.map((r, i) => (i === row ? r.map((x, p) => (p === phase ? cell : x)) : r)));
  }

  /** The drawn length of a bar: the pointer's while it is dragged. */
  barWidth(row: number, phase: number): number {
    const d = this.drag();
    if (d && !d.body && d.now && d.row === row && d.phase === phase) return d.now.length;
    return barLength(this.cells()[row][phase], this.geo());
  }

  cellAction(row: number, phase: number): number {
    return rowActions(this.cells()[row])[phase];
  }

  isHeld(row: number, phase: number): boolean {
    const r = this.cells()[row];
    // The starting phase is excluded and the ending one included: a span of 2 from phase 0 holds
    // phases 1 and 2.
    return r.some((c, p) => c.active && c.span > 0 && p < phase && p + c.span >= phase);
  }

  togglePhase(p: number, open: boolean): void {
    if (open) this.openPhase.set(p);
    else if (this.openPhase() === p) this.openPhase.set(null);
  }

  slotLabel(i: number): string {
    return this.slots()[i].name;
  }

  sliderChange(p: number, raw: number): void {
    const v = round(raw, 3);
    const u = this.unit();
    const s = this.sliderSet();
    const dist = [...this.distance()];
    const pair = p === 0 || p === 3 ? [0, 3] : [1, 2];
    for (const q of pair) dist[q] = v;
    if (p === 0 || p === 3) this.sliderSet.set({ ...s, lMin: Math.max(round(v + u, 3), s.min) });
    else {
      this.sliderSet.set({ ...s, lMax: Math.min(round(v - u, 3), s.max) });
      // Lowering the bottom to or below the trigger pushes the trigger pair along: bottom 1.2 with
      // trigger 1.3 and unit 0.1 moves the trigger to 1.1.
      if (dist[0] >= v) dist[0] = dist[3] = round(v - u, 3);
    }
    this.distance.set(dist);
  }

  /**
   * Leaves the travel points alone, and returns at once when no slot holds a keycode.
   */
  removeAll(): void {
    if (!this.hasKeycode()) return;
    this.slots.set(Array.from({ length: 4 }, () => ({ code: '', name: '' })));
    this.cells.set(Array.from({ length: 4 }, emptyRow));
    this.activeIndex.set(null);
  }

  // ---- writes ----

  private request(k: RowCol, position?: number) {
    const u = this.unit();
    return {
      matrix: { row: k.row, col: k.col },
      buf: packActions(this.cells().map(rowActions)),
      keycodes: this.slots().map((s) => s.code),
      distance: this.distance().map((mm) => toDksUnits(mm, u)),
      ...(position === undefined ? {} : { position }),
    };
  }

  async submit(): Promise<void> {
    const d = this.device();
    if (!d || !this.submitShow() || this.busy() || this.readOnly()) return;
    this.busy.set(true);
    // Captured here because success empties keysList, while the finally block still has to know
    // which kind of write ran.
    const multi = this.keysList();
    try {
      if (multi.length > 0) {
        // Addresses and free slots are checked for the whole selection before the first write, so
        // a failed check changes nothing on the device.
        if (!multi.every((k) => canAddress(k))) throw { msg: this.t('magnet.notify.key_out_of_range') };
        const used = new Set(this.dksList().map((e) => e.index));
        // Free slots are handed out in ascending order: with 0 and 2 used, the first two keys get
        // 1 and 3.
        const free = Array.from({ length: DKS_SLOTS }, (_, i) => i).filter((i) => !used.has(i));
        if (free.length < multi.length) throw { msg: this.t('magnet.multi_cmd.fulfilled') };
        this.loadingChange.emit(true);
        // The writes start together, each with its own timeout. One failure skips the save, but
        // writes already begun are not undone.
        await Promise.all(multi.map((k, i) => firstValueFrom(d.setDks(this.request(k, free[i])).pipe(timeout(HE_WRITE_MS)))));
        await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
        this.keysList.set([]);
        this.msg.success(this.t('notify.success'));
        this.update.emit(false);
      } else {
        const k = this.editKey()!;
        await firstValueFrom(d.setDks(this.request(k, this.activeIndex() ?? undefined)).pipe(timeout(HE_WRITE_MS)));
        await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
        this.msg.success(this.t('notify.success'));
        this.update.emit(true);
      }
    } catch (err) {
      this.msg.error(errorText(err, this.t('common.error')));
    } finally {
      if (multi.length > 0) this.loadingChange.emit(false);
      this.busy.set(false);
    }
  }

  async deleteDks(entry: DksEntry, event: Event): Promise<void> {
    event.stopPropagation();
    const d = this.device();
    if (!d || this.readOnly()) return;
    try {
      // The default lets a removal that completes without a value count as done; firstValueFrom
      // would otherwise reject.
      await firstValueFrom(d.removeDks(entry.keyInfo.row, entry.keyInfo.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.update.emit(undefined);
    } catch (err) {
      this.msg.error(errorText(err, this.t('common.error')));
    }
  }
}
