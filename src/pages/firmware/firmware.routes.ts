import type { Routes } from '@angular/router';
import { PlaceholderPage } from '../../frame/placeholder/placeholder.page';
import { BluetoothFirmwareComponent } from './bluetooth/bluetooth-firmware.page';
import { FirmwareUpdateComponent } from './keyboard/firmware-update.page';

export const FIRMWARE: Routes = [
  { path: 'flash', component: FirmwareUpdateComponent },
  { path: 'bluetooth', component: BluetoothFirmwareComponent },
  ...['frequency', 'kld', 'telink'].map((path) => ({ path, component: PlaceholderPage })),
];
