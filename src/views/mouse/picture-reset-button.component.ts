/*
 * Draws a labelled reset button and raises an event when it is pressed, changing nothing by
 * itself. The click goes straight to the output, so the parent decides what follows.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The reset button in the corner of a device picture; what it resets is the page's to say and confirm. */
@Component({
  selector: 'picture-reset-button',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="reset-button" (click)="press.emit()">
      <svg class="reset-glyph" viewBox="0 0 16 16" aria-hidden="true"><path d="M13 8a5 5 0 1 1-1.46-3.54M13 2.5v3h-3" /></svg>
      <span>{{ 'common.reset' | translate }}</span>
    </button>
  `,
  styles: `
    /* placed by the picture area around it, as if the button stood there itself */
    :host { display: contents; }
    .reset-button { position: absolute; right: 2rem; bottom: 1rem; display: flex; align-items: center; gap: 0.375rem; border: none; background: transparent;
      color: var(--text_3); font: inherit; cursor: pointer; }
    .reset-glyph { width: 1rem; height: 1rem; fill: none; stroke: currentColor; stroke-width: 1.5; }
  `,
})
export class PictureResetButtonComponent {
  /**
   * Carries no value: a listener learns that the button was pressed, not which picture it belongs
   * to, so a parent with several pictures must bind each one separately.
   */
  readonly press = output<void>();
}
