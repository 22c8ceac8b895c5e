/*
 * Shows the lighting effects as tiles beside the brightness, speed and colour controls of the
 * chosen one, and writes each choice to the device. Read-backs arrive through the model input and
 * are copied by take into shown and agColor; the visible tiles and controls are computed from
 * shown and the descriptors. When a write completes, the update output asks for the next
 * read-back, after a delay for the sliders. take, effectChange and htmlColorChange share the
 * remembered colour and the saturation flag, which must change together for a colour to survive a
 * visit to a colourless effect.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { concat, ignoreElements, type Observable } from 'rxjs';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { evalCondition } from '../light-condition';
import {
  byteOfLevel, colorToDeviceHs, COLORLESS_BUILT_IN_EFFECTS, effectIcon, hsvToRgb, levelOfByte, MIN_LIGHT, normalizeColorToHex, rgbHex,
  supportsCustomColor,
} from '../light-effects';
import { builtInEffect, ownLabel, translateLightEffectLabel, type EffectOption } from '../light-labels';
import type { LightingDescriptor, LightModel } from '../light-types';
import type { LightKeyboard } from '../light-readback';
import { WordColumnsDirective } from './word-columns.directive';

/**
 * Delay between a finished slider write and the request for a read-back. Both sliders share one
 * timer, so the write that finishes last sets the delay.
 */
const BRIGHT_REFRESH_MS = 50;
const SPEED_REFRESH_MS = 1000;

/**
 * The values on screen: bright is a level from 1 to 10 and not the device's byte, speed is the
 * device's own number, and color is an rgb(r,g,b) text.
 */
interface Shown {
  bright: number;
  speed: number;
  effect: number;
  color: string;
}

