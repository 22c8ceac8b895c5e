/*
 * Draws a layer with a card over its surroundings for as long as `maskVisible` is true, showing a
 * title and text, or the projected content when both are empty. It keeps no state of its own: a
 * click on the layer only emits `close`, and the layer stays until the parent changes the input.
 * Clicks inside the card are stopped before they reach the layer. The layer is placed absolutely
 * and the host element sets no position, so an ancestor must be positioned for the layer to cover
 * it.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { NgClass, NgStyle } from '@angular/common';
import { AppIconComponent } from '../icon/app-icon.component';

/**
 * Either part may be left out; the template then falls back to no style or no class for it.
 */
type Parts<T> = { title?: T; content?: T };

/** Dimming layer with a centred notice over its container; the caller clears it. */
@Component({
  selector: 'zr-mask',
  imports: [NgClass, NgStyle, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (maskVisible()) {
      <div class="zr-mask-layer" (click)="close.emit()">
        <div class="zr-mask-card" (click)="$event.stopPropagation()">
          @if (maskTitle()) {
            <div class="zr-mask-title" [ngStyle]="maskStyle().title ?? null" [ngClass]="maskClass().title ?? ''">
              <app-icon name="warning" size="2rem" color="var(--function_3)" />
              <span>{{ maskTitle() }}</span>
            </div>
          }
          @if (maskContent()) {
            <div class="zr-mask-content" [ngStyle]="maskStyle().content ?? null" [ngClass]="maskClass().content ?? ''">{{ maskContent() }}</div>
          }
          @if (!maskTitle() && !maskContent()) {
            <ng-content />
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: block; width: 100%; height: 100%; }
    .zr-mask-layer { position: absolute; top: -1.5rem; right: -1.5rem; bottom: -1.5rem; left: -0.5rem; z-index: 999;
      background: rgba(0, 0, 0, 0.3); display: flex; align-items: center; justify-content: center; }
    .zr-mask-card { width: 37.5rem; max-width: calc(100% - 2rem); padding: 2rem; border-radius: 1rem; box-sizing: border-box;
      background: var(--card_1); color: var(--text_2); box-shadow: var(--shadow_3); text-align: center; }
    .zr-mask-title { display: flex; align-items: center; justify-content: center; gap: 0.5rem; font-size: 1.125rem; text-transform: capitalize; }
    .zr-mask-content { margin-top: 0.75rem; color: var(--text_4); }
  `,
})
export class ZrMaskComponent {
  /**
   * With this transform the bare attribute `maskVisible` in a template counts as true.
   */
  readonly maskVisible = input(false, { transform: booleanAttribute });
  /**
   * Shown as given, without translation, so the caller passes finished text. A title alone is
   * enough to put the projected content aside.
   */
  readonly maskTitle = input('');
  /**
   * Interpolated as text, so markup in it appears literally.
   */
  readonly maskContent = input('');
  readonly maskStyle = input<Parts<Record<string, string>>>({});
  /**
   * A part takes whatever ngClass does: a string, a list, or a map of class names to flags.
   */
  readonly maskClass = input<Parts<string | string[] | Record<string, boolean>>>({});
  readonly close = output<void>();
}
