/*
 * Covers the whole window with a spinner and a translated loading text while its flag is on.
 * Turning the flag off removes the layer through the leave animation, so the component itself can
 * stay on the page.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzSpinModule } from 'ng-zorro-antd/spin';
import { inOutAnimation } from '../animations/animations';

/** Full-window waiting layer. */
@Component({
  selector: 'waitting',
  imports: [NzSpinModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (show()) {
      <div class="waitting-layer" [animate.enter]="fade.enter" [animate.leave]="fade.leave">
        <nz-spin nzSimple nzSize="small" />
        <!-- always the loading text of the current language, whatever tip the caller gave -->
        <p class="waitting-tip">{{ 'common.loading' | translate }}</p>
      </div>
    }
  `,
  styles: `
    .waitting-layer { position: fixed; inset: 0; z-index: 999999; background: rgba(0, 0, 0, 0.9);
      display: flex; flex-direction: column; align-items: center; justify-content: center; }
    .waitting-tip { margin: 0.75rem 0 0; color: #fff; font-size: 1rem; }
  `,
})
export class WaittingComponent {
  /**
   * On by default; a bare attribute counts as true and the text "false" as false.
   */
  readonly show = input(true, { transform: booleanAttribute });
  readonly tip = input('');
  /**
   * Held as a member because a template can reach only the class's own members.
   */
  readonly fade = inOutAnimation;
}
