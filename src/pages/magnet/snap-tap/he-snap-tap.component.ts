/*
 * Edits up to five snap-tap key pairs held in a keyboard profile, and plays either an animated
 * demonstration of the chosen rule or a live test of a stored pair. Pairs from the profile and
 * pairs not yet written share one list; keys arriving through an input fill the open pair side by
 * side, and submitting writes each complete pair to the device before asking the parent to
 * refresh. The demonstration and the live test draw on the same two bars, so one is stopped before
 * the other starts. While a test runs, picking, editing and submitting are blocked.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import type { HeProfileBuffer, SnapTapArgs } from '../../../keyboard/he/he-types';
import { SnapTapType } from '../../../keyboard/he/he-types';
import type { KeymapEntry } from '../../../keyboard/keyboard-types';
import { labelLines } from '../../../views/keyboard/key-label';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { SnapDemo, TRIGGERED_BAR } from '../../keyset/snap-demo';
import { ThemeService } from '../../../config/theme.service';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import {
  apLeftBarFrames, apRightBarFrames, cmLeftBarFrames, cmRightBarFrames, heLkpRightBarFrames, lkpLeftBarFrames, scLeftBarFrames, scRightBarFrames,
  type SnapFramePair,
} from '../../keyset/snap-frames';
import { HE_WRITE_MS } from '../distance/he-distance.component';
import type { HePageDevice } from '../he-page-device';
import { type KeySetup, LiveSnapTest } from './live-test';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

/**
 * Each key of the tested pair has its own timer at this interval, so a running test sends at most
 * one request per key every 100 ms.
 */
const LIVE_POLL_MS = 100;

export const MAX_PAIRS = 5;

/**
 * One row of the list. The keys array may be empty or have a gap while keys are being chosen, so
 * both entries must be checked before a write. The index is the slot number sent to the device,
 * not the position in the list, and notSave marks a row that exists only on this page.
 */
export interface HePair {
  keys: Array<KeymapEntry | undefined>;
  type: number;
  index: number;
  notSave: boolean;
}

type Kind = 'SC' | 'LKP' | 'AP' | 'CM';
/**
 * Value 5 is absent because the absolute-priority card covers two types: a new pair starts as 4
 * and switchApType turns it into 5.
 */
const KIND_TYPE: Readonly<Record<Kind, number>> = { SC: 2, LKP: 3, AP: 4, CM: 6 };

/**
 * Picks the animation frames for the right and left bar. Both absolute-priority types share one
 * pair of frames, so moving between them does not change the frames; a type without a
 * demonstration gives null.
 */
export function heSnapFrames(type: number): SnapFramePair | null {
  if (type === SnapTapType.SC) return { right: scRightBarFrames, left: scLeftBarFrames };
  if (type === SnapTapType.LKP) return { right: heLkpRightBarFrames, left: lkpLeftBarFrames };
  if (type === SnapTapType.APFirst || type === SnapTapType.APSecond) return { right: apRightBarFrames, left: apLeftBarFrames };
  if (type === SnapTapType.CM) return { right: cmRightBarFrames, left: cmLeftBarFrames };
  return null;
}

/** The lowest slot of 1 to 5 no listed pair uses. */
export function freePairSlot(pairs: readonly HePair[]): number {
  // With slots 1 and 3 taken this returns 2. The fallback after the loop is reached only when all
  // slots are taken, which createItem rules out by checking the list length first.
  for (let i = 1; i <= MAX_PAIRS; i++) if (!pairs.some((p) => p.index === i)) return i;
  return MAX_PAIRS;
}

/**
 * Both keys must be present, as the assertions do not check it; submit and deletePair test for
 * that beforehand. The second argument replaces the rule while keeping slot and keys, which is how
 * a deletion is sent.
 */
export const pairWrite = (p: HePair, type = p.type): SnapTapArgs => ({
  wordMode: type,
  index: p.index,
  keys: [
    [p.keys[0]!.row, p.keys[0]!.col],
    [p.keys[1]!.row, p.keys[1]!.col],
  ],
});

