import type { Routes } from '@angular/router';
import { BluetoothFirmwareComponent } from './bluetooth/bluetooth-firmware.page';
import { FirmwareUpdateComponent } from './keyboard/firmware-update.page';
import { PatchFirmwareComponent } from './receiver/patch-firmware.page';
import { ReceiverFirmwareComponent } from './receiver/receiver-firmware.page';

export const FIRMWARE: Routes = [
  { path: 'flash', component: FirmwareUpdateComponent },
  { path: 'bluetooth', component: BluetoothFirmwareComponent },
  { path: 'frequency', component: ReceiverFirmwareComponent },
  { path: 'kld', component: PatchFirmwareComponent },
  { path: 'telink', component: PatchFirmwareComponent },
];
