/*
 * Lets the user bind the selected magnetic key to a gamepad slot, remove bindings, switch the
 * controller modes and watch the stick positions live. The profile input is the source of truth:
 * when it changes, an effect copies its bindings into a slot map, takes the command version from
 * the device and loads the mode flags. Binding changes go to the device one awaited call after
 * another, end with a profile save, and then emit `update` for the parent. Mode changes take
 * another path: they write the three flags together and read them back from the device. Apart from
 * both, an animation frame loop polls the browser's gamepads and moves the two dots.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { map } from 'rxjs';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { firstValueFrom, timeout } from 'rxjs';
import { ThemeService } from '../../../config/theme.service';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { MsgService } from '../../../config/msg.service';
import type { HeProfileBuffer } from '../../../keyboard/he/he-types';
import { HeAdvanceWorkMode } from '../../../keyboard/he/he-types';
import type { KeymapEntry } from '../../../keyboard/keyboard-types';
import { HE_WRITE_MS } from '../distance/he-distance.component';
import { errorText } from '../../keyset/keyset-device';
import type { HePageDevice } from '../he-page-device';
import { slotPicture, slotsFor } from './gamepad-slots';
import { dotPosition, usesGamepad } from './stick-picture';

/**
 * Side of the square stick picture in SVG units. Half of it, 80, is both the centre and the radius
 * handed to dotPosition, so the drawing and the dots scale together.
 */
const PICTURE = 160;
const POLL_START_MS = 100;

