/*
 * Draws one round button per colour variant, using the variant's `key` both as the CSS background
 * and as the accessible name. Clicking emits the whole variant and changes nothing here, so the
 * mark moves only when the parent passes the picked variant back through `current`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ColorCover } from './device-pictures';

/** The colour variants of a device's shell under its picture, the shown one marked; a click picks another. */
@Component({
  selector: 'device-swatches',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="swatches">
      @for (variant of variants(); track $index) {
        <button
          type="button"
          class="swatch"
          [class.current]="variant.id === current()?.id"
          [style.background]="variant.key"
          [attr.aria-label]="variant.key"
          (click)="variantChange.emit(variant)"
        ></button>
      }
    </div>
  `,
  styles: `
    /* placed by the picture area around it, as if its row stood there itself */
    :host { display: contents; }
    .swatches { position: absolute; bottom: 1rem; left: 50%; transform: translateX(-50%); display: flex; align-items: center; gap: 0.75rem; }
    .swatch { width: 1rem; height: 1rem; border-radius: 50%; border: 1px solid var(--control_4); padding: 0; cursor: pointer; }
    .swatch.current { width: 1.5rem; height: 1.5rem; border: 2px solid var(--text_1); }
  `,
})
export class DeviceSwatchesComponent {
  readonly variants = input<readonly ColorCover[]>([]);
  /**
   * Compared by `id`, not by object, so an equal variant from a rebuilt list is still marked;
   * variants sharing an id would be marked together.
   */
  readonly current = input<ColorCover | undefined>(undefined);
  readonly variantChange = output<ColorCover>();
}
