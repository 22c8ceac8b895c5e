import type { Routes } from '@angular/router';
import { holdWhileFlashing } from './leave-question';
import { MouseFirmwareComponent } from './mouse/mouse-firmware.page';
import { NordicComponent } from './mouse/nordic.page';

export const MOUSE_FIRMWARE: Routes = [
  { path: '', component: MouseFirmwareComponent, canDeactivate: [holdWhileFlashing] },
  { path: 'nordic', component: NordicComponent, canDeactivate: [holdWhileFlashing] },
];
