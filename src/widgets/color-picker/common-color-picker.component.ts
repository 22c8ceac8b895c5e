/*
 * Serves as a form control that shows a swatch and opens a field for choosing hue across and
 * saturation down, at full brightness. A press places the thumb, moves shift it, and the colour is
 * worked out and reported on release. Values written by the form change the swatch alone and are
 * not reported back. The listeners for a drag sit on the window and are removed on release, on a
 * new press or on destruction.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, TemplateRef, computed, forwardRef, inject, input, output, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { Colord, colord } from 'colord';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';

export interface PickedColor {
  color: Colord;
  format: string | undefined;
}

const THUMB_HALF = 6;

/** Compact colour control: a swatch that opens a hue and saturation field. */
@Component({
  selector: 'common-color-picker',
  imports: [NgTemplateOutlet, NzDropDownModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CommonColorPickerComponent), multi: true }],
  template: `
    <span class="trigger" nz-dropdown nzTrigger="click" nzPlacement="topRight" [nzDropdownMenu]="panel">
      @if (nzFlipFlop(); as flip) {
        <ng-container *ngTemplateOutlet="flip" />
      } @else {
        <span class="swatch" [style.background]="swatchCss()"></span>
      }
    </span>
    <nz-dropdown-menu #panel="nzDropdownMenu">
      <div class="common-color-panel">
        <div class="field" (mousedown)="press($event)">
          <span class="thumb" [style.left.px]="thumb().x" [style.top.px]="thumb().y"></span>
        </div>
      </div>
    </nz-dropdown-menu>
  `,
  styles: `
    :host { display: inline-block; line-height: 0; }
    .trigger { display: inline-block; cursor: pointer; }
    .swatch { display: inline-block; width: 2rem; height: 2rem; border-radius: 0.375rem; border: 1px solid var(--gray_6); box-sizing: border-box; }
    .common-color-panel { padding: 0.75rem; border-radius: 0.5rem; background: var(--card_1); box-shadow: var(--shadow_2); }
    .field { position: relative; width: 15rem; height: 10rem; border-radius: 0.375rem; cursor: crosshair;
      background: linear-gradient(to top, #ffffff, rgba(255, 255, 255, 0)),
        linear-gradient(to right, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000); }
    .thumb { position: absolute; width: 0.8rem; height: 0.8rem; border: 2px solid #fff; border-radius: 50%; box-sizing: border-box;
      box-shadow: 0 0 2px rgba(0, 0, 0, 0.6); pointer-events: none; }
  `,
})
export class CommonColorPickerComponent implements ControlValueAccessor {
  /**
   * Exactly 'hex' makes the form value and `valueChange` a "#rrggbb" text; other values give the
   * record with the colour object.
   */
  readonly nzFormat = input<string | undefined>();
  readonly nzFlipFlop = input<TemplateRef<unknown> | null | undefined>();
  readonly valueChange = output<string | PickedColor>();
  readonly nzOnChange = output<PickedColor>();

  /**
   * Usually bare digits without "#", though a written text is kept as it came apart from its "0x".
   */
  readonly swatch = signal('ff0000');
  /**
   * Text that has a "#" or is an rgb form is used as it stands; "00FF00" becomes "#00FF00".
   */
  readonly swatchCss = computed(() => {
    const s = this.swatch();
    return s.includes('#') || s.toLowerCase().includes('rgb') ? s : '#' + s;
  });
  readonly thumb = signal({ x: 0, y: 0 });

  /**
   * Does nothing until the form registers its own callback, so the control also works outside a
   * form.
   */
  private onChange: (value: unknown) => void = () => undefined;
  private stopDrag: (() => void) | undefined;

  /**
   * Takes the window listeners away if the component goes while the button is still down.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopDrag?.());
  }

  /**
   * Null, undefined and empty text keep the last swatch, and so do values of other types. The
   * thumb does not follow a written value.
   */
  writeValue(value: unknown): void {
    if (value === null || value === undefined || value === '') return;
    if (typeof value === 'string') this.swatch.set(value.replace(/0x/gi, ''));
    else if (value instanceof Colord) this.swatch.set(value.toHex().slice(1));
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(): void {
    // the control never reports being touched
  }

  /**
   * Starts a drag. The rectangle measured here serves the moves and the release, so the panel is
   * taken to stay in place meanwhile.
   */
  press(event: MouseEvent): void {
    event.preventDefault();
    const field = event.currentTarget as HTMLElement;
    const rect = field.getBoundingClientRect();
    this.thumb.set({ x: event.clientX - rect.left, y: event.clientY - rect.top });
    // Removes the listeners of a drag whose mouseup never arrived, so that two drags cannot report
    // side by side.
    this.stopDrag?.();
    // Centres the thumb on the pointer by taking off half its size and holds it near the field.
    // With a height of 160, a pointer 350 below the top gives 344, which is over 166, so y becomes
    // 154.
    const move = (e: MouseEvent) => {
      const w = rect.width;
      const h = rect.height;
      let x = e.clientX - rect.left - THUMB_HALF;
      let y = e.clientY - rect.top - THUMB_HALF;
      if (x <= -THUMB_HALF) x = -THUMB_HALF;
      else if (x > w + THUMB_HALF) x = w - THUMB_HALF;
      if (y <= 0) y = -THUMB_HALF;
      else if (y > h + THUMB_HALF) y = h - THUMB_HALF;
      this.thumb.set({ x, y });
    };
    // The listeners go first, so the drag is already closed when handlers of the outputs run.
    const up = () => {
      this.stopDrag?.();
      this.release(rect);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    this.stopDrag = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      this.stopDrag = undefined;
    };
  }

  /**
   * Turns the thumb position into a colour. Negative positions, down to -6 at the left and top,
   * count as 0, and the ratios stop at 1. An empty rectangle divides by 1 instead of 0.
   */
  private release(rect: DOMRect): void {
    const { x, y } = this.thumb();
    const hue = 360 * Math.min(1, Math.max(0, x) / (rect.width || 1));
    const saturation = 1 - Math.min(1, Math.max(0, y) / (rect.height || 1));
    const color = colord({ h: hue, s: saturation * 100, v: 100 });
    const record: PickedColor = { color, format: this.nzFormat() };
    const reported = this.nzFormat() === 'hex' ? color.toHex().slice(0, 7) : record;
    this.swatch.set(color.toHex().slice(1, 7));
    // The form gets its value before the outputs fire, so their handlers already find the new
    // value in the control.
    this.onChange(reported);
    this.valueChange.emit(reported);
    this.nzOnChange.emit(record);
  }
}
