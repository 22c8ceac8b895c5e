/*
 * Shows why no installer arrived, as one alert paragraph with the translated key and then one
 * paragraph for each address to open by hand. It holds no state of its own: what it shows follows
 * from the note its parent binds.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { InstallerNote } from './installer-notice';

/** Why no installer arrived, in red, and the addresses to take into a browser by hand. */
@Component({
  selector: 'installer-note',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (note(); as n) {
      <p class="note" role="alert" [attr.data-testid]="n.testid">{{ n.key | translate }}</p>
      @for (url of n.urls; track url) {
        <p class="address" dir="ltr" data-testid="assist-download-address">{{ url }}</p>
      }
    }
  `,
  styles: `
    /* its lines stand in the card's own column, spaced like the card's other lines */
    :host { display: contents; }
    .note { margin: 0; color: var(--function_5); font: var(--body_2); }
    .address { margin: 0; padding: 0.5rem 0.75rem; border: 1px solid var(--control_4); border-radius: 0.5rem; background: var(--control_1); color: var(--text_1);
      font: var(--body_2); overflow-wrap: anywhere; user-select: all; }
  `,
})
export class InstallerNoteComponent {
  /**
   * With null, the default, the template renders nothing. Addresses are tracked by their own text,
   * so they should differ within one note.
   */
  readonly note = input<InstallerNote | null>(null);
}
