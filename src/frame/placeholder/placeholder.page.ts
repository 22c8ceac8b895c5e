import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuService } from '../menu/menu.service';

/** Titles of the pages that no side menu names. */
const OTHER_PAGES: Readonly<Record<string, string>> = { doctor: 'menu.doctor', cross: 'menu.cross', temp: 'menu.gamepad_test' };

/** Stands in for a feature page that has not been built yet, named as the side menu names it. */
@Component({
  selector: 'app-placeholder-page',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="placeholder-page" data-testid="placeholder" [attr.data-path]="path">
      <h2>{{ title | translate }}</h2>
    </section>
  `,
  styles: `
    .placeholder-page { display: flex; align-items: center; justify-content: center; height: 100%; min-height: 20rem; }
    h2 { margin: 0; font-size: 1.5rem; font-weight: 500; color: var(--text_3); }
  `,
})
export class PlaceholderPage {
  readonly path = inject(Router).url.split(/[?#]/)[0].replace(/^\//, '');
  readonly title = inject(MenuService).getMenuI18nByPath(this.path) ?? OTHER_PAGES[this.path.split('/')[0]] ?? 'common.coming_soon';
}
