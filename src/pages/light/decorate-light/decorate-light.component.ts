/*
 * Shows and changes the brightness, effect, speed and colour of a keyboard's decorative light.
 * When a keyboard is available, at once or after a connect event, take() stores it and reads the
 * four values into signals that the template displays. User changes go the other way: the signal
 * is set first, then the device is written, with a delay for the two sliders. Reads end with the
 * component, while writes are deliberately kept out of the shared subscription.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { filter, Subscription } from 'rxjs';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { DeviceEvent } from '../../../protocol/device-event';
import { CustomSelectComponent } from '../../../widgets/form/custom-select.component';
import { CommonColorPickerComponent, type PickedColor } from '../../../widgets/color-picker/common-color-picker.component';
import { hsvToRgb, rgbHex } from '../light-effects';
import type { LightKeyboard } from '../light-readback';

/**
 * Quiet time after the last slider movement before the value is written, so a drag does not send
 * each step.
 */
const SLIDER_MS = 500;
export const DECORATE_EFFECTS = [0, 1, 2, 3, 4] as const;
/**
 * Effects 2 to 4 show the speed row and 1 and 2 the colour row, so 2 shows both and 0 neither.
 */
const SHOWS_SPEED = new Set([2, 3, 4]);
const SHOWS_COLOUR = new Set([1, 2]);
const halfUp = (v: number) => Math.floor(v + 0.5);

