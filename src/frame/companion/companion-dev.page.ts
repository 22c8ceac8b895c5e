/*
 * Mounts the companion prompt around one paragraph that shows the companion's version. The prompt
 * reports its connection through wsStateChange, and only then is the version requested.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CompanionPromptComponent } from './companion-prompt.component';
import { WsService } from './ws.service';

/** Development stand for the companion prompt until the pages that wrap it land. */
@Component({
  selector: 'app-companion-dev',
  imports: [CompanionPromptComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-corvadex (wsStateChange)="connected($event)">
      <p data-testid="companion-ready">{{ version() }}</p>
    </app-corvadex>
  `,
})
export class CompanionDevPage {
  private readonly ws = inject(WsService);
  readonly version = signal('');

  /**
   * A report of false leaves the last version in place.
   */
  connected(ready: boolean): void {
    if (ready) this.ws.getVersion().subscribe((v) => this.version.set(v));
  }
}
