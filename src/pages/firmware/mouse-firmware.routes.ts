import type { Routes } from '@angular/router';
import { MouseFirmwareComponent } from './mouse/mouse-firmware.page';
import { NordicComponent } from './mouse/nordic.page';

export const MOUSE_FIRMWARE: Routes = [
  { path: '', component: MouseFirmwareComponent },
  { path: 'nordic', component: NordicComponent },
];