/** Gamepad slots of magnetic keys and the controller modes. */
@Component({
  selector: 'joystick-reflect',
  imports: [FormsModule, TranslatePipe, NzSwitchModule, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="pad" [class.disabled]="axisDisabled()">
      <section class="card slots">
        <h4>{{ 'magnet.joystick.titles.1' | translate }}</h4>
        <div class="grid">
          @for (s of slots(); track s.value) {
            <button type="button" class="slot" [attr.data-game-slot]="s.value" [class.bound]="boundSlots().has(s.value)" [disabled]="readOnly()" (click)="bind(s.value)">
              @if ('icon' in s) {
                <app-icon [name]="s.icon" size="1.75rem" color="inherit" />
              } @else {
                <img class="slot-picture" [src]="picture(s.picture)" alt="" draggable="false" />
              }
            </button>
          }
        </div>
      </section>
      <section class="card picture">
        <h4>{{ 'magnet.joystick.titles.6' | translate }}</h4>
        <svg class="sticks" [attr.viewBox]="'0 0 ' + size + ' ' + size">
          <circle class="ring" [attr.cx]="size / 2" [attr.cy]="size / 2" [attr.r]="size / 2 - 15" stroke-width="15" />
          <circle class="ring" [attr.cx]="size / 2" [attr.cy]="size / 2" [attr.r]="size / 2 - 5" stroke-width="10" />
          <line class="ring" [attr.x1]="10" [attr.y1]="size / 2" [attr.x2]="size - 10" [attr.y2]="size / 2" stroke-width="2" />
          <line class="ring" [attr.x1]="size / 2" [attr.y1]="10" [attr.x2]="size / 2" [attr.y2]="size - 10" stroke-width="2" />
          <circle class="dot left" [attr.cx]="left()[0]" [attr.cy]="left()[1]" [attr.r]="size / 20" />
          <circle class="dot right" [attr.cx]="right()[0]" [attr.cy]="right()[1]" [attr.r]="size / 20" />
        </svg>
      </section>
      <section class="card modes">
        <h4>{{ 'magnet.joystick.titles.2' | translate }}</h4>
        <div class="row">
          <span>{{ 'magnet.joystick.titles.4' | translate }}</span>
          <span class="sw">{{ 'common.close' | translate }}<nz-switch data-switch="keys" [ngModel]="enableKey()" (ngModelChange)="keysChange($event)" />{{ 'common.open' | translate }}</span>
        </div>
        <p class="note">{{ 'magnet.joystick.titles.5' | translate }}</p>
        @if (supportGamePadDisable()) {
          @if (heVersion() >= 2) {
            <div class="row">
              <span>{{ 'magnet.joystick.titles.7' | translate }}</span>
              <span class="sw">{{ 'common.close' | translate }}<nz-switch data-switch="gamepad" [ngModel]="gamepadEnable()" (ngModelChange)="gamepadChange($event)" />{{ 'common.open' | translate }}</span>
            </div>
          }
          <p class="note" data-note="8" [innerHTML]="'magnet.joystick.titles.8' | translate"></p>
          <p class="note" data-note="9" [innerHTML]="'magnet.joystick.titles.9' | translate"></p>
        } @else {
          @if (heVersion() >= 2) {<h5>{{ 'magnet.joystick.titles.12' | translate }}</h5>}
          <p class="note" data-note="13" [innerHTML]="'magnet.joystick.titles.13' | translate"></p>
        }
        <div class="mode-buttons" [class.off]="supportGamePadDisable() && !gamepadEnable()">
          <button type="button" data-mode="standard" [class.on]="!xbox()" (click)="modeChange(false)">
            <app-icon name="icon-gamepad" size="1.25rem" color="inherit" />{{ 'magnet.joystick.titles.10' | translate }}
          </button>
          <button type="button" data-mode="xbox" [class.on]="xbox()" (click)="modeChange(true)">
            <app-icon name="xbox_guide" size="1.25rem" color="inherit" />{{ 'magnet.joystick.titles.11' | translate }}
          </button>
        </div>
        <button type="button" class="btn" data-action="clear-pad" [disabled]="!clearBtn() || readOnly()" (click)="clearMapping()">{{ 'magnet.joystick.clear' | translate }}</button>
      </section>
    </div>
  `,
  styles: `
    .pad { display: flex; gap: 1rem; color: var(--text_1); font: var(--body_2); }
    .pad.disabled { opacity: 0.3; cursor: not-allowed; pointer-events: none; }
    .card { padding: 0.75rem; border-radius: 0.5rem; background: var(--card_2); }
    .slots { flex: 1; }
    .modes { width: 24rem; }
    h4 { margin: 0 0 0.5rem; font: var(--body_1); }
    h5 { margin: 0.5rem 0; font: var(--body_3); color: var(--text_3); }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(3.25rem, 1fr)); gap: 0.375rem; }
    .slot { display: flex; align-items: center; justify-content: center; height: 3.25rem; border: 1px solid var(--control_4); border-radius: 0.375rem;
      background: var(--control_2); color: var(--text_2); cursor: pointer; }
    .slot:hover:not(:disabled) { border-color: var(--brand_1); color: var(--text_1); }
    .slot.bound { border-color: var(--function_9); color: var(--function_9); }
    .slot-picture { width: 1.75rem; height: 1.75rem; object-fit: contain; }
    .row { display: flex; align-items: center; justify-content: space-between; gap: 0.5rem; padding: 0.25rem 0; }
    /* the switch's two words stay whole on its line; the row's label wraps beside it */
    .sw { display: inline-flex; flex: none; align-items: center; gap: 0.375rem; color: var(--text_3); white-space: nowrap; }
    .note { margin: 0.25rem 0 0.5rem; color: var(--text_4); font: var(--body_4); }
    .mode-buttons { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-bottom: 0.5rem; }
    .mode-buttons.off { opacity: 0.4; pointer-events: none; }
    .mode-buttons button { display: inline-flex; align-items: center; gap: 0.375rem; white-space: nowrap; }
    .mode-buttons button, .btn { height: 2rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 1rem; background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .mode-buttons button.on { border-color: var(--brand_1); color: var(--brand_1); }
    .btn:disabled { opacity: 0.4; cursor: not-allowed; }
    .picture { width: 12rem; }
    .sticks { width: 10rem; height: 10rem; }
    .ring { fill: none; stroke: var(--text_9); }
    .dot.left { fill: #007ee2; }
    .dot.right { fill: var(--function_13); }
  `,
})
export class JoystickReflectComponent {
  readonly device = input<HePageDevice | null>(null);
  readonly profile = input<HeProfileBuffer | null>(null);
  readonly key = input<KeymapEntry | null>(null);
  /**
   * Greys out the whole panel and stops pointer input through CSS only; the write methods test
   * `readOnly`, not this.
   */
  readonly axisDisabled = input(false);
  readonly readOnly = input(false);
  /**
   * Carries no data: it tells the parent that bindings were changed and saved. Mode switches do
   * not emit it.
   */
  readonly update = output<void>();

  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  /**
   * The emission serves only as a trigger; the value is read from isDarkTheme at that moment. The
   * initial value covers the time before the first emission.
   */
  private readonly light = toSignal(this.theme.themeConfig$.pipe(map(() => !this.theme.isDarkTheme)), { initialValue: !this.theme.isDarkTheme });

  /**
   * Stays 0 until a profile and a device have both been present; readFlags and the template choose
   * their branches by it.
   */
  readonly heVersion = signal(0);
  /**
   * With no device the slots of the later versions are shown, since any version other than 1
   * selects them.
   */
  readonly slots = computed(() => slotsFor(this.device()?.getCommandVersion() ?? 2));
  /**
   * The keys of `analog` are slot numbers, so they compare directly with a slot button's `value`.
   */
  readonly boundSlots = computed(() => new Set(this.profile()?.analog.keys() ?? []));
  readonly clearBtn = computed(() => (this.profile()?.analog.size ?? 0) > 0);
  readonly enableKey = signal(false);
  /**
   * The mode chosen in the panel; it follows a click at once and is what writeModes sends.
   */
  readonly xbox = signal(false);
  /**
   * The mode found when the profile was loaded. It decides which axes pollSticks reads, and a
   * click on a mode button leaves it as it is.
   */
  readonly xboxMode = signal(false);
  /**
   * Stays false until a flag read succeeds on a device that has the feature; until then the
   * gamepad switch is hidden and writeModes sends 0 for "off".
   */
  readonly supportGamePadDisable = signal(false);
  readonly gamepadEnable = signal(true);
  /**
   * Working copy of slot to key. bind updates it before writing, so a second bind to the same slot
   * finds the new holder even if the profile has not been reloaded yet.
   */
  private axis = new Map<number, { row: number; col: number }>();
  readonly size = PICTURE;
  readonly left = signal<[number, number]>([PICTURE / 2, PICTURE / 2]);
  readonly right = signal<[number, number]>([PICTURE / 2, PICTURE / 2]);
  /**
   * Id of the pending animation frame, kept so that destruction can stop the polling loop.
   */
  private frame = 0;

  constructor() {
    const start = setTimeout(() => this.pollSticks(), POLL_START_MS);
    // Either the start timer or a frame is pending, depending on how long the component lived, so
    // both are cancelled; cancelling one that has already run does nothing.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(start);
      cancelAnimationFrame(this.frame);
    });
    effect(() => {
      const p = this.profile();
      // Only `profile` may trigger this effect. Without untracked, the reads of `device` and
      // `heVersion` below would become dependencies and repeat the flag request.
      untracked(() => {
        this.axis = new Map([...(p?.analog ?? new Map()).entries()].map(([slot, k]) => [slot, { row: k.row, col: k.col }]));
        if (p && this.device()) {
          // Must come before readFlags, which picks its source by this version.
          this.heVersion.set(this.device()!.getCommandVersion());
          this.readFlags(p, true);
        }
      });
    });
  }

  picture(n: number): string {
    return slotPicture(n, this.light());
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }

  /**
   * Runs once per animation frame and asks for the gamepads anew each time, because browsers may
   * return a snapshot rather than live objects. If several pads match, the last one decides the
   * dots.
   */
  private pollSticks(): void {
    const name = String((this.device()?.definition?.extra as { gamepadName?: unknown } | undefined)?.gamepadName ?? '');
    const pads = typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : [];
    const r = PICTURE / 2;
    for (const pad of pads) {
      // The browser's list holds null for places without a controller.
      if (!pad || !usesGamepad(pad.id, name)) continue;
      const xbox = this.heVersion() >= 2 && this.xboxMode();
      // The right stick sits on axes 2 and 3 in the xbox mode and on 3 and 4 otherwise; versions
      // below 2 take the second pair whatever the mode.
      const [rx, ry] = xbox ? [pad.axes[2], pad.axes[3]] : [pad.axes[3], pad.axes[4]];
      // A missing axis counts as 0, the centre. With r = 80, axes (0.5, 0) give an offset of 40
      // and the dot lands at (120, 80).
      this.left.set(dotPosition(pad.axes[0] ?? 0, pad.axes[1] ?? 0, r));
      this.right.set(dotPosition(rx ?? 0, ry ?? 0, r));
    }
    // Scheduled even when no pad matched, so a controller connected later is picked up.
    this.frame = requestAnimationFrame(() => this.pollSticks());
  }

  /**
   * Up to version 1 the key switch comes from the profile and no request is sent. Later versions
   * ask the device for three numbers: xbox mode, keys, gamepad off. `fromProfile` tells a profile
   * load from the read-back after a mode write.
   */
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
          // The device's flag means "off", the switch means "on", hence the inversion.
          this.gamepadEnable.set(off !== 1);
        }
      },
      // A failed or late read is silent and the switches keep their values.
      error: () => undefined,
    });
  }

  /** Binds the selected key: the key that held the slot first loses it, each write saved before the next. */
  async bind(slot: number): Promise<void> {
    const d = this.device();
    const k = this.key();
    if (!d || !k || this.readOnly()) return;
    // Read before the next line overwrites the entry; afterwards the slot would already name the
    // new key and the old holder would not be released.
    const before = this.axis.get(slot);
    this.axis.set(slot, { row: k.row, col: k.col });
    try {
      if (before) {
        // The default value lets a removal that completes without emitting count as done;
        // firstValueFrom would reject otherwise. A timeout still rejects and skips the remaining
        // steps.
        await firstValueFrom(d.removeDks(before.row, before.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
        await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      }
      await firstValueFrom(d.setDks({ matrix: { row: k.row, col: k.col }, position: slot, workMode: HeAdvanceWorkMode.Gamepad }).pipe(timeout(HE_WRITE_MS)));
      await firstValueFrom(d.saveProfile().pipe(timeout(HE_WRITE_MS)));
      // Reached only when the binding and its save both succeeded.
      this.update.emit();
    } catch (err) {
      this.msg.error(errorText(err, this.t('common.error')));
    }
  }

  async clearMapping(): Promise<void> {
    const d = this.device();
    const p = this.profile();
    if (!d || !p || p.analog.size === 0 || this.readOnly()) return;
    try {
      // The keys are copied into an array before sorting, and the comparator makes the order
      // numeric; the default sort would put 10 before 2.
      for (const slot of [...p.analog.keys()].sort((a, b) => a - b)) {
        const k = p.analog.get(slot)!;
        await firstValueFrom(d.removeDks(k.row, k.col).pipe(timeout(HE_WRITE_MS)), { defaultValue: null });
      }
      // One save covers all the removals, unlike bind, which saves after each step. If a removal
      // fails, this save and the update are skipped.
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
    // Set before writeModes, which takes its values from the signals and not from arguments.
    this.enableKey.set(on);
    this.writeModes();
  }

  gamepadChange(on: boolean): void {
    this.gamepadEnable.set(on);
    this.writeModes();
  }

  modeChange(xbox: boolean): void {
    // The template's `off` class blocks only the pointer; this also stops a button activated from
    // the keyboard.
    if (this.supportGamePadDisable() && !this.gamepadEnable()) return;
    this.xbox.set(xbox);
    this.writeModes();
  }

  /**
   * The device takes the three flags in one command, so changing one switch resends the other two
   * from their signals.
   */
  private writeModes(): void {
    const d = this.device();
    if (!d || this.readOnly()) return;
    // 1 only when the device supports disabling and the switch is off; every other case sends 0.
    const off = this.supportGamePadDisable() && !this.gamepadEnable() ? 1 : 0;
    d.enableJoyKeyboard(this.enableKey() ? 1 : 0, this.xbox() ? 1 : 0, off).pipe(timeout(HE_WRITE_MS)).subscribe({
      next: () => {
        this.msg.success(this.t('notify.success'));
        // Reads back what the device now holds; `false` keeps `xboxMode` untouched.
        this.readFlags(this.profile(), false);
      },
      error: () => this.msg.error(this.t('common.error')),
    });
  }
}
