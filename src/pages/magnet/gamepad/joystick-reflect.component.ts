import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { firstValueFrom, timeout } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import type { HeProfileBuffer } from '../../../keyboard/he/he-types';
import { HeAdvanceWorkMode } from '../../../keyboard/he/he-types';
import type { KeymapEntry } from '../../../keyboard/keyboard-types';
import { HE_WRITE_MS } from '../distance/he-distance.component';
import type { HePageDevice } from '../he-page-device';
import { slotsFor } from './gamepad-slots';

/** Gamepad slots of magnetic keys and the controller modes. */
@Component({
  selector: 'joystick-reflect',
  imports: [FormsModule, TranslatePipe, NzSwitchModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="pad" [class.disabled]="axisDisabled()">
      <section class="card slots">
        <h4>{{ 'magnet.joystick.titles.1' | translate }}</h4>
        <div class="grid">
          @for (s of slots(); track s.value) {
            <button type="button" class="slot" [attr.data-game-slot]="s.value" [class.bound]="boundSlots().has(s.value)" [disabled]="readOnly()" (click)="bind(s.value)">{{ s.label }}</button>
          }
        </div>
      </section>
      <section class="card modes">
        <h4>{{ 'magnet.joystick.titles.2' | translate }}</h4>
        <div class="row">
          <span>{{ 'magnet.joystick.titles.4' | translate }}</span>
          <span class="sw">{{ 'common.close' | translate }}<nz-switch data-switch="keys" [ngModel]="enableKey()" (ngModelChange)="keysChange($event)" />{{ 'common.open' | translate }}</span>
        </div>
        <p class="note">{{ 'magnet.joystick.titles.5' | translate }}</p>
        @if (supportGamePadDisable() && heVersion() >= 2) {
          <div class="row">
            <span>{{ 'magnet.joystick.titles.7' | translate }}</span>
            <span class="sw">{{ 'common.close' | translate }}<nz-switch data-switch="gamepad" [ngModel]="gamepadEnable()" (ngModelChange)="gamepadChange($event)" />{{ 'common.open' | translate }}</span>
          </div>
        }
        @if (heVersion() >= 2) {<h5>{{ 'magnet.joystick.titles.12' | translate }}</h5>}
        <div class="mode-buttons" [class.off]="supportGamePadDisable() && !gamepadEnable()">
          <button type="button" data-mode="standard" [class.on]="!xbox()" (click)="modeChange(false)">{{ 'magnet.joystick.titles.10' | translate }}</button>
          <button type="button" data-mode="xbox" [class.on]="xbox()" (click)="modeChange(true)">{{ 'magnet.joystick.titles.11' | translate }}</button>
        </div>
        <p class="note">{{ 'magnet.joystick.titles.13' | translate }}</p>
        <button type="button" class="btn" data-action="clear-pad" [disabled]="!clearBtn() || readOnly()" (click)="clearMapping()">{{ 'magnet.joystick.clear' | translate }}</button>
      </section>
    </div>
  `,
  styles: `
    .pad { display: flex; gap: 1rem; color: var(--text_1); font: var(--body_2); }
    .pad.disabled { opacity: 0.3; cursor: not-allowed; pointer-events: none; }
    .card { padding: 0.75rem; border-radius: 0.5rem; background: var(--card_2); }
    .slots { flex: 1; }
    .modes { width: 22rem; }
    h4 { margin: 0 0 0.5rem; font: var(--body_1); }
    h5 { margin: 0.5rem 0; font: var(--body_3); color: var(--text_3); }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(3.5rem, 1fr)); gap: 0.375rem; }
    .slot { height: 2.5rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .slot.bound { border-color: var(--function_9); }
    .row { display: flex; align-items: center; justify-content: space-between; gap: 0.5rem; padding: 0.25rem 0; }
    .sw { display: inline-flex; align-items: center; gap: 0.375rem; color: var(--text_3); }
    .note { margin: 0.25rem 0 0.5rem; color: var(--text_4); font: var(--body_4); }
    .mode-buttons { display: flex; gap: 0.5rem; }
    .mode-buttons.off { opacity: 0.4; pointer-events: none; }
    .mode-buttons button, .btn { height: 2rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 1rem; background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .mode-buttons button.on { border-color: var(--brand_1); }
    .btn:disabled { opacity: 0.4; cursor: not-allowed; }
  `,
})
export class JoystickReflectComponent {
  readonly device = input<HePageDevice | null>(null);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly key = input<KeymapEntry | null>(null);
  readonly axisDisabled = input(false);
  readonly readOnly = input(false);
  readonly update = output<void>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  readonly heVersion = signal(0);
  readonly slots = computed(() => slotsFor(this.device()?.getCommandVersion() ?? 2));
  readonly boundSlots = computed(() => new Set(this.profile()?.analog.keys() ?? []));
  readonly clearBtn = computed(() => (this.profile()?.analog.size ?? 0) > 0);
  readonly enableKey = signal(false);
  readonly xbox = signal(false);
  readonly xboxMode = signal(false);
  readonly supportGamePadDisable = signal(false);
  readonly gamepadEnable = signal(true);
  private axis = new Map<number, { row: number; col: number }>();

  constructor() {
    effect(() => {
      const p = this.profile();
      untracked(() => {
        this.axis = new Map([...(p?.analog ?? new Map()).entries()].map(([slot, k]) => [slot, { row: k.row, col: k.col }]));
        if (p && this.device()) {
          this.heVersion.set(this.device()!.getCommandVersion());
          this.readFlags(p, true);
        }
      });
    });
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  private readFlags(p: HeProfileBuffer | null, fromProfile: boolean): void {
    const d = this.device();
    if (!d) return;
    if (this.heVersion() <= 1) {
      this.enableKey.set(!!p?.analogKey);
      return;
    }
    d.getJoyKeyboard().pipe(timeout(HE_WRITE_MS)).subscribe({
      next: ([xbox, keys, off]) => {
        this.xbox.set(xbox === 1);
        if (fromProfile) this.xboxMode.set(xbox === 1);
        this.enableKey.set(keys === 1);
        if (d.heFeature?.gamepadDisable) {
          this.supportGamePadDisable.set(true);
          this.gamepadEnable.set(off !== 1);
        }
      },
      error: () => undefined,
    });
  }

  /** Binds the selected key: the key that held the slot first loses it, each write saved before the next. */
  async bind(slot: number): Promise<void> {
    const d = this.device();
    const k = this.key();
    if (!d || !k || this.readOnly()) return;
    const before = this.axis.get(slot);
    this.axis.set(slot, { row: k.row, col: k.col });
    try {
      if (before) {
        await firstValueFrom(d.removeDks(before.row, before.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
        await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      }
      await firstValueFrom(d.setDks({ matrix: { row: k.row, col: k.col }, position: slot, workMode: HeAdvanceWorkMode.Gamepad }).pipe(timeout(HE_WRITE_MS)));
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.update.emit();
    } catch (err) {
      const m = (err as { msg?: unknown } | null)?.msg;
      this.msg.error(typeof m === 'string' && m ? m : this.t('common.error'));
    }
  }

  async clearMapping(): Promise<void> {
    const d = this.device();
    const p = this.profile();
    if (!d || !p || p.analog.size === 0 || this.readOnly()) return;
    try {
      for (const slot of [...p.analog.keys()].sort((a, b) => a - b)) {
        const k = p.analog.get(slot)!;
        await firstValueFrom(d.removeDks(k.row, k.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      }
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.msg.success(this.t('notify.success'));
      this.axis = new Map();
      this.update.emit();
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }

  /** Removes one key's binding; the page calls it from the slot mark on the drawing. */
  async removeAnalog(row: number, col: number): Promise<void> {
    const d = this.device();
    if (!d || this.readOnly()) return;
    try {
      await firstValueFrom(d.removeDks(row, col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      this.axis = new Map();
      this.update.emit();
    } catch {
      this.msg.error(this.t('common.error'));
    }
  }

  keysChange(on: boolean): void {
    this.enableKey.set(on);
    this.writeModes();
  }

  gamepadChange(on: boolean): void {
    this.gamepadEnable.set(on);
    this.writeModes();
  }

  modeChange(xbox: boolean): void {
    if (this.supportGamePadDisable() && !this.gamepadEnable()) return;
    this.xbox.set(xbox);
    this.writeModes();
  }

  private writeModes(): void {
    const d = this.device();
    if (!d || this.readOnly()) return;
    const off = this.supportGamePadDisable() && !this.gamepadEnable() ? 1 : 0;
    d.enableJoyKeyboard(this.enableKey() ? 1 : 0, this.xbox() ? 1 : 0, off).pipe(timeout(HE_WRITE_MS)).subscribe({
      next: () => {
        this.msg.success(this.t('notify.success'));
        this.readFlags(this.profile(), false);
      },
      error: () => this.msg.error(this.t('common.error')),
    });
  }
}
