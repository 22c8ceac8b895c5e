import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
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
import { cycleCell, defaultTravel, type DksCell, dksUnit, emptyRow, packActions, rowActions, rowCells, toDksUnits } from './dks-codec';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

interface SlotKey {
  code: string;
  name: string;
}

interface SelectedKey extends RowCol {
  code?: unknown;
  name?: string;
}

const PHASE_TITLES = ['magnet.directive.trigger', 'magnet.directive.bottomIn', 'magnet.directive.bottomOut', 'magnet.directive.bottomBack'];
const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

/** Dynamic keystrokes: up to four keycodes acting at four points of one key's travel. */
@Component({
  selector: 'directive',
  imports: [PressKeyDirective, NgTemplateOutlet, TranslatePipe, CommonKeysComponent, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './directive.component.html',
  styleUrl: './directive.component.css',
})
export class DirectiveComponent {
  readonly device = input<HePageDevice | null>(null);
  readonly key = input<SelectedKey[] | null>(null);
  readonly axisDisabled = input(false);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly readOnly = input(false);

  readonly update = output<boolean | undefined>();
  readonly loadingChange = output<boolean>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly phaseTitles = PHASE_TITLES;
  readonly slots = signal<SlotKey[]>(Array.from({ length: 4 }, () => ({ code: '', name: '' })));
  readonly cells = signal<DksCell[][]>(Array.from({ length: 4 }, emptyRow));
  readonly activeKeyIndex = signal<number | null>(null);
  readonly distance = signal<number[]>([1.5, 3.2, 2.8, 1]);
  readonly editKey = signal<SelectedKey | null>(null);
  readonly keysList = signal<SelectedKey[]>([]);
  readonly activeIndex = signal<number | null>(null);
  readonly openPhase = signal<number | null>(null);
  readonly sliderSet = signal({ min: 0.2, max: 3.8, unit: 0.1, lMax: 2.4, lMin: 1.4 });
  readonly palette = signal<PaletteCategory | null>(null);
  readonly busy = signal(false);

  readonly dksList = computed(() => (this.profile()?.dks ?? []).filter((e): e is DksEntry => !!e));
  readonly hasKeycode = computed(() => this.slots().some((s) => s.code !== ''));
  readonly submitShow = computed(
    () => this.hasKeycode() && (!!this.editKey() || this.keysList().length > 0) && this.cells().some((row) => rowActions(row).some((a) => a !== 0)),
  );

  constructor() {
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
      untracked(() => keys && this.onSelection(keys));
    });
    effect(() => {
      this.profile();
      untracked(() => {
        this.removeAll();
        // a reloaded profile still opens the stored entry of the key being edited
        const k = this.editKey();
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
    const allowed = new Set([...KeycodeEnumService.keyeventCode2Keycode().values()].map(([v]) => v));
    const keycodes = (basic?.keycodes ?? []).filter((k) => {
      if (!k.code) return false;
      try {
        return allowed.has(KeycodeService.instance.code2Byte(k.code));
      } catch {
        return false;
      }
    });
    this.palette.set({ id: 'basic', keycodes });
  }

  private unit(): number {
    return dksUnit(this.device()?.unit ?? 0.1);
  }

  private reset(d: HePageDevice): void {
    this.cells.set(Array.from({ length: 4 }, emptyRow));
    const u = this.unit();
    const { min, max } = d.axis ?? { min: 0.2, max: 3.8 };
    const { trigger, bottom } = defaultTravel(max);
    this.sliderSet.set({ min, max, unit: u, lMax: round(bottom - u, 3), lMin: round(trigger + u, 3) });
    this.distance.set([trigger, bottom, bottom, trigger]);
  }

  // ---- which key is edited ----

  private onSelection(keys: SelectedKey[]): void {
    if (keys.length === 1) {
      this.editKey.set(keys[0]);
      this.keysList.set([]);
      if (!this.openStoredOf(keys[0])) this.removeAll();
      return;
    }
    this.removeAll();
    this.keysList.set([...keys]);
  }

  /** Opens the stored entry owned by the key at that position; false when it holds none. */
  private openStoredOf(k: RowCol): boolean {
    const entry = this.dksList().find((e) => e.keyInfo.row === k.row && e.keyInfo.col === k.col);
    if (entry) this.editDks(entry);
    return !!entry;
  }

  editDks(entry: DksEntry): void {
    const u = this.unit();
    const dist = entry.travel.map((t) => round(t * u, 2));
    const s = this.sliderSet();
    this.distance.set(dist);
    this.sliderSet.set({ ...s, lMax: Math.min(round(dist[1] - u, 3), s.max), lMin: Math.max(round(dist[0] + u, 3), s.min) });
    this.activeIndex.set(entry.index);
    this.editKey.set({ row: entry.keyInfo.row, col: entry.keyInfo.col, code: entry.keyInfo.code, name: entry.keyInfo.name });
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
    this.activeKeyIndex.set(i >= 3 ? null : i + 1);
  }

  clickCell(row: number, phase: number): void {
    if (this.axisDisabled()) return;
    this.cells.update((c) => c.map((r, i) => (i === row ? cycleCell(r, phase) : r)));
  }

  cellAction(row: number, phase: number): number {
    return rowActions(this.cells()[row])[phase];
  }

  isHeld(row: number, phase: number): boolean {
    const r = this.cells()[row];
    return r.some((c, p) => c.active && c.span > 0 && p < phase && p + c.span >= phase);
  }

  togglePhase(p: number): void {
    this.openPhase.set(this.openPhase() === p ? null : p);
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
      if (dist[0] >= v) dist[0] = dist[3] = round(v - u, 3);
    }
    this.distance.set(dist);
  }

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
    const multi = this.keysList();
    try {
      if (multi.length > 0) {
        if (!multi.every((k) => canAddress(k))) throw { msg: this.t('magnet.notify.key_out_of_range') };
        const used = new Set(this.dksList().map((e) => e.index));
        const free = Array.from({ length: DKS_SLOTS }, (_, i) => i).filter((i) => !used.has(i));
        if (free.length < multi.length) throw { msg: this.t('magnet.multi_cmd.fulfilled') };
        this.loadingChange.emit(true);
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
      await firstValueFrom(d.removeDks(entry.keyInfo.row, entry.keyInfo.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.update.emit(undefined);
    } catch (err) {
      this.msg.error(errorText(err, this.t('common.error')));
    }
  }
}
