/*
 * Paints a picture's shape in one colour by using the picture as a CSS mask over the element's
 * background. The inputs feed computed signals that the host bindings read, so a new address, size
 * or colour restyles the element without a template. With a label the element is announced as an
 * image; without one it is hidden from assistive technology.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { assetMaskUrl } from './safe-asset-url';

/**
 * Strings pass through unchanged and need their own unit; 24 becomes "24px".
 */
const size = (v: number | string) => (typeof v === 'number' ? v + 'px' : v);

/** Single-colour icon: the picture's shape filled with the page's colour. */
@Component({
  selector: 'app-base-svg',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'img',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
    '[style.width]': 'cssWidth()',
    '[style.height]': 'cssHeight()',
    '[style.background-color]': 'color()',
    '[style.mask-image]': 'mask() ?? "none"',
    '[style.-webkit-mask-image]': 'mask() ?? "none"',
  },
  template: '',
  styles: `
    :host { display: inline-block; line-height: 0; vertical-align: middle; flex: none;
      mask-position: center; mask-repeat: no-repeat; mask-size: contain;
      -webkit-mask-position: center; -webkit-mask-repeat: no-repeat; -webkit-mask-size: contain; }
  `,
})
export class BaseSvgComponent {
  readonly src = input('');
  /** Another name for `src`. */
  readonly path = input<string | undefined>();
  readonly width = input<number | string>('1rem');
  readonly height = input<number | string>('1rem');
  readonly color = input('var(--text_4)');
  readonly label = input('');

  /**
   * An empty `path` still wins over `src`, because ?? falls through only on null and undefined.
   */
  private readonly source = computed(() => this.path() ?? this.src());
  readonly mask = computed(() => assetMaskUrl(this.source()));
  readonly cssWidth = computed(() => size(this.width()));
  readonly cssHeight = computed(() => size(this.height()));
}
