import { afterNextRender, ApplicationRef, ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';
import { AppConfig } from '../config/app-config';
import { AppInitService } from '../config/app-init.service';
import { setEnvConfig } from '../config/env-config';
import { REGION_BASES } from '../config/hosts';
import { removeBootFrame } from './boot-frame';
import { guardFileDrops } from './file-drop-guard';
import { LayoutComponent } from './layout/layout.component';

/** The server base of the edition's region, or of the region its feature switches map it to. */
export function serverBase(region: string | undefined, remap: Partial<Record<string, string>> | undefined): string {
  const mapped = region ? remap?.[region] : undefined;
  const origin = (mapped && REGION_BASES[mapped]) || (region && REGION_BASES[region]) || REGION_BASES['cn'];
  return origin + 'api/';
}

/** The root element: fixes the server base and shows the page frame. */
@Component({
  selector: 'app-root',
  imports: [LayoutComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<div class="app-root-container"><layout /></div>',
  styles: ':host, .app-root-container { display: block; width: 100%; height: 100%; }',
})
export class AppRootComponent {
  constructor() {
    const base = serverBase(AppConfig.get('api'), inject(AppInitService).getFeat()?.api);
    setEnvConfig('API', base);
    setEnvConfig('STATIC', base);
    inject(DestroyRef).onDestroy(guardFileDrops(window));
    // The start-up picture goes in the same frame the real one is first drawn in, so nothing blinks.
    afterNextRender(() => removeBootFrame());
    // The first navigation ends in the same turn as the start, its page already loaded (see
    // start-modules); left to the scheduler, that page was drawn only at the next animation frame,
    // after one painted with the layout alone.
    const app = inject(ApplicationRef);
    inject(Router)
      .events.pipe(first((e) => e instanceof NavigationEnd))
      .subscribe(() => queueMicrotask(() => app.tick()));
  }
}
