import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import { CommonKeycapComponent } from '../../views/keyboard/common-keycap.component';
import type { DrawnKeyboard } from '../../views/keyboard/keyboard-view.types';
import { CLoadingComponent } from '../../widgets/display/c-loading.component';
import type { PreviewKeyboard } from './card-display';

/** The share of the card's picture area the keyboard takes, on its longer side for the area. */
export const CARD_BOARD_SHARE = 0.6;

/** The scale that fits a board of `natural` size into the share of `area`, both sides kept inside. */
export function cardBoardScale(natural: { width: number; height: number }, area: { width: number; height: number }): number {
  if (!(natural.width > 0 && natural.height > 0 && area.width > 0 && area.height > 0)) return 0;
  return CARD_BOARD_SHARE * Math.min(area.width / natural.width, area.height / natural.height);
}

/**
 * A keyboard card's picture: the keyboard drawing of the card's preview keyboard, still (nothing
 * selected, no presses, no lights, no matrix test) and scaled from its own size, which follows the
 * window, into the card's picture area. Loaded with the drawing only when such a card is shown.
 */
@Component({
  selector: 'card-keyboard',
  imports: [CommonKeycapComponent, CLoadingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fit" [style.transform]="transform()" [class.measured]="scale() > 0">
      <common-keycap
        [preview]="true"
        [hidDevice]="device()"
        [activeKey]="none"
        [isDisabledKeyPress]="true"
        [scaleAnimate]="false"
        [matrix]="false"
        [showLightKey]="false"
        (load)="loaded.set(true)"
      />
    </div>
    @if (!loaded()) {
      <c-loading class="wait" />
    }
  `,
  styles: `
    :host { position: relative; display: block; width: 100%; height: 100%; overflow: hidden; }
    /* Scaled about the area's centre: moved back by half its own size, then scaled from there. */
    .fit { position: absolute; left: 50%; top: 50%; display: flex; transform-origin: 0 0; visibility: hidden; }
    .fit.measured { visibility: visible; }
    .wait { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
  `,
})
export class CardKeyboardComponent {
  readonly board = input.required<PreviewKeyboard>();
  readonly none = [];
  readonly loaded = signal(false);
  readonly scale = signal(0);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  device(): DrawnKeyboard {
    return this.board() as unknown as DrawnKeyboard;
  }

  transform(): string {
    return `scale(${this.scale()}) translate(-50%, -50%)`;
  }

  constructor() {
    const destroy = inject(DestroyRef);
    afterNextRender(() => {
      const drawing = this.host.querySelector<HTMLElement>('common-keycap');
      const fit = () => {
        if (drawing) this.scale.set(cardBoardScale({ width: drawing.offsetWidth, height: drawing.offsetHeight }, { width: this.host.clientWidth, height: this.host.clientHeight }));
      };
      fit();
      if (typeof ResizeObserver === 'undefined' || !drawing) return;
      // The drawing's own size follows the window (its keys are sized from it), and so does the card.
      const watch = new ResizeObserver(fit);
      watch.observe(this.host);
      watch.observe(drawing);
      destroy.onDestroy(() => watch.disconnect());
    });
  }
}