/** The backlight panel: effects as tiles, and brightness, speed and colour of the chosen effect. */
@Component({
  selector: 'light-normal',
  imports: [TranslatePipe, FormsModule, NzSliderModule, AppIconComponent, AgColorPickerComponent, WordColumnsDirective],
  styleUrls: ['../kit-slider.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="normal">
      <div class="groups">
        @for (g of groups(); track g.label) {
          <div class="group">
            <h3>{{ 'light.' + g.label | translate }}</h3>
            <div class="options" wordColumns=".name">
              @for (o of g.options; track o.value) {
                <button type="button" class="option effect-option" [attr.data-effect]="o.value" [attr.data-effect-value]="o.value" [class.active]="o.value === shown().effect" (click)="modalChange(o.value, g.item)">
                  <app-icon [name]="o.icon" size="1.5rem" />
                  <span class="name">{{ o.name }}</span>
                </button>
              }
            </div>
          </div>
        }
      </div>
      <div class="settings">
        @if (showSettingsPanel()) {
          <h3>{{ 'menu.setting' | translate }}</h3>
          @for (s of settings(); track s.item.valKey) {
            @if (s.kind === 'range') {
              <div class="setting">
                <div class="label">{{ 'light.' + s.item.label | translate }} <b>{{ rangeValue(s.item) }}</b></div>
                <nz-slider class="slider" [attr.data-val]="s.item.valType" [nzMin]="s.min" [nzMax]="s.max" [nzStep]="1" nzTooltipVisible="never"
                  [ngModel]="rangeValue(s.item)" (ngModelChange)="rangeChange(s.item, $event)" />
              </div>
            } @else {
              <div class="setting">
                <div class="label">{{ 'light.color' | translate }}</div>
                <ag-color-picker [agColor]="agColor()" (colorChange)="htmlColorChange($event)" />
              </div>
            }
          }
        }
      </div>
    </div>
  `,
  styles: `
    .normal { display: flex; gap: 1rem; }
    .groups { flex: 1; min-width: 0; }
    h3 { margin: 0 0 0.75rem; font: var(--title_4); color: var(--text_1); }
    /* a column is never narrower than the longest word of a name needs (--word) beside the icon, padding and border */
    .options { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, max(9rem, calc(var(--word, 0px) + 3.5rem + 2px))), 1fr));
      gap: 0.5rem; }
    .option { display: flex; align-items: center; gap: 0.5rem; min-height: 2.75rem; padding: 0.25rem 0.75rem; box-sizing: border-box;
      border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2); color: var(--text_3); font: var(--body_3); text-align: left;
      cursor: pointer; }
    .option app-icon { flex: none; }
    .option.active { border-color: var(--brand_1); background: var(--control_9); color: var(--text_1); }
    /* an effect name takes a second and a third line before it is cut, and its tile grows with it */
    .name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: normal; display: -webkit-box; -webkit-box-orient: vertical;
      -webkit-line-clamp: 3; line-clamp: 3; line-height: 1.15; text-align: start; }
    /* as wide as the colour picker needs, so that its fields stay inside the card */
    .settings { width: max-content; min-width: 26rem; flex: none; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); min-height: 10rem; }
    .setting { margin-bottom: 1rem; }
    .label { margin-bottom: 0.5rem; font: var(--body_3); color: var(--text_2); }
  `,
})
export class LightNormalComponent {
  private readonly translate = inject(TranslateService);
  readonly lightEffectEnums = input<LightingDescriptor[]>([]);
  readonly selectKeys = input<unknown>();
  readonly device = input<LightKeyboard>(null);
  readonly rgbConf = input<unknown>();
  readonly supportRgb = input(false);
  readonly demoMode = input(false);
  readonly model = input<LightModel | null>(null);
  readonly update = output<void>();
  readonly updateModel = output<number>();
  readonly lightNormalAgColor = output<string>();

  readonly shown = signal<Shown>({ bright: 1, speed: 0, effect: 0, color: 'rgb(255,0,0)' });
  readonly agColor = signal('');
  lightNormalColor = '';
  /**
   * While true, take copies the device's colour into the picker. Choosing an effect turns it on; a
   * picked colour, or a read-back other than pure red, turns it off, so later read-backs leave the
   * picker alone.
   */
  isUpdateAgColor = true;
  /**
   * Hue and saturation bytes of the last known colour, kept so that a colour effect can get them
   * back after a colourless one; null until a colour effect has been read or a colour chosen.
   */
  private customEffectColor: { h: number; s: number } | null = null;
  /**
   * True from the moment full saturation is sent for a colourless effect until a colour is back in
   * force. It spares a second saturation write between colourless effects and tells the next
   * colour effect to restore.
   */
  private usingColorlessEffectSaturation = false;
  private refreshTimer?: ReturnType<typeof setTimeout>;
  /**
   * A brightness or speed was written since the last read-back was asked for: a read answered now
   * began before that write, and its value would pull the slider back until the next one.
   */
  private rangeWritten = false;
  /**
   * Counts language changes. The translations are fetched with instant(), which is no signal, so
   * the computed values need this one to notice a new language.
   */
  private readonly lang = signal(0);

  readonly visible = computed(() => {
    // Read for the dependency alone. The filter below returns a new array each time, so groups,
    // which calls visible, is computed again and fetches the new texts.
    this.lang();
    const s = this.shown();
    const list = this.lightEffectEnums() ?? [];
    const values: Record<string, number> = {};
    for (const d of list) {
      // Keys are lowercased here and the showIf text below, so that a condition finds its value
      // whatever the case of either.
      const key = String(d.valKey ?? '').toLowerCase();
      if (d.valType === 'effect' || d.valType === 'uEffect') values[key] = s.effect;
      else if (d.valType === 'bright' || d.valType === 'uBright') values[key] = s.bright;
      else if (d.valType === 'speed' || d.valType === 'uSpeed') values[key] = s.speed;
    }
    return list.filter((d) => {
      // With effect 23 or 24 only the effect list stays visible, whatever showIf says.
      if (s.effect === 23 || s.effect === 24) return d.label === 'effect';
      return typeof d.showIf === 'string' ? evalCondition(d.showIf.toLowerCase(), values) : d.showIf === true;
    });
  });

  /**
   * Descriptors with a non-empty list of values become tile groups. The icon follows the effect
   * the label names while a click passes the option's own value: "Cycle Left Right" at 13 shows
   * the icon of effect 5 and writes 13. Without supportRgb, options 23 and 24 are left out, and a
   * group this empties is dropped.
   */
  readonly groups = computed(() => {
    const texts = this.lightsTexts();
    return this.visible()
      .filter((d) => Array.isArray(d.conf.val) && d.conf.val.length > 0)
      .map((d) => ({
        label: d.label,
        item: d,
        options: (d.conf.val as Array<EffectOption & { value: number }>)
          .filter((o) => this.supportRgb() || (o.value !== 23 && o.value !== 24))
          .map((o) => ({ value: o.value, name: translateLightEffectLabel(ownLabel(o), texts, o.value), icon: effectIcon(builtInEffect(ownLabel(o), o.value)) })),
      }))
      .filter((g) => g.options.length > 0);
  });

  readonly showSettingsPanel = computed(() => ![0, 23, 24].includes(this.shown().effect));

  readonly settings = computed(() =>
    this.visible().flatMap((d): Array<{ kind: 'range' | 'color'; item: LightingDescriptor; min: number; max: number }> => {
      if (d.conf.type === 'range') {
        const range = d.conf.val as { min?: number; max?: number };
        const bright = d.valType === 'bright' || d.valType === 'uBright';
        // Brightness runs in levels, so its maximum byte is converted (255 gives 10, 168 gives 7)
        // and its minimum is 1 whatever the descriptor says. Other ranges keep the descriptor's
        // numbers, or 0 to 255 where it has none.
        return [{ kind: 'range', item: d, min: bright ? 1 : Number(range.min ?? 0), max: bright ? levelOfByte(Number(range.max ?? 255)) : Number(range.max ?? 255) }];
      }
      return d.conf.type === 'color' ? [{ kind: 'color', item: d, min: 0, max: 0 }] : [];
    }),
  );

  constructor() {
    effect(() => {
      const m = this.model();
      // take reads shown and replaces it with a new object; tracked, that would make this effect
      // trigger itself again. Only a new model should run it.
      if (m) untracked(() => this.take(m));
    });
    const sub = this.translate.onLangChange.subscribe(() => this.lang.update((n) => n + 1));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      // A read-back still waiting must not be requested once the panel is gone.
      clearTimeout(this.refreshTimer);
    });
  }

  private lightsTexts(): unknown {
    // For a missing key instant() returns the key itself, a string. Passing undefined instead
    // makes the labels fall back to their tidied firmware names.
    const t = this.translate.instant('lights');
    return t && typeof t === 'object' ? t : undefined;
  }

  rangeValue(d: LightingDescriptor): number {
    const s = this.shown();
    return d.valType === 'bright' || d.valType === 'uBright' ? s.bright : s.speed;
  }

  private take(m: LightModel): void {
    const rgb = hsvToRgb(m.color);
    const hex = rgbHex(rgb);
    if (this.isUpdateAgColor) {
      this.agColor.set(hex);
      this.lightNormalColor = hex;
      this.lightNormalAgColor.emit(hex);
      // Pure red is also the colour the panel starts with, so it does not settle the matter: the
      // flag stays on and the next read-back may still set the picker.
      if (hex !== '#ff0000') this.isUpdateAgColor = false;
    }
    const bright = m.bright < MIN_LIGHT ? 1 : m.bright;
    // For effects 0 and 24 just the effect number is taken over; brightness, speed and colour keep
    // what was shown before.
    if (m.effect === 0 || m.effect === 24) {
      this.shown.update((s) => ({ ...s, effect: m.effect }));
    } else {
      const s = this.shown();
      const ranges = this.rangeWritten ? { bright: s.bright, speed: s.speed } : { bright: levelOfByte(bright), speed: m.speed };
      this.shown.set({ effect: m.effect, ...ranges, color: `rgb(${rgb.map((v) => Math.trunc(v)).join(',')})` });
    }
    // A colourless effect is skipped here because its saturation was forced to 255; remembering
    // that would lose the user's own saturation.
    if (supportsCustomColor(m.effect)) {
      this.customEffectColor = colorToDeviceHs(hex);
      this.usingColorlessEffectSaturation = false;
    }
    // Comes last so that the demo's fixed level and speed win over the model's values.
    if (this.demoMode()) this.shown.update((s) => ({ ...s, bright: 7, speed: 168 }));
  }

  modalChange(value: number, item: LightingDescriptor): void {
    if (item.valType !== 'effect' && item.valType !== 'uEffect') return;
    // Read before the demo branch below overwrites the shown effect; effectChange needs the effect
    // being left.
    const previous = this.shown().effect;
    this.updateModel.emit(value);
    if (this.demoMode()) {
      this.shown.update((s) => ({ ...s, effect: value }));
      // Takes the first of the three that is readable as a colour. The picker starts as an empty
      // text, which normalises to null and is passed over.
      const first = [this.agColor(), this.lightNormalColor, this.shown().color].map(normalizeColorToHex).find((c) => c) ?? '#ff0000';
      this.agColor.set(first);
      this.lightNormalColor = first;
    }
    // Outside demo mode shown is not touched here: the clicked tile becomes active when a model
    // with the new effect comes in.
    this.effectChange(value, item.valType, previous);
  }

  /** Writes an effect; a colourless effect gets full saturation first, and a colour effect its colour back. */
  effectChange(value: number, valType = 'effect', previous = this.shown().effect): void {
    this.isUpdateAgColor = true;
    const kb = this.device();
    if (!kb) return;
    // concat starts a step when the one before has completed, so the writes never overlap. If one
    // fails, the later ones are not sent and no read-back is requested.
    const write = (...steps: Array<Observable<unknown>>) =>
      concat(...steps).pipe(ignoreElements()).subscribe({ complete: () => this.done(), error: () => undefined });
    if (COLORLESS_BUILT_IN_EFFECTS.has(value) && !this.usingColorlessEffectSaturation) {
      // Saves the colour of the effect being left. From effect 2 with rgb(255,127,127) this keeps
      // hue 0 and saturation 128; the colourless effect is then sent with saturation 255, and
      // returning to a colour effect sends 0 and 128 again.
      if (supportsCustomColor(previous)) this.customEffectColor = colorToDeviceHs(this.shown().color) ?? this.customEffectColor;
      const colour = this.customEffectColor ?? colorToDeviceHs(this.shown().color) ?? { h: 0, s: 255 };
      // Set before the writes finish, so a quick second click on a colourless effect sends just
      // the effect and does not save the forced saturation as the user's.
      this.usingColorlessEffectSaturation = true;
      write(kb.setLightRgb({ h: colour.h, s: 255 }), kb.setLightEffect(value, valType));
    } else if (supportsCustomColor(value) && this.usingColorlessEffectSaturation && this.customEffectColor) {
      const colour = this.customEffectColor;
      // The reverse order of the branch above: the effect first, then its colour. The flag is
      // cleared on completion, so after a failed write the next colour effect tries the restore
      // again.
      concat(kb.setLightEffect(value, valType), kb.setLightRgb(colour))
        .pipe(ignoreElements())
        .subscribe({
          complete: () => {
            this.usingColorlessEffectSaturation = false;
            this.done();
          },
          error: () => undefined,
        });
    } else {
      // Nothing to save or restore, as between two colour effects or two colourless ones.
      write(kb.setLightEffect(value, valType));
    }
  }

  private done(): void {
    this.update.emit();
  }

  private refresh(ms: number): void {
    // Every finished write restarts the wait, so a drag of the slider ends in one read-back and
    // not one per step.
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      // Lowered just before the request, so that its answer may move the sliders again.
      this.rangeWritten = false;
      this.update.emit();
    }, ms);
  }

  rangeChange(d: LightingDescriptor, value: number): void {
    const kb = this.device();
    const bright = d.valType === 'bright' || d.valType === 'uBright';
    if (kb) {
      // Raised before the write starts, because a read-back already under way could arrive in the
      // meantime.
      this.rangeWritten = true;
      if (bright) {
        const byte = byteOfLevel(value);
        try {
          // Storage can be full or blocked and then throws; catching that here lets the brightness
          // write below go ahead.
          sessionStorage.setItem('nowSettingBright', String(byte));
        } catch {
          // the read-back then takes the brightness as read
        }
        // After a failed write no read-back is requested, but the flag is lowered so that the next
        // model can return the slider to the device's value.
        kb.setLightBrightness(byte, d.valType).subscribe({ complete: () => this.refresh(BRIGHT_REFRESH_MS), error: () => (this.rangeWritten = false) });
      } else {
        kb.setLightSpeed(value, d.valType).subscribe({ complete: () => this.refresh(SPEED_REFRESH_MS), error: () => (this.rangeWritten = false) });
      }
    }
    // The slider moves at once, without waiting for the write, and also when there is no device.
    this.shown.update((s) => (bright ? { ...s, bright: value } : { ...s, speed: value }));
  }

  htmlColorChange(hex: string): void {
    if (this.demoMode()) {
      this.lightNormalColor = hex;
      this.lightNormalAgColor.emit(hex);
      return;
    }
    // The user's pick now owns the picker; a read-back must not replace it until another effect is
    // chosen.
    this.isUpdateAgColor = false;
    const hs = colorToDeviceHs(hex);
    if (!hs) return;
    this.customEffectColor = hs;
    // The device is about to hold a real colour again, so there is no forced saturation left to
    // undo.
    this.usingColorlessEffectSaturation = false;
    this.lightNormalColor = hex;
    this.lightNormalAgColor.emit(hex);
    // Sends hue and saturation without the colour's own brightness: #800000 and #ff0000 both write
    // hue 0 and saturation 255. With no device the whole chain is skipped, but the colour stays
    // remembered.
    this.device()?.setLightRgb(hs).subscribe({ complete: () => this.update.emit(), error: () => undefined });
  }
}
