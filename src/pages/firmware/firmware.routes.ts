import type { Routes } from '@angular/router';
import { PlaceholderPage } from '../../frame/placeholder/placeholder.page';
import { FirmwareUpdateComponent } from './keyboard/firmware-update.page';

export const FIRMWARE: Routes = [
  { path: 'flash', component: FirmwareUpdateComponent },
  ...['bluetooth', 'frequency', 'kld', 'telink'].map((path) => ({ path, component: PlaceholderPage })),
];
