import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FeedbackFormComponent } from './feedback-form.component';

/** The feedback page, for editions without the help centre. */
@Component({
  selector: 'issue',
  imports: [TranslatePipe, FeedbackFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="issue-page">
      <h2>{{ 'menu.issue' | translate }}</h2>
      <feedback-form />
    </section>
  `,
  styles: `
    :host { display: block; height: 100%; overflow: auto; }
    .issue-page { padding: 2rem 2.5rem; }
    h2 { margin: 0 0 0.5rem; font: var(--headline_3); color: var(--text_1); }
  `,
})
export class IssueComponent {}
