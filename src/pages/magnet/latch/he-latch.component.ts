/*
 * Assigns the toggle, repeat or turbo function to selected keys and takes it away again. The keys
 * arrive through the key input and are copied to pending; open() then writes them to the keyboard
 * one after another and emits update. The list of assigned keys is computed from the profile
 * input, so it changes when a newly read profile is handed in, not when a write succeeds. That
 * list also serves the selection: choosing a repeat or turbo key that is already assigned brings
 * its stored value back into the controls.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { LoadingStateService } from '../../../config/loading-state.service';
import { MsgService } from '../../../config/msg.service';
import { DemoHeKeyboard } from '../../../devices/demo/demo-he-keyboard';
import { HeAdvanceWorkMode, type HeProfileBuffer } from '../../../keyboard/he/he-types';
import type { KeymapEntry } from '../../../keyboard/keyboard-types';
import { labelLines } from '../../../views/keyboard/key-label';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { VerticalSliderComponent } from '../../../widgets/slider/vertical-slider.component';
import { HE_WRITE_MS } from '../distance/he-distance.component';
import { errorText } from '../../keyset/keyset-device';
import type { HePageDevice } from '../he-page-device';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

export type LatchKind = 'toggle' | 'dkr' | 'turbo';
export const REPEAT_COUNT_MIN = 6;
export const REPEAT_COUNT_MAX = 100;
const HOLD_START_MS = 300;
const HOLD_STEP_MS = 50;
const HIGHLIGHT_MS = 2000;

/**
 * A row of the assigned keys. What times means depends on the kind: the repeat count for dkr, the
 * speed for turbo, and a plain 0 for toggle.
 */
interface Listed {
  entry: KeymapEntry;
  times: number;
}

/**
 * The profile import uses this table too, so a key restored from a file gets the same work mode as
 * one assigned here.
 */
export const WORK_MODE: Readonly<Record<LatchKind, HeAdvanceWorkMode>> = { toggle: HeAdvanceWorkMode.Toggle, dkr: HeAdvanceWorkMode.Dkr, turbo: HeAdvanceWorkMode.Turbo };
const TITLES: Readonly<Record<LatchKind, [string, string]>> = {
  toggle: ['magnet.tab.toggle', 'magnet.tab.toggle_tip'],
  dkr: ['magnet.dkr.title', 'magnet.toggle.drk_guide_tip'],
  turbo: ['magnet.tab.turbo', 'magnet.tab.turbo_tip'],
};

/** The count typed into the repeat field: digits only, at most 100; 6 when nothing is left. */
export function typedCount(text: string): number | null {
  if (text === '') return null;
  // Non-digits are dropped before the upper limit applies: "1a50" becomes 150 and then 100. The
  // lower limit is left to blurCount, so that a "3" can stand while "30" is being typed.
  const digits = text.replace(/\D/g, '');
  if (digits === '') return REPEAT_COUNT_MIN;
  return Math.min(REPEAT_COUNT_MAX, Number(digits));
}

/**
 * The test !n catches null, 0 and NaN alike. Examples: 3 gives 6, 7.9 gives 7 and 250 gives 100.
 */
export const blurCount = (n: number | null): number =>
  !n || !Number.isFinite(n) || n < REPEAT_COUNT_MIN ? REPEAT_COUNT_MIN : Math.min(REPEAT_COUNT_MAX, Math.floor(n));

