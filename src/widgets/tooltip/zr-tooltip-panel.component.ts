/*
 * Draws the tooltip's box, its text or template, and the arrow. The directive that attaches it
 * sets the inputs from outside and sets the leaving signal before it detaches the panel. Computed
 * values turn these inputs and the current theme into the template to render, the box style and
 * the arrow picture, so a change while the panel is open is redrawn without further calls.
 */
import { ChangeDetectionStrategy, Component, ElementRef, TemplateRef, computed, inject, input, signal } from '@angular/core';
import { NgStyle, NgTemplateOutlet } from '@angular/common';
import { injectDarkTheme } from '../theme/dark-theme';
import { themedPicture } from '../../config/themed-picture';

/**
 * Names the side of the host on which the panel lies, so the arrow sits on the opposite edge: for
 * 'top' it is at the panel's bottom.
 */
export type TooltipPosition = 'top' | 'bottom' | 'left' | 'right' | 'right-bottom';
export type TooltipContent = string | TemplateRef<unknown> | null | undefined;

/** The floating panel of `zrTooltip`, with an arrow on the side that faces the host. */
@Component({
  selector: 'zr-tooltip-panel',
  imports: [NgStyle, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="zr-tooltip-panel" [class]="'arrow-' + position()" [class.leaving]="leaving()" [ngStyle]="style()" role="tooltip">
      @if (template(); as tpl) {
        <ng-container *ngTemplateOutlet="tpl; context: context()" />
      } @else {
        {{ content() }}
      }
      <img class="arrow" alt="" [src]="arrowSrc()" />
    </div>
  `,
  styles: `
    :host { display: block; }
    .zr-tooltip-panel { position: relative; z-index: 10000; padding: 1rem 1.5rem; border-radius: 0.375rem; font-size: 0.75rem;
      line-height: 1.5; box-sizing: border-box; word-break: break-word; white-space: pre-line;
      background: var(--card_4); color: var(--text_2); box-shadow: var(--shadow_2);
      animation: zr-tooltip-in 120ms ease-out; }
    :host-context(.light-theme) .zr-tooltip-panel { background: #ffffff; color: #333333; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.15); }
    .zr-tooltip-panel.leaving { opacity: 0; transform: translateY(4px); transition: opacity 100ms ease-in, transform 100ms ease-in; }
    @keyframes zr-tooltip-in { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: none; } }
    .arrow { position: absolute; width: 1.75rem; height: 1.25rem; pointer-events: none; }
    /* the white arrow of the light theme would vanish on a white card: it takes the panel's shadow, cast towards its tip */
    :host-context(.light-theme) .arrow { filter: drop-shadow(0 2px 2px rgba(0, 0, 0, 0.15)); }
    .arrow-top .arrow { left: 50%; bottom: 0; transform: translate(-50%, 40%); }
    .arrow-bottom .arrow { left: 50%; top: 0; transform: translate(-50%, -40%) rotate(180deg); }
    .arrow-left .arrow { right: 0; top: 50%; transform: translate(42%, -50%) rotate(-90deg); }
    .arrow-right .arrow { left: 0; top: 50%; transform: translate(-42%, -50%) rotate(90deg); }
    .arrow-right-bottom .arrow { left: 0; top: 32px; transform: translate(-42%, -50%) rotate(90deg); }
  `,
})
export class ZrTooltipPanelComponent {
  readonly content = input<TooltipContent>('');
  readonly context = input<Record<string, unknown> | null | undefined>({});
  readonly maxWidth = input('40rem');
  readonly panelStyle = input<Record<string, string | number> | null | undefined>({});
  readonly position = input<TooltipPosition>('top');

  /**
   * Starts the 100 ms fade-out through a class; removing the panel afterwards is left to the code
   * that set it.
   */
  readonly leaving = signal(false);
  /**
   * Public so that the directive can listen for the pointer on it and tell presses inside from
   * presses outside.
   */
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly dark = injectDarkTheme();

  /**
   * Null for a string, which sends the view to the interpolation branch, where markup in the text
   * is shown as plain characters.
   */
  readonly template = computed(() => {
    const c = this.content();
    return c instanceof TemplateRef ? c : null;
  });
  /**
   * The caller's styles are spread last, so a 'max-width' among them wins over the maxWidth input.
   */
  readonly style = computed(() => ({ 'max-width': this.maxWidth(), ...(this.panelStyle() ?? {}) }));
  /**
   * Depends on the theme signal, so an open panel changes its arrow when the theme switches.
   */
  readonly arrowSrc = computed(() => themedPicture('/assets/tooltip/guide-arrow.svg', !this.dark()));
}