/** The decorative light on its own lighting channel: brightness, effect, speed and colour. */
@Component({
  selector: 'decorate-light',
  imports: [FormsModule, TranslatePipe, NzSliderModule, CustomSelectComponent, CommonColorPickerComponent],
  styleUrls: ['../kit-slider.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="decorate">
      <div class="row">
        <div class="label">{{ 'light.brightness' | translate }} <b>{{ brightness() }}</b></div>
        <nz-slider id="decorate-brightness" [nzMin]="0" [nzMax]="255" [nzStep]="1" nzTooltipVisible="never" [ngModel]="brightness()" (ngModelChange)="brightnessChange($event)" />
      </div>
      <div class="row">
        <div class="label">{{ 'light.effect' | translate }}</div>
        <custom-select id="decorate-effect" [list]="effectItems()" [value]="effect()" [labelTemplate]="effectLabel" (onChange)="effectChange($any($event.value))" />
        <ng-template #effectLabel let-value="value">{{ 'light.decorate_light.' + value | translate }}</ng-template>
      </div>
      @if (showsSpeed()) {
        <div class="row" id="decorate-speed-row">
          <div class="label">{{ 'light.effect speed' | translate }} <b>{{ speed() }}</b></div>
          <nz-slider id="decorate-speed" [nzMin]="1" [nzMax]="14" [nzStep]="1" nzTooltipVisible="never" [ngModel]="speed()" (ngModelChange)="speedChange($event)" />
        </div>
      }
      @if (showsColour()) {
        <div class="row" id="decorate-colour-row">
          <div class="label">{{ 'light.color' | translate }}</div>
          <common-color-picker nzFormat="hex" [ngModel]="color()" (nzOnChange)="colourPick($event)" />
        </div>
      }
    </div>
  `,
  styles: `
    .decorate { display: flex; flex-direction: column; gap: 1.25rem; max-width: 32rem; }
    .label { margin-bottom: 0.5rem; font: var(--body_1); color: var(--text_2); }
    custom-select { width: 14rem; }
  `,
})
export class DecorateLightComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly translate = inject(TranslateService);
  private readonly lang = toSignal(this.translate.onLangChange);
  /**
   * translate.instant() is not reactive. Reading lang() makes the labels recompute after a
   * language change.
   */
  readonly effectItems = computed(() => {
    this.lang();
    return DECORATE_EFFECTS.map((e) => ({ value: e as number, label: this.translate.instant(`light.decorate_light.${e}`) as string }));
  });
  readonly brightness = signal(0);
  readonly effect = signal(0);
  readonly speed = signal(0);
  readonly color = signal('#f00');
  private kb: LightKeyboard = null;
  /**
   * Each slider has its own timer, so moving one does not cancel the other's pending write.
   */
  private brightTimer?: ReturnType<typeof setTimeout>;
  private speedTimer?: ReturnType<typeof setTimeout>;
  /**
   * Holds the reads and the wait for a connection; both stop when the component is destroyed.
   */
  private readonly subs = new Subscription();

  showsSpeed(): boolean {
    return SHOWS_SPEED.has(this.effect());
  }

  showsColour(): boolean {
    return SHOWS_COLOUR.has(this.effect());
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subs.unsubscribe());
    const d = this.connect.getCurrentHidDevice();
    if (d) this.take(d);
    else
      this.subs.add(
        this.connect.event$.pipe(filter((e) => e.type === DeviceEvent.CONNECT)).subscribe(() => this.take(this.connect.getCurrentHidDevice())),
      );
  }

  private get feature(): LightKeyboard {
    // Null without a keyboard or without this light. Callers use optional chaining, so their
    // writes then do nothing.
    return this.kb?.feature?.decorateLight ?? null;
  }

  private take(d: unknown): void {
    // Accepts unknown, so null or another kind of device is ignored and the previous keyboard
    // stays.
    if (!(d instanceof KeyboardDevice)) return;
    this.kb = d;
    const f = this.feature;
    if (!f) return;
    // The four reads are independent: one that fails leaves its signal as it was and does not stop
    // the others.
    this.subs.add(f.getBrightness().subscribe({ next: (v: number) => this.brightness.set(v), error: () => undefined }));
    this.subs.add(f.getEffect().subscribe({ next: (v: number) => this.effect.set(v), error: () => undefined }));
    this.subs.add(f.getSpeed().subscribe({ next: (v: number) => this.speed.set(v), error: () => undefined }));
    this.subs.add(f.getColor().subscribe({ next: (c: { toHex(): string }) => this.color.set(c.toHex()), error: () => undefined }));
  }

  brightnessChange(v: number): void {
    // The slider and number follow at once; only the last value within the 500 ms reaches the
    // device. The feature is looked up when the timer fires, not when it is set.
    this.brightness.set(v);
    clearTimeout(this.brightTimer);
    // a change made just before leaving the tab is still written
    this.brightTimer = setTimeout(() => this.feature?.setBrightness(v).subscribe({ error: () => undefined }), SLIDER_MS);
  }

  speedChange(v: number): void {
    this.speed.set(v);
    clearTimeout(this.speedTimer);
    this.speedTimer = setTimeout(() => this.feature?.setSpeed(v).subscribe({ error: () => undefined }), SLIDER_MS);
  }

  effectChange(v: number): void {
    this.effect.set(v);
    // Written without delay, as a selection is a single event and not a stream of values like a
    // slider.
    this.feature?.setEffect(v).subscribe({ error: () => undefined });
  }

  colourPick(picked: PickedColor): void {
    const hex = picked?.color?.toHex();
    const hsv = decorateHsv(hex);
    // A missing pick or a colour that is not six hex digits changes neither the screen nor the
    // device.
    if (!hsv) return;
    // Only hue and saturation are sent, so the shown colour is set to full value as well: a dark
    // red such as #800000 has hue 0 and saturation 1 and is shown as the full red.
    this.color.set(rgbHex(hsvToRgb({ h: hsv.h, s: hsv.s, v: 1 })));
    // Scales both parts to 0-255. Blue, #0000ff, has hue 240 and saturation 1, which gives 170 and
    // 255.
    this.feature?.setColor(halfUp((hsv.h / 360) * 255), halfUp(hsv.s * 255)).subscribe({ error: () => undefined });
  }
}

/** Hue (degrees) and saturation (0-1) of a hex colour. */
export function decorateHsv(hex: string | undefined): { h: number; s: number } | null {
  // The leading # is optional, but the short three-digit form is refused and gives null.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex?.trim() ?? '');
  if (!m) return null;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  // The largest channel selects the sector. Adding 6 when red leads and green is below blue keeps
  // the hue positive: #ff0080 gives about 330 instead of -30. Greys have no difference between
  // channels, so they keep hue 0 and avoid a division by zero.
  if (d > 0) h = max === r ? ((g - b) / d + (g < b ? 6 : 0)) * 60 : max === g ? ((b - r) / d + 2) * 60 : ((r - g) / d + 4) * 60;
  // Black would divide by zero here, so its saturation is set to 0.
  return { h, s: max === 0 ? 0 : d / max };
}