/** Snap-tap pairs of the profile, with the demonstration of the chosen rule. */
@Component({
  selector: 'snap-tap',
  imports: [PressKeyDirective, NgTemplateOutlet, TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './he-snap-tap.component.html',
  styleUrls: ['../../keyset/snap-cards.css', './he-snap-tap.component.css'],
})
export class HeSnapTapComponent {
  readonly device = input<HePageDevice | null>(null);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly key = input<KeymapEntry | null>(null);
  readonly isMagneticKey = input<(k: { row: number; col: number }) => boolean>(() => true);
  readonly active = input(false);
  readonly readOnly = input(false);

  /**
   * Emits false while a key is to be chosen and true once the second key is set or a live test
   * starts. Becoming active emits true and becoming inactive emits false.
   */
  readonly pressDisable = output<boolean>();
  readonly update = output<void>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  /**
   * The initial value covers the time before the theme stream has emitted, so the scale picture
   * matches the theme from the first render.
   */
  private readonly light = toSignal(this.theme.themeConfig$.pipe(map(() => !this.theme.isDarkTheme)), { initialValue: !this.theme.isDarkTheme });
  readonly scalePicture = computed(() => (this.light() ? '/assets/keyboard/magnet/degree-light.svg' : '/assets/keyboard/magnet/degree.svg'));
  private readonly leftKey = viewChild<ElementRef<HTMLElement>>('leftKey');
  private readonly leftBar = viewChild<ElementRef<HTMLElement>>('leftBar');
  private readonly rightKey = viewChild<ElementRef<HTMLElement>>('rightKey');
  private readonly rightBar = viewChild<ElementRef<HTMLElement>>('rightBar');

  readonly cards = [
    { kind: 'SC' as Kind, t: 2, icon: 'sc', title: 'magnet.snap_tap.snap_click', text: 'magnet.snap_tap.SC' },
    { kind: 'LKP' as Kind, t: 3, icon: 'lkp', title: 'magnet.snap_tap.last_key_priority', text: 'magnet.snap_tap.LKP' },
    { kind: 'AP' as Kind, t: 4, icon: 'absolute-priority', title: 'magnet.snap_tap.absolute_priority', text: 'magnet.snap_tap.AP' },
    { kind: 'CM' as Kind, t: 6, icon: 'cancel-mode', title: 'magnet.snap_tap.cancel_mode', text: 'magnet.snap_tap.CM' },
  ];
  readonly snapTap = signal<HePair[]>([]);
  readonly type = signal(2);
  readonly expanded = signal<Record<number, boolean>>({ 2: true, 3: false, 4: false, 6: false });
  readonly create = signal(false);
  readonly newsc = signal(false);
  readonly activeIndex = signal(-1);
  readonly activeKey = signal(-1);
  /**
   * The slot index is filled in only by edit. A pair just being created has none, which keeps the
   * live test hidden for it.
   */
  readonly currentKey = signal<{ first?: KeymapEntry; second?: KeymapEntry; index?: number }>({});
  readonly canSubmit = signal(false);
  readonly busy = signal(false);
  readonly calibration = signal(false);
  readonly maxDistance = signal(40);
  /**
   * Actuation settings of the two keys, taken from the profile when a pair is opened. It stays
   * null for a pair lacking a key, and toggleLive then refuses to start.
   */
  private setups: [KeySetup, KeySetup] | null = null;
  /**
   * Non-null only while a test runs, so an answer that arrives after the stop can be recognised
   * and dropped.
   */
  private live: LiveSnapTest | null = null;
  private polls: Array<ReturnType<typeof setInterval>> = [];

  /**
   * Type and elements are passed as functions because the bars exist only after rendering and the
   * type changes over time; each call reads the current state.
   */
  readonly demo = new SnapDemo({
    pair: () => heSnapFrames(this.type()),
    elements: () => ({
      leftKey: this.leftKey()?.nativeElement,
      leftBar: this.leftBar()?.nativeElement,
      rightKey: this.rightKey()?.nativeElement,
      rightBar: this.rightBar()?.nativeElement,
    }),
    onRow: (row) => {
      const t = this.type();
      // While absolute priority is shown, the selected type follows the row being demonstrated,
      // switching between 4 and 5. Other types are left alone.
      if (t === 4 || t === 5) this.type.set(row.type === '1st' ? 4 : 5);
    },
  });

  constructor() {
    // Rebuilds the list whenever the profile changes. Rows already stored are replaced by the
    // profile's version, while unsaved rows are kept behind them, and the total is cut to five, so
    // unsaved rows are the first to go.
    effect(() => {
      const p = this.profile();
      // Without untracked, reading the list here would make the effect depend on the very signal
      // it sets.
      untracked(() => {
        const unsaved = this.snapTap().filter((x) => x.notSave);
        // The keys array is copied so that the rows do not share it with the profile buffer.
        const stored = (p?.snapTap ?? []).map((s) => ({ keys: [...s.keys], type: s.type, index: s.index, notSave: false }));
        this.snapTap.set([...stored, ...unsaved].slice(0, MAX_PAIRS));
        this.calcCanSubmit();
      });
    });
    effect(() => {
      const on = this.active();
      untracked(() => {
        if (on) {
          this.demo.frame();
          this.pressDisable.emit(true);
        } else {
          this.demo.cancelAnimate();
          this.stopLive(false);
          this.pressDisable.emit(false);
        }
      });
    });
    // Runs when the input receives a different key object; setting the same object again does not
    // trigger another pick.
    effect(() => {
      const k = this.key();
      untracked(() => k && this.pick(k));
    });
    // Timers outlive the component unless cleared, so polling would go on after the page is left.
    inject(DestroyRef).onDestroy(() => {
      this.demo.cancelAnimate();
      this.stopLive(false);
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  /**
   * Splits a translated text at its line-break tags in any letter case, so "a<br/>b" gives "a" and
   * "b", and the template need not insert HTML.
   */
  cardText(key: string): string[] {
    return this.t(key).split(/<\/?br\s*\/?>/i);
  }

  isCardOn(t: number): boolean {
    return this.type() === t || (t === 4 && this.type() === 5);
  }

  /**
   * The arrow only folds or unfolds a card. A click elsewhere always unfolds it and also selects
   * its rule, though switchType ignores the selection while a pair is open.
   */
  toggleCard(t: number, fromArrow: boolean): void {
    if (fromArrow) {
      this.expanded.update((e) => ({ ...e, [t]: !e[t] }));
      return;
    }
    this.expanded.update((e) => ({ ...e, [t]: true }));
    this.switchType(t);
  }

  switchType(t: number): void {
    if (this.create() || t === this.type()) return;
    this.currentKey.set({});
    this.activeIndex.set(-1);
    this.activeKey.set(-1);
    this.type.set(t);
    // The running animation is stopped first and restarted only after the type is set, since the
    // demonstration takes its frames from the current type.
    this.demo.cancelAnimate();
    this.calcCanSubmit();
    this.demo.frame();
  }

  createItem(kind: Kind, event: Event): void {
    // Keeps the click from also reaching elements around the button.
    event.stopPropagation();
    if (this.snapTap().length >= MAX_PAIRS) {
      this.msg.warn(this.t('notify.limited'));
      return;
    }
    const type = KIND_TYPE[kind];
    this.type.set(type);
    this.create.set(true);
    this.activeKey.set(0);
    this.newsc.set(true);
    this.currentKey.set({});
    // The slot is worked out before the new row is added, as the row itself would otherwise occupy
    // one.
    const index = freePairSlot(this.snapTap());
    this.snapTap.update((l) => [...l, { keys: [], type, index, notSave: true }]);
    this.activeIndex.set(this.snapTap().length - 1);
    this.pressDisable.emit(false);
    this.calcCanSubmit();
    this.demo.cancelAnimate();
    this.stopLive(false);
  }

  /**
   * Whether a key clicked on the drawing would be turned away: no key is being chosen, a listed pair
   * already holds its keycode, or a snap-click pair is offered a key without a magnetic switch (which
   * says so). The page then leaves it unselected and marks it refused.
   */
  refuses(k: KeymapEntry): boolean {
    const side = this.activeKey();
    if (this.calibration() || (side !== 0 && side !== 1)) return true;
    if (this.type() === SnapTapType.SC && !this.isMagneticKey()(k)) {
      this.msg.error(this.t('magnet.notify.only_magnetic_support_snap_tap'));
      return true;
    }
    // The pair being edited counts as well, so a key can neither fill both sides nor be chosen
    // again for the side it already holds.
    return this.snapTap().some((p) => p.keys.some((x) => x && x.hex === k.hex));
  }

  /**
   * Puts the key into the chosen side of the open pair. The checks of refuses are repeated in
   * part, because this runs from the key input and not from that method's answer. After side 0 the
   * choice moves on to side 1; after side 1 choosing ends.
   */
  private pick(k: KeymapEntry): void {
    if (this.type() === SnapTapType.SC && !this.isMagneticKey()(k)) {
      this.msg.error(this.t('magnet.notify.only_magnetic_support_snap_tap'));
      return;
    }
    if (this.snapTap().some((p) => p.keys.some((x) => x && x.hex === k.hex))) return;
    const at = this.activeIndex();
    const side = this.activeKey();
    if (side !== 0 && side !== 1) return;
    this.currentKey.update((c) => (side === 0 ? { ...c, first: k } : { ...c, second: k }));
    this.snapTap.update((l) =>
      l.map((p, i) => {
        if (i !== at) return p;
        // Copying row and array gives the signal new objects and leaves the old ones unchanged.
        // Choosing side 1 first leaves side 0 undefined, which the completeness checks allow for.
        const keys = [...p.keys];
        keys[side] = k;
        return { ...p, keys };
      }),
    );
    if (side === 0) this.activeKey.set(1);
    else {
      this.activeKey.set(-1);
      this.pressDisable.emit(true);
    }
    this.calcCanSubmit();
  }

  switchActiveKey(side: 0 | 1): void {
    if (!this.create() || this.calibration()) return;
    this.activeKey.set(side);
    this.pressDisable.emit(false);
  }

  /**
   * Flips between the two absolute-priority types, and also changes the open pair, because submit
   * writes the type stored in the row and not the selected one.
   */
  switchApType(): void {
    const next = this.type() === 4 ? 5 : 4;
    this.type.set(next);
    const at = this.activeIndex();
    if (at >= 0) this.snapTap.update((l) => l.map((p, i) => (i === at ? { ...p, type: next } : p)));
  }

  /**
   * Must be called after each change to the list or to the calibration state, since canSubmit is a
   * plain signal. It needs at least one complete pair and no key code used twice in the whole
   * list: A/D with D/W gives four codes but three distinct ones, so it is false. A half-filled
   * pair does not block, but its key counts as used.
   */
  calcCanSubmit(): void {
    if (this.calibration()) {
      this.canSubmit.set(false);
      return;
    }
    const list = this.snapTap();
    const codes = list.flatMap((p) => p.keys.filter((k): k is KeymapEntry => !!k).map((k) => k.code));
    this.canSubmit.set(list.some((p) => p.keys[0] && p.keys[1]) && new Set(codes).size === codes.length);
  }

  edit(pair: HePair, position: number): void {
    if (this.calibration()) return;
    const he = (this.device()?.definition?.extra as { he?: { distance?: { max?: unknown } } } | undefined)?.he;
    // The scale is ten times the maximum from the definition: 4 gives 40. A maximum that is zero
    // or not a number counts as 4, and without a distance entry the previous value stays.
    if (he?.distance) this.maxDistance.set(10 * (Number(he.distance.max) || 4));
    this.setups = pair.keys[0] && pair.keys[1] ? [this.setupOf(pair.keys[0]), this.setupOf(pair.keys[1])] : null;
    this.create.set(true);
    this.activeIndex.set(position);
    this.type.set(pair.type);
    // Marks whether the opened pair is still unsaved; the live test is offered only for stored
    // ones.
    this.newsc.set(pair.notSave);
    this.currentKey.set(pair.keys[0] ? { first: pair.keys[0], second: pair.keys[1], index: pair.index } : {});
    this.calcCanSubmit();
    this.demo.cancelAnimate();
  }

  cancel(): void {
    if (!this.create() || this.calibration()) return;
    this.create.set(false);
    this.activeKey.set(-1);
    this.currentKey.set({});
    this.activeIndex.set(-1);
    this.snapTap.update((l) => l.filter((p) => !p.notSave));
    this.newsc.set(false);
    this.calcCanSubmit();
    this.demo.frame();
  }

  async submit(): Promise<void> {
    const d = this.device();
    if (!d || !this.canSubmit() || this.busy() || this.readOnly()) return;
    // Every complete pair is written, including those already stored, while half-filled rows are
    // left out.
    const complete = this.snapTap().filter((p) => p.keys[0] && p.keys[1]);
    this.demo.cancelAnimate();
    this.busy.set(true);
    try {
      // Writes go one after another, each with its own time limit. The default value lets a stream
      // that completes without a value count as done instead of rejecting. If one write fails, the
      // rest are skipped and the list stays open, so a further submit starts again from the first
      // pair.
      for (const p of complete) await firstValueFrom(d.setSnapTap(pairWrite(p)).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      this.msg.success(this.t('notify.success'));
      // Emptied before the parent is told to refresh, because the profile effect keeps unsaved
      // rows and would otherwise list a pair just written a second time.
      this.snapTap.set([]);
      this.update.emit();
      this.create.set(false);
      this.newsc.set(false);
      this.activeIndex.set(-1);
      this.activeKey.set(-1);
      this.currentKey.set({});
      this.calcCanSubmit();
      this.demo.frame();
    } catch {
      this.msg.error(this.t('common.error'));
    } finally {
      this.busy.set(false);
    }
  }

  async deletePair(pair: HePair, position: number, event: Event): Promise<void> {
    event.stopPropagation();
    const d = this.device();
    if (this.readOnly() || this.calibration()) return;
    // Only a stored, complete pair needs a deletion on the device; any other row merely leaves the
    // list.
    const written = !pair.notSave && pair.keys[0] && pair.keys[1];
    const wasOpen = this.create();
    this.create.set(false);
    this.activeIndex.set(-1);
    this.activeKey.set(-1);
    this.currentKey.set({});
    this.newsc.set(true);
    this.snapTap.update((l) => l.filter((_, i) => i !== position));
    this.calcCanSubmit();
    if (wasOpen) this.demo.frame();
    if (!written || !d) return;
    try {
      await firstValueFrom(d.setSnapTap(pairWrite(pair, SnapTapType.Delete)).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      this.msg.success(this.t('notify.success'));
      this.update.emit();
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }

  // ---- live test ----

  private setupOf(k: KeymapEntry): KeySetup {
    const p = this.profile();
    const d = this.device();
    const unit = d?.unit ?? 0.1;
    const cols = Number(d?.definition?.matrix?.cols) || 0;
    // The key matrix is a flat array in row order: with 21 columns, row 2 and column 3 is entry
    // 45.
    const s = p?.keyMatrix[k.row * cols + k.col];
    const g = p?.global;
    if (!s || !g) return { point: 0, rt: false, press: 0, release: 0 };
    // A zero in the key's own settings falls back to the global value, and key mode 0 follows the
    // global mode. With a unit of 0.1, a distance of 20 gives a point of 20, on the same scale as
    // maxDistance and the live samples.
    return {
      point: (s.distance || g.distance) * 10 * unit,
      rt: s.mode === 2 || (s.mode === 0 && g.mode === 2),
      press: Math.round((s.advance_press || g.advance_press) * unit * 10) / 10,
      release: Math.round((s.advance_release || g.advance_release) * unit * 10) / 10,
    };
  }

  /** Where a key of the tested pair actuates, in per cent of the bar from its top. */
  actMark(side: 0 | 1): number {
    const point = this.setups?.[side].point ?? 0;
    // A point of 20 with a maximum of 40 sits at 50 per cent; anything beyond the maximum is held
    // at 100.
    return Math.min(100, (point / this.maxDistance()) * 100);
  }

  /**
   * The test is offered for types 2 and 3 only, on a stored pair whose two keys are both magnetic,
   * since it relies on reading key travel.
   */
  liveShown(): boolean {
    const cur = this.currentKey();
    const t = this.type();
    return (t === 2 || t === 3) && cur.index !== undefined && !this.newsc() && !!cur.first && !!cur.second && this.isMagneticKey()(cur.first) && this.isMagneticKey()(cur.second);
  }

  /**
   * Starts the test, or stops it and resumes the demonstration when one is running. The
   * calibration flag set here is what locks the editing methods until stopLive clears it.
   */
  toggleLive(): void {
    if (this.calibration()) {
      this.stopLive(true);
      return;
    }
    const cur = this.currentKey();
    const d = this.device();
    if (!this.canSubmit() || !cur.first || !cur.second || this.newsc() || !this.setups || !d) return;
    this.demo.cancelAnimate();
    this.calibration.set(true);
    this.pressDisable.emit(true);
    this.activeKey.set(-1);
    this.live = new LiveSnapTest(this.type() as 2 | 3, this.setups);
    const unit = d.unit ?? 0.1;
    [cur.first, cur.second].forEach((k, side) => {
      let asking = false;
      this.polls.push(
        setInterval(() => {
          // Skips a tick while the previous request of this key is unanswered, so a slow device
          // does not gather a queue. Each key has its own flag and does not hold up the other.
          if (asking) return;
          asking = true;
          d.getKeyDistance(k.row, k.col).pipe(timeout(HE_WRITE_MS)).subscribe({
            next: ({ distance }) => {
              asking = false;
              // Clearing the timer does not cancel a request already sent, so its answer can still
              // arrive after the test has stopped.
              if (!this.live) return;
              this.live.sample(side as 0 | 1, distance * 10 * unit);
              this.drawLive();
            },
            error: () => (asking = false),
          });
        }, LIVE_POLL_MS),
      );
    });
    this.calcCanSubmit();
  }

  /**
   * Sets the height and colour of both bars straight on the elements, after each answer from
   * either key. A travel of 15 with a maximum of 40 gives 37.5 per cent. Assigning cssText
   * replaces the whole inline style, including what the bar carried before.
   */
  private drawLive(): void {
    const live = this.live;
    if (!live) return;
    const bars = [this.leftBar()?.nativeElement, this.rightBar()?.nativeElement];
    bars.forEach((bar, side) => {
      if (!bar) return;
      const h = Math.min(100, (live.travel[side] / this.maxDistance()) * 100);
      bar.style.cssText = `height: ${h}%;background:${live.active[side] ? TRIGGERED_BAR : 'var(--control_16)'}`;
    });
  }

  /**
   * Can be called when no test is running; it then neither recalculates nor restarts anything.
   * Callers that are leaving or opening a new pair pass false so that the demonstration stays
   * still.
   */
  private stopLive(restartDemo: boolean): void {
    for (const p of this.polls) clearInterval(p);
    this.polls = [];
    const was = this.calibration();
    this.live = null;
    this.calibration.set(false);
    if (was) {
      // Has to follow the reset of the calibration flag, because the calculation answers false for
      // as long as it is set.
      this.calcCanSubmit();
      if (restartDemo) this.demo.frame();
    }
  }
}
