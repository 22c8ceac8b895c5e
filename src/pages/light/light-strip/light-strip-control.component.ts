import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { concatMap, from, last } from 'rxjs';
import { MsgService } from '../../../config/msg.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { AgColorPickerComponent } from '../../../widgets/color-picker/ag-color-picker.component';
import { withLedColourLock } from '../led-colour-lock';
import { once, type LightKeyboard } from '../light-readback';
import type { LightingDescriptor, RgbCell } from '../light-types';
import {
  blendColors, breathPeriod, CELLS, cyclePeriod, hexToHSB, SPECTRUM, stripByteOfLevel, stripEffects, stripLevelOfByte, stripStart, wavePeriod,
} from './strip-rules';

interface StripCell {
  selected: boolean;
  color: string;
  opacity: number;
}

const START_MS = 200;
const PREVIEW_MS = 600;
const SLIDER_MS = 500;
const LEFT = [2.42, 11.73, 21.05, 30.36, 39.68, 48.99, 58.31, 67.62, 76.94, 86.25];

const STRIP_PICTURES: Record<number, string> = { 1: '1. Solid Color', 2: '2. Breathing', 3: '4. Cycle All', 4: '5. Cycle Left Right' };

/** The ten-cell light strip: on and off, its effect, brightness and speed, and a colour per selected cell. */
@Component({
  selector: 'light-strip-control',
  imports: [TranslatePipe, FormsModule, NzSliderModule, AgColorPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../on-off-switch.css', '../kit-slider.css'],
  host: { '(mousedown)': 'onMouseDown($event)', '(document:mousemove)': 'onMouseMove($event)', '(document:mouseup)': 'onMouseUp()' },
  template: `
    <div class="strip">
      @if (selectionBox(); as b) {
        <div class="band" [style.left.px]="b.left" [style.top.px]="b.top" [style.width.px]="b.width" [style.height.px]="b.height"></div>
      }
      <div class="left" (click)="onLeftBoxClick($event)">
        <div class="title">
          <h3>{{ 'light.led.title' | translate }}</h3>
          <span>{{ 'common.close' | translate }}</span>
          <label class="switch"><input type="checkbox" id="strip-switch" [checked]="isEnabled()" (change)="setEnabled($any($event.target).checked)" /><span></span></label>
          <span>{{ 'common.open' | translate }}</span>
        </div>
        <p class="tip">{{ 'light.led.sub.title' | translate }}</p>
        <div class="bar" #bar [class.off]="!isEnabled()">
          <svg class="strip-picture" viewBox="0 0 496 64" preserveAspectRatio="none" aria-hidden="true">
            <rect class="housing" x="1" y="1" width="494" height="62" rx="14" />
            <rect class="channel" x="7" y="8" width="482" height="39" rx="9" />
            @for (x of windowX; track $index; let i = $index) {
              <path class="window" [attr.d]="windowPath(i)" />
              <circle class="led" [attr.cx]="x + 22.1" cy="55" r="2.2" />
            }
          </svg>
          @for (c of cells(); track $index; let i = $index) {
            <button type="button" class="cell" [attr.data-cell]="i" [class.selected]="c.selected" [style.left.%]="left[i]"
              [style.background]="isEnabled() ? c.color : ''" [style.opacity]="c.selected ? 1 : c.opacity" (click)="$event.stopPropagation(); toggleIndicatorCell(i)"></button>
          }
        </div>
        @if (isEnabled()) {
          <div class="effects">
            @for (e of lightEnum(); track e.value) {
              <button type="button" class="effect" [attr.data-strip-effect]="e.value" [class.active]="e.value === nowCheckEffectValue()" (click)="addEffectItem(e.value)"><img [src]="effectPicture(e.value)" alt="" />{{ e.key }}</button>
            }
          </div>
        }
      </div>
      @if (isEnabled()) {
        <div class="right">
          <h3>{{ 'menu.setting' | translate }}</h3>
          <div class="label">{{ 'light.brightness' | translate }} <b>{{ brightnessFloor() }}</b></div>
          <nz-slider id="strip-brightness" [nzMin]="1" [nzMax]="10" [nzStep]="1" nzTooltipVisible="never" [ngModel]="brightnessFloor()" (ngModelChange)="brightnessUpdate($event)" />
          @if (showSpeed()) {
            <div class="label">{{ 'light.effect speed' | translate }} <b>{{ speed() }}</b></div>
            <nz-slider id="strip-speed" [nzMin]="0" [nzMax]="255" [nzStep]="1" nzTooltipVisible="never" [ngModel]="speed()" (ngModelChange)="speedUpdate($event)" />
          }
          @if (currentEffectValue() === 1 || currentEffectValue() === 2) {
            <div class="label">{{ 'light.color' | translate }}</div>
            <ag-color-picker [agColor]="agColor()" [scale]="0.97" (colorChange)="pickChange($event)" />
          }
        </div>
      }
    </div>
  `,
  styles: `
    .strip { display: flex; gap: 1.5rem; }
    .band { position: fixed; z-index: 10; border: 1px dashed var(--brand_1); background: var(--control_9); pointer-events: none; }
    .left { flex: 1; min-width: 0; }
    /* as wide as the colour picker needs, so that its fields stay inside the card */
    .right { flex: none; width: max-content; min-width: 26rem; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }
    .title { display: flex; align-items: center; gap: 0.5rem; color: var(--text_3); font: var(--body_3); }
    h3 { margin: 0 0.5rem 0 0; font: var(--title_4); color: var(--text_1); }
    .tip { font: var(--body_4); color: var(--text_4); }
    .bar { position: relative; width: 100%; max-width: 40rem; aspect-ratio: 496 / 64; }
    .strip-picture { position: absolute; inset: 0; width: 100%; height: 100%; }
    .housing { fill: var(--card_4); stroke: var(--control_6); stroke-width: 1.5; }
    .channel { fill: var(--control_2); }
    .window { fill: var(--control_4); stroke: var(--control_6); stroke-width: 1; }
    .led { fill: var(--control_6); }
    .bar.off .window { fill: var(--control_3); }
    /* a cell without a colour lets the strip's window show through */
    .cell { position: absolute; top: 18.75%; width: 8.91%; height: 43.75%; border: none; border-radius: 0.2rem; background: transparent; cursor: pointer; }
    .cell[data-cell="0"] { border-radius: 1rem 0.2rem 0.2rem 1rem; }
    .cell[data-cell="9"] { border-radius: 0.2rem 1rem 1rem 0.2rem; }
    .cell.selected { box-shadow: inset 0 0 0 2px var(--text_1); }
    .bar.off .cell { background: transparent; cursor: default; opacity: 0.5; }
    .effects { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 1rem; }
    .effect img { width: 3rem; }
    .effect { display: inline-flex; align-items: center; gap: 0.5rem; height: 2.5rem; padding: 0 1rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_2); color: var(--text_2); cursor: pointer; }
    .effect.active { border-color: var(--brand_1); color: var(--brand_1); }
    .label { margin: 0.75rem 0 0.5rem; font: var(--body_3); color: var(--text_2); }
  `,
})
export class LightStripControlComponent {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  readonly demoMode = input(false);
  readonly lightEffectEnums = input<LightingDescriptor[]>([]);
  readonly rgbConfiguration = input<RgbCell[][]>([]);

  readonly left = LEFT;
  /** The left edges of the strip picture's windows, one under each cell, in picture units. */
  readonly windowX = LEFT.map((l) => (l / 100) * 496);
  /** The outline of window `i`: the end windows are rounded on their outer end, as the strip's ends are. */
  windowPath(i: number): string {
    const [x, y, w, h] = [this.windowX[i], 12, 44.19, 28];
    const [l, r] = [i === 0 ? 12 : 3, i === CELLS - 1 ? 12 : 3];
    return `M${x + l},${y} H${x + w - r} A${r},${r} 0 0 1 ${x + w},${y + r} V${y + h - r} A${r},${r} 0 0 1 ${x + w - r},${y + h} H${x + l} A${l},${l} 0 0 1 ${x},${y + h - l} V${y + l} A${l},${l} 0 0 1 ${x + l},${y} Z`;
  }
  readonly isEnabled = signal(false);
  readonly brightness = signal(255);
  readonly brightnessFloor = signal(10);
  readonly speed = signal(128);
  readonly currentEffectValue = signal(1);
  readonly nowCheckEffectValue = signal(1);
  readonly showSpeed = signal(true);
  readonly agColor = signal('#FF0000');
  effectPicture(value: number): string {
    return encodeURI(`assets/keyLight/${STRIP_PICTURES[value] ?? ''}.png`);
  }

  readonly lightEnum = signal<Array<{ key: string; value: number }>>([]);
  readonly cells = signal<StripCell[]>(Array.from({ length: CELLS }, () => ({ selected: false, color: '', opacity: 1 })));
  readonly selectionBox = signal<{ left: number; top: number; width: number; height: number } | null>(null);
  private selectionStart: { x: number; y: number } | null = null;
  private lastBandWide = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly bar = viewChild<ElementRef<HTMLElement>>('bar');
  private kb: LightKeyboard = null;
  private start: number | null = null;
  private effectTimer?: ReturnType<typeof setInterval>;
  private brightTimer?: ReturnType<typeof setTimeout>;
  private speedTimer?: ReturnType<typeof setTimeout>;
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  /** Counts the user's changes of each value, so that a read asked for before one is not shown after it. */
  private readonly edits = { effect: 0, brightness: 0, speed: 0 };

  constructor() {
    effect(() => {
      const list = stripEffects(this.lightEffectEnums(), this.translate.instant('lights'));
      if (list) untracked(() => this.lightEnum.set(list));
    });
    const d = this.connect.getCurrentHidDevice();
    this.kb = d instanceof KeyboardDevice ? d : null;
    this.timers.push(setTimeout(() => void this.initLightStrip(), START_MS));
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.effectTimer);
      clearTimeout(this.brightTimer);
      clearTimeout(this.speedTimer);
      this.timers.forEach(clearTimeout);
    });
  }

  private get strip(): LightKeyboard {
    return this.kb?.feature?.lightStrip ?? null;
  }

  /** The start index comes from the connected keyboard itself: its LED count and its own side LEDs. */
  private async stripStartIndex(): Promise<number | null> {
    if (this.start !== null) return this.start;
    const rgb = this.kb?.feature?.rgb;
    let keyLeds = 0;
    try {
      keyLeds = rgb ? Number(await once(rgb.getLedCount())) : 0;
    } catch {
      const conf = this.rgbConfiguration() ?? [];
      keyLeds = Math.max(-1, ...conf.flat().map((c) => c.index)) + 1;
    }
    const side = Array.isArray(this.kb?.definition?.IsolatedLed) ? this.kb.definition.IsolatedLed.length : 0;
    this.start = stripStart(keyLeds, side);
    return this.start;
  }

  private async initLightStrip(): Promise<void> {
    const s = this.strip;
    if (!s) return;
    // A change the user makes while these reads wait is queued behind them, so their answers tell
    // of the keyboard before it and must not undo it.
    const at = { ...this.edits };
    const current = (value: keyof typeof at) => this.edits[value] === at[value];
    s.getLightEffect().subscribe({
      next: (e: number) => {
        if (!current('effect')) return;
        this.isEnabled.set(e !== 0);
        this.currentEffectValue.set(e === 0 ? 1 : e);
        this.showSpeed.set(e !== 1);
        if (e !== 0) this.nowCheckEffectValue.set(e);
      },
      error: () => undefined,
    });
    s.getLightBrightness().subscribe({
      next: (b: number) => {
        if (!current('brightness')) return;
        this.brightness.set(b);
        this.brightnessFloor.set(stripLevelOfByte(b));
      },
      error: () => undefined,
    });
    s.getLightSpeed().subscribe({ next: (v: number) => current('speed') && this.speed.set(v), error: () => undefined });
    void this.readCells(false);
    this.timers.push(
      setTimeout(() => {
        this.applyEffectByValue(this.currentEffectValue());
        if (this.currentEffectValue() <= 2) void this.readCells(true);
      }, PREVIEW_MS),
    );
  }

  private async readCells(keepEmpty: boolean): Promise<void> {
    const rgb = this.kb?.feature?.rgb;
    const start = await this.stripStartIndex();
    if (!rgb || start === null) return;
    try {
      const colours = await withLedColourLock(async () => [
        ...((await once(rgb.getLedColor(start, 9))) as string[]),
        ...((await once(rgb.getLedColor(start + 9, 1))) as string[]),
      ]);
      this.cells.update((cs) => cs.map((c, i) => (colours[i] || !keepEmpty ? { ...c, color: colours[i] ?? c.color } : c)));
      if (keepEmpty) this.applyEffectByValue(this.currentEffectValue());
    } catch {
      // cells keep their colours
    }
  }

  setEnabled(on: boolean): void {
    const s = this.strip;
    if (!s) return;
    this.edits.effect++;
    const value = on ? this.nowCheckEffectValue() || 1 : 0;
    from([() => s.setLightEffect(value, 'effect'), () => s.saveLight()])
      .pipe(concatMap((f) => f()), last())
      .subscribe({
        next: () => {
          this.isEnabled.set(on);
          if (on) this.currentEffectValue.set(this.nowCheckEffectValue() || 1);
          this.clearSelection();
          this.msg.success(this.translate.instant('notify.success'));
        },
        error: () => this.msg.error(this.translate.instant('notify.fail')),
      });
  }

  addEffectItem(value: number): void {
    this.edits.effect++;
    this.currentEffectValue.set(value);
    this.showSpeed.set(value !== 1);
    this.clearSelection();
    this.strip?.setLightEffect(value, 'effect').subscribe({
      next: () => {
        this.nowCheckEffectValue.set(value);
        this.msg.success(this.translate.instant('notify.success'));
        if (value <= 2) void this.readCells(true);
      },
      error: () => this.msg.error(this.translate.instant('notify.fail')),
    });
    this.applyEffectByValue(value);
  }

  brightnessUpdate(level: number): void {
    this.edits.brightness++;
    this.brightnessFloor.set(level);
    clearTimeout(this.brightTimer);
    this.brightTimer = setTimeout(() => {
      this.brightness.set(stripByteOfLevel(level));
      this.strip?.setLightBrightness(this.brightness()).subscribe({
        next: () => this.msg.success(this.translate.instant('notify.success')),
        error: () => this.msg.error(this.translate.instant('notify.fail')),
      });
      this.applyEffectByValue(this.currentEffectValue());
    }, SLIDER_MS);
  }

  speedUpdate(v: number): void {
    this.edits.speed++;
    this.speed.set(v);
    clearTimeout(this.speedTimer);
    this.speedTimer = setTimeout(() => {
      this.strip?.setLightSpeed(v).subscribe({
        next: () => this.msg.success(this.translate.instant('notify.success')),
        error: () => this.msg.error(this.translate.instant('notify.fail')),
      });
      this.applyEffectByValue(this.currentEffectValue());
    }, SLIDER_MS);
  }

  // ---- band selection ----

  onMouseDown(event: MouseEvent): void {
    const target = event.target as HTMLElement | null;
    if (!this.isEnabled() || target?.closest('.cell, ag-color-picker, input, button')) return;
    this.selectionStart = { x: event.clientX, y: event.clientY };
    this.selectionBox.set({ left: event.clientX, top: event.clientY, width: 0, height: 0 });
    this.lastBandWide = false;
  }

  onMouseMove(event: MouseEvent): void {
    const start = this.selectionStart;
    if (!start) return;
    const box = { left: Math.min(start.x, event.clientX), top: Math.min(start.y, event.clientY), width: Math.abs(event.clientX - start.x), height: Math.abs(event.clientY - start.y) };
    this.selectionBox.set(box);
    if (box.width <= 5 && box.height <= 5) return;
    this.lastBandWide = true;
    const rects = Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.cell')).map((c) => c.getBoundingClientRect());
    const overlaps = (r: DOMRect) => r.left < box.left + box.width && r.right > box.left && r.top < box.top + box.height && r.bottom > box.top;
    this.cells.update((cs) => cs.map((c, i) => ({ ...c, selected: !!rects[i] && overlaps(rects[i]) })));
  }

  onMouseUp(): void {
    this.selectionStart = null;
    this.selectionBox.set(null);
  }

  /** A click beside the strip clears the selection, unless it ended a band. */
  onLeftBoxClick(event: MouseEvent): void {
    if (this.bar()?.nativeElement.contains(event.target as Node)) return;
    if (this.lastBandWide) {
      this.lastBandWide = false;
      return;
    }
    this.clearSelection();
  }

  toggleIndicatorCell(i: number): void {
    if (!this.isEnabled()) return;
    this.cells.update((cs) => cs.map((c, k) => (k === i ? { ...c, selected: !c.selected } : c)));
  }

  private clearSelection(): void {
    this.cells.update((cs) => cs.map((c) => ({ ...c, selected: false })));
  }

  async pickChange(colour: string): Promise<void> {
    this.agColor.set(colour);
    const chosen = this.cells().map((c, i) => (c.selected ? i : -1)).filter((i) => i >= 0);
    if (this.currentEffectValue() > 2 || chosen.length === 0) return;
    this.clearSelection();
    const rgb = this.kb?.feature?.rgb;
    const start = await this.stripStartIndex();
    if (!rgb || start === null) {
      this.msg.error(this.translate.instant('notify.fail'));
      return;
    }
    const [h, s, v] = hexToHSB(colour);
    try {
      for (const c of chosen) {
        await once(rgb.SetLedColor(start + c, 1, [{ h, s, v }]));
        await once(rgb.SaveLedConf());
        this.cells.update((cs) => cs.map((cell, k) => (k === c ? { ...cell, color: colour } : cell)));
      }
      this.msg.success(this.translate.instant('notify.success'));
    } catch {
      this.msg.error(this.translate.instant('notify.fail'));
    }
  }

  private applyEffectByValue(e: number): void {
    clearInterval(this.effectTimer);
    this.effectTimer = undefined;
    this.cells.update((cs) => cs.map((c) => ({ ...c, opacity: 1 })));
    const strength = this.brightness() / 255;
    const speed = this.speed();
    if (e === 1) this.cells.update((cs) => cs.map((c) => ({ ...c, opacity: strength })));
    else if (e === 2) {
      let factor = 1;
      let dir = -1;
      this.effectTimer = setInterval(() => {
        factor += 0.1 * dir;
        if (factor <= 0.1) [factor, dir] = [0.1, 1];
        else if (factor >= 1) [factor, dir] = [1, -1];
        this.cells.update((cs) => cs.map((c) => (c.color ? { ...c, opacity: factor * strength } : c)));
      }, breathPeriod(speed));
    } else if (e === 3) {
      let index = 0;
      this.effectTimer = setInterval(() => {
        const colour = SPECTRUM[index];
        index = (index + 1) % SPECTRUM.length;
        this.cells.update((cs) => cs.map((c) => ({ ...c, color: colour, opacity: strength })));
      }, cyclePeriod(speed));
    } else if (e === 4) {
      let offset = 0;
      this.effectTimer = setInterval(() => {
        this.cells.update((cs) =>
          cs.map((c, i) => {
            const p = (((i / 10) * 3 - offset + 12) % 12 + 12) % 12;
            const a = Math.floor(p) % 12;
            return { ...c, color: blendColors(SPECTRUM[a], SPECTRUM[(a + 1) % 12], p - Math.floor(p)), opacity: strength };
          }),
        );
        offset = (offset + 0.03) % 12;
      }, wavePeriod(speed));
    }
  }
}