/** Toggle, repeat (PDO) and turbo keys: one function per key, written with its parameter. */
@Component({
  selector: 'he-latch',
  imports: [PressKeyDirective, NgTemplateOutlet, FormsModule, TranslatePipe, AppIconComponent, VerticalSliderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './he-latch.component.html',
  styleUrl: './he-latch.component.css',
})
export class HeLatchComponent {
  readonly kind = input<LatchKind>('toggle');
  readonly device = input<HePageDevice | null>(null);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly key = input<KeymapEntry[]>([]);
  readonly readOnly = input(false);

  readonly update = output<void>();
  readonly loadingChange = output<boolean>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly overlay = inject(LoadingStateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly pending = signal<KeymapEntry[]>([]);
  readonly times = signal(REPEAT_COUNT_MIN);
  readonly countText = signal(String(REPEAT_COUNT_MIN));
  readonly keySpeed = signal(20);
  readonly selectKey = signal('');
  readonly busy = signal(false);
  readonly titles = computed(() => TITLES[this.kind()]);
  readonly speedFormat = (v: number) => `${v} ${this.t('magnet.toggle.keySpeed.unit')}`;
  /**
   * One handle serves both the first delay and the quick steps after it, so a single clearTimeout
   * ends a held button in either phase.
   */
  private hold: ReturnType<typeof setTimeout> | undefined;
  private highlight: ReturnType<typeof setTimeout> | undefined;

  readonly list = computed<Listed[]>(() => {
    const p = this.profile();
    if (!p) return [];
    const cols = Number(this.device()?.definition?.matrix?.cols) || 0;
    // An entry without its own times takes the value from the key matrix, which is stored row by
    // row: with 16 columns, row 2 and column 3 is index 35. A missing slot counts as 0.
    const count = (e: KeymapEntry & { times?: number }) => e.times ?? p.keyMatrix[e.row * cols + e.col]?.dksIndex ?? 0;
    if (this.kind() === 'toggle') return p.toggle.map((entry) => ({ entry, times: 0 }));
    const src = this.kind() === 'dkr' ? p.dkr : p.turbo;
    return [...src].reverse().map((entry) => ({ entry, times: count(entry) }));
  });

  constructor() {
    // The effect depends on the key input alone. Without untracked, the kind and list read in
    // onSelection would become dependencies as well, and a reloaded profile would overwrite a
    // count or speed being edited.
    effect(() => {
      const keys = this.key();
      untracked(() => this.onSelection(keys));
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.hold);
      clearTimeout(this.highlight);
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  private onSelection(keys: KeymapEntry[]): void {
    if (keys.length === 0) {
      this.pending.set([]);
      return;
    }
    const first = keys[0];
    const kind = this.kind();
    if (kind === 'toggle') {
      const hit = this.list().find((l) => l.entry.code === first.code);
      if (hit) {
        this.selectKey.set(String(hit.entry.code));
        clearTimeout(this.highlight);
        this.highlight = setTimeout(() => this.selectKey.set(''), HIGHLIGHT_MS);
        // Leaves before pending is replaced: a key that is already a toggle key is highlighted for
        // a while instead of being queued for writing.
        return;
      }
    } else if (kind === 'dkr') {
      const hit = this.list().find((l) => l.entry.code === first.code);
      if (hit) this.setCount(hit.times);
    } else {
      // Compared by position, not by code, so another key carrying the same code does not bring
      // its speed into the slider.
      const hit = this.list().find((l) => l.entry.row === first.row && l.entry.col === first.col);
      if (hit) this.keySpeed.set(hit.times);
    }
    this.pending.set([...keys]);
  }

  // ---- repeat count ----

  private setCount(n: number): void {
    this.times.set(n);
    this.countText.set(String(n));
  }

  startRepeatCountChange(step: 1 | -1): void {
    // Returns false at a limit, which ends the chain of timers. Holding the up button at 98 gives
    // 99 at once and 100 after 300 ms; 50 ms later 101 is refused and no further timer is set.
    const move = () => {
      const next = this.times() + step;
      if (next < REPEAT_COUNT_MIN || next > REPEAT_COUNT_MAX) return false;
      this.setCount(next);
      return true;
    };
    if (!move()) return;
    const again = () => {
      if (move()) this.hold = setTimeout(again, HOLD_STEP_MS);
    };
    this.hold = setTimeout(again, HOLD_START_MS);
  }

  stopRepeatCountChange(): void {
    clearTimeout(this.hold);
  }

  onRepeatCountInput(text: string): void {
    const n = typedCount(text);
    // An emptied field stays empty while the user types and times keeps its former value; the blur
    // handler looks at the text for that reason and turns the empty field into 6.
    if (n === null) {
      this.countText.set(text);
      return;
    }
    this.times.set(n);
    this.countText.set(String(n));
  }

  onRepeatCountBlur(): void {
    this.setCount(blurCount(this.countText() === '' ? null : this.times()));
  }

  // ---- writes ----

  private parameter(): number {
    const kind = this.kind();
    return kind === 'dkr' ? this.times() : kind === 'turbo' ? this.keySpeed() : 0;
  }

  async open(): Promise<void> {
    const d = this.device();
    const keys = this.pending();
    // The busy check keeps a second call from mixing its writes with those of a call still waiting
    // for answers.
    if (!d || keys.length === 0 || this.busy() || this.readOnly()) return;
    const kind = this.kind();
    if (kind === 'toggle' && d instanceof DemoHeKeyboard) {
      this.msg.success(this.t('notify.success'));
      this.update.emit();
      return;
    }
    this.busy.set(true);
    if (kind === 'toggle') this.loadingChange.emit(true);
    // each key is two bounded writes: the key's mode, then the profile saved
    const end = kind === 'turbo' ? this.overlay.holdFor(this.destroyRef, (2 * keys.length + 1) * HE_WRITE_MS) : () => undefined;
    try {
      // Each key is saved before the next one is written, so a failure halfway leaves the keys
      // done so far stored.
      for (const k of [...keys].reverse()) {
        await firstValueFrom(d.setDks({ matrix: { row: k.row, col: k.col }, workMode: WORK_MODE[kind], position: this.parameter() }).pipe(timeout(HE_WRITE_MS)));
        await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      }
      this.msg.success(this.t('notify.success'));
      this.update.emit();
    } catch (err) {
      if (kind !== 'dkr') this.msg.error(errorText(err, this.t('common.error')));
      // Emitted after a failure too, because some of the keys may already have been changed on the
      // keyboard.
      this.update.emit();
    } finally {
      this.busy.set(false);
      if (kind === 'toggle') this.loadingChange.emit(false);
      end();
    }
  }

  async remove(entry: KeymapEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    const d = this.device();
    if (!d || this.readOnly()) return;
    try {
      // The default value accepts an answer stream that completes without a value, which
      // firstValueFrom would otherwise reject. The save below has no default and must deliver an
      // answer.
      await firstValueFrom(d.removeDks(entry.row, entry.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      if (this.kind() !== 'toggle') this.msg.success(this.t('notify.success'));
      this.update.emit();
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }

  /** Deletes every turbo key, last listed first; after a single-key reset only those of the reset keys. */
  async deleteToggleAll(only?: ReadonlyArray<{ row: number; col: number }>): Promise<void> {
    const d = this.device();
    const list = only ? this.list().filter((l) => only.some((k) => k.row === l.entry.row && k.col === l.entry.col)) : this.list();
    if (!d || list.length === 0) return;
    try {
      for (const l of [...list].reverse()) await firstValueFrom(d.removeDks(l.entry.row, l.entry.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      // One save follows all the removals. If a removal fails or times out, the loop ends and this
      // save is not reached.
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.msg.success(this.t('notify.success'));
      this.update.emit();
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }
}
