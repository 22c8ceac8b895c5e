/*
 * Provides three small cards that each show one mouse setting and write it back: the buttons used
 * for pairing, the idle minutes before sleep, and the battery indicator. Each card reads its value
 * in an effect when the device changes. An edit shows in the signal first and is then written; if
 * the write fails, the notice service gets a callback that puts an earlier value back. Edits on a
 * demo mouse are never sent, only reported as a success.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, effect, inject, input, signal, untracked, viewChild, Injector } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import type { MouseDevice } from '../../../mouse/mouse-device';
import { MouseNotice, firstResult, isDemoMouse, protocolOf } from '../mouse-page';
import { PressKeyDirective } from '../../../widgets/press-key/press-key.directive';

export interface PairKeyEntry {
  label: string;
  value: number;
}

/** The mask after flipping one button, or null when the combination would not have one to three buttons. */
export function nextPairMask(keys: PairKeyEntry[], flip: number): { values: number[]; mask: number } | null {
  // Any non-zero value counts as on, so the result holds only 0 and 1 whatever the entries
  // carried.
  const values: number[] = keys.map((k, i) => (i === flip ? (k.value ? 0 : 1) : k.value ? 1 : 0));
  const on = values.filter(Boolean).length;
  // Turning off the last button and adding a fourth are both refused: [1, 1, 1, 0] with flip 3
  // gives null.
  if (on < 1 || on > 3) return null;
  // Position p is worth 2 to the power p, so [1, 0, 1] becomes 1 + 4 = 5.
  return { values, mask: values.reduce((m, v, p) => m + v * 2 ** p, 0) };
}

/** Which buttons, one to three, pair the mouse with a receiver. */
@Component({
  selector: 'advance-pair-key',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" data-testid="advance-pair-key">
      <h3>{{ 'mouse.sys.pairBond' | translate }}</h3>
      <p class="tip">{{ 'mouse.tips.pairBondDesc' | translate }}</p>
      <div class="key-buttons">
        @for (k of pairKeys(); track $index; let i = $index) {
          <button type="button" class="key-button" [class.on]="k.value === 1" [attr.data-testid]="'pair-' + k.label" (click)="submit(i)">
            {{ 'mouse.key.' + k.label | translate }}
          </button>
        }
      </div>
    </section>
  `,
  styleUrl: './advance-cards.css',
})
export class AdvancePairKeyComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly pairKeySupport = input(false);
  readonly refreshKey = input(0);
  private readonly notice = inject(MouseNotice);
  readonly pairKeys = signal<PairKeyEntry[]>([]);
  /**
   * Comes with the read and goes back unchanged with each new mask; 0 until a read has answered.
   */
  private pairKeyTime = 0;
  /**
   * One rejected read stops all further ones for this card, even after a refresh or a change of
   * device.
   */
  private failed = false;

  constructor() {
    effect(() => {
      // All three inputs are read up here, because a read inside untracked() would not make the
      // effect run again.
      this.refreshKey();
      const mouse = this.device();
      const on = this.pairKeySupport();
      untracked(() => mouse && on && !this.failed && this.readValue(mouse));
    });
  }

  private readValue(mouse: MouseDevice): void {
    firstResult(mouse.receiverPairKey().get()).then(
      (r) => {
        // An answer without these fields resets the time to 0 and empties the button list instead
        // of keeping old values.
        this.pairKeyTime = Number(r?.time) || 0;
        this.pairKeys.set(r?.pairKey ?? []);
      },
      () => (this.failed = true),
    );
  }

  async submit(i: number): Promise<void> {
    const next = nextPairMask(this.pairKeys(), i);
    // Checked before anything is shown, so a refused click leaves the buttons as they were.
    if (!next) return this.notice.warn('mouse.sys.pairLimit');
    const held = this.pairKeys();
    // New entry objects are made, so held keeps the old values for the failure callback.
    this.pairKeys.set(held.map((k, p) => ({ ...k, value: next.values[p] })));
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.notice.success();
    try {
      await firstResult(mouse.receiverPairKey().set(next.mask, this.pairKeyTime));
      this.notice.success();
    } catch (err) {
      this.notice.writeFailed(err, () => this.pairKeys.set(held));
    }
  }
}

/**
 * The template repeats both limits as literals for the slider and the field, so they have to
 * change together.
 */
const SLEEP_MIN = 1;
const SLEEP_MAX = 240;

/** After how many idle minutes the mouse sleeps. */
@Component({
  selector: 'advance-power',
  imports: [PressKeyDirective, TranslatePipe, FormsModule, NzSliderModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" data-testid="advance-power">
      <h3>{{ 'mouse.sys.sleep' | translate }}</h3>
      <p class="tip">{{ 'mouse.tips.sleepDesc' | translate }}</p>
      <div class="sleep-row">
        <span dir="ltr">1 min</span>
        <nz-slider data-testid="sleep-slider" [nzMin]="1" [nzMax]="240" [nzStep]="1" nzTooltipPlacement="bottom" [ngModel]="time()" (nzOnAfterChange)="submit($any($event))" />
        <span dir="ltr">240 min</span>
      </div>
      @if (editFlag()) {
        <input #field class="number-field" type="number" min="1" max="240" data-testid="sleep-field" [value]="time()"
          (change)="submit(field.value)" (blur)="editFlag.set(false)" />
      } @else {
        <span class="edit-value" data-testid="sleep-value" role="button" zrPress tabindex="0" (click)="onEdit()">{{ time() }}min</span>
      }
    </section>
  `,
  styleUrl: './advance-cards.css',
})
export class AdvancePowerComponent {
  readonly device = input<MouseDevice | null>(null);
  readonly refreshKey = input(0);
  private readonly notice = inject(MouseNotice);
  private readonly injector = inject(Injector);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  readonly time = signal(10);
  readonly editFlag = signal(false);
  /**
   * What a failed write returns to: the last time read from or accepted by the mouse, or the
   * fallback.
   */
  private cacheTime = 10;
  private fallback = 10;

