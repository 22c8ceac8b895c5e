import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Read-only cover over its positioned container; it swallows every click. */
@Component({
  selector: 'only-view',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': '$event.stopPropagation(); $event.preventDefault()' },
  template: `<span class="only-view-text">{{ 'setting.onlyview' | translate }}</span>`,
  styles: `
    :host { position: absolute; inset: 0; z-index: 999999; background: rgba(0, 0, 0, 0.8); cursor: not-allowed;
      display: flex; align-items: center; justify-content: center; }
    .only-view-text { color: #fff; font-size: 1rem; }
  `,
})
export class OnlyViewComponent {}
