import type { Direction } from '@angular/cdk/bidi';
import type { NzConfigService } from 'ng-zorro-antd/core/config';

/**
 * The kit's toast and notification layers take their direction from their config, not from the page,
 * and keep the one they were made with: set it to the interface's before each one is shown.
 */
export function keepKitDirection(config: NzConfigService, layer: 'message' | 'notification', dir: Direction): void {
  if (config.getConfigForComponent(layer)?.nzDirection !== dir) config.set(layer, { nzDirection: dir });
}