  constructor() {
    let first = true;
    effect(() => {
      this.refreshKey();
      const mouse = this.device();
      untracked(() => {
        if (!mouse) return;
        if (first) {
          // The first non-zero source wins: the snapshot, then the definition's sleep time, then
          // 10. This is settled once, on the first run with a mouse, and shown until the read
          // answers.
          this.fallback = this.snapshotMinutes(mouse) || Number((mouse.json['sleep'] as { time?: unknown } | undefined)?.time) || 10;
          this.time.set(this.fallback);
          first = false;
        }
        this.getTime(mouse);
      });
    });
  }

  private nordic(mouse: MouseDevice): boolean {
    return protocolOf(mouse) === '8k_nordic';
  }

  private snapshotMinutes(mouse: MouseDevice): number {
    const t = Number(mouse.baseInfo.sleep?.time) || 0;
    // Under this protocol the snapshot counts seconds: 600 becomes 10 minutes.
    return this.nordic(mouse) ? t / 60 : t;
  }

  private getTime(mouse: MouseDevice): void {
    // The demo mouse has no answer for this read: asked, it would tell the user it had stopped answering.
    if (isDemoMouse(mouse)) {
      this.time.set(this.fallback);
      this.cacheTime = this.fallback;
      return;
    }
    firstResult(mouse.sleep().get()).then(
      (r) => {
        const t = Number(r?.time);
        // NaN fails both comparisons, so a missing or unreadable time ends at the fallback, just
        // as 0 or 241 does.
        const minutes = t >= SLEEP_MIN && t <= SLEEP_MAX ? t : this.fallback;
        this.time.set(minutes);
        this.cacheTime = minutes;
      },
      (err) => this.notice.failed(err),
    );
  }

  onEdit(): void {
    this.editFlag.set(true);
    // The input exists only once the view has been drawn with editFlag on, so selecting its text
    // has to wait. The injector is passed because a click handler runs outside an injection
    // context.
    afterNextRender(() => this.field()?.nativeElement.select(), { injector: this.injector });
  }

  async submit(raw: unknown): Promise<void> {
    // The slider hands over a number and the field a string: '15' becomes 15, and an emptied field
    // becomes 0, which the range check drops.
    const v = Number(raw === '' ? 0 : raw);
    // the mouse keeps whole minutes: a fraction would be cut on the wire and shown as it was typed
    if (!Number.isInteger(v) || v < SLEEP_MIN || v > SLEEP_MAX) return;
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) {
      this.time.set(v);
      return this.notice.success();
    }
    // shown at once, so that putting the held time back moves the slider even when the signal held it
    this.time.set(v);
    try {
      await firstResult(mouse.sleep().set(v));
      // Moved only after the write went through, so the failure callback still finds the old time.
      this.cacheTime = v;
      // Stored in the unit snapshotMinutes() expects: 5 minutes becomes 300 for the nordic
      // protocol and reads back as 5.
      mouse.baseInfo.sleep = { time: this.nordic(mouse) ? v * 60 : v };
      this.notice.success();
    } catch (err) {
      this.notice.writeFailed(err, () => this.time.set(this.cacheTime), 'sleep');
    }
  }
}

/** The mouse's battery indicator on or off. */
@Component({
  selector: 'advance-indication',
  imports: [TranslatePipe, FormsModule, NzSwitchModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" data-testid="advance-indication">
      <h3>{{ 'mouse.sys.battery_indicator' | translate }}</h3>
      <div class="switch-row">
        <span>{{ 'common.close' | translate }}</span>
        <nz-switch data-testid="indication" [ngModel]="indicationSwitch()" (ngModelChange)="changeIndication($event)" />
        <span>{{ 'common.on' | translate }}</span>
      </div>
      <p class="tip">{{ 'mouse.tips.indicatorDesc' | translate }}</p>
    </section>
  `,
  styleUrl: './advance-cards.css',
})
export class AdvanceIndicationComponent {
  readonly device = input<MouseDevice | null>(null);
  private readonly notice = inject(MouseNotice);
  readonly indicationSwitch = signal(false);

  constructor() {
    effect(() => {
      const mouse = this.device();
      untracked(() => {
        if (!mouse || isDemoMouse(mouse)) return;
        // Only an exact 1 counts as on. A failed read is dropped without a notice and leaves the
        // switch as it was.
        firstResult(mouse.getIndication()).then((r) => this.indicationSwitch.set(r?.indication === 1), () => undefined);
      });
    });
  }

  async changeIndication(on: boolean): Promise<void> {
    // Taken before the change, as both the unsupported case and a failed write return to it.
    const held = this.indicationSwitch();
    this.indicationSwitch.set(on);
    const mouse = this.device();
    if (!mouse) return;
    if (isDemoMouse(mouse)) return this.notice.success();
    // Only "8k" mice keep an indicator setting; elsewhere nothing would be sent.
    if (protocolOf(mouse) !== '8k') {
      // Set back at once, the signal would equal the value last bound and the switch could stay
      // flipped, so the return is handed to showAfterDraw().
      this.notice.showAfterDraw(() => this.indicationSwitch.set(held));
      return this.notice.warn('notify.mouseUnsupported');
    }
    try {
      await firstResult(mouse.setIndication(on ? 1 : 0));
      this.notice.success();
    } catch (err) {
      this.notice.writeFailed(err, () => this.indicationSwitch.set(held));
    }
  }
}
