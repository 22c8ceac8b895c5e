/*
 * Maps five firmware paths to their pages and puts the same leave guard, holdWhileFlashing, on
 * each, so Angular asks it before the router leaves any of them. A route added without
 * canDeactivate could be left without that question.
 */
import type { Routes } from '@angular/router';
import { BluetoothFirmwareComponent } from './bluetooth/bluetooth-firmware.page';
import { FirmwareUpdateComponent } from './keyboard/firmware-update.page';
import { holdWhileFlashing } from './leave-question';
import { PatchFirmwareComponent } from './receiver/patch-firmware.page';
import { ReceiverFirmwareComponent } from './receiver/receiver-firmware.page';

/**
 * The paths kld and telink share one component class, so a change to PatchFirmwareComponent
 * reaches both.
 */
export const FIRMWARE: Routes = [
  { path: 'flash', component: FirmwareUpdateComponent, canDeactivate: [holdWhileFlashing] },
  { path: 'bluetooth', component: BluetoothFirmwareComponent, canDeactivate: [holdWhileFlashing] },
  { path: 'frequency', component: ReceiverFirmwareComponent, canDeactivate: [holdWhileFlashing] },
  { path: 'kld', component: PatchFirmwareComponent, canDeactivate: [holdWhileFlashing] },
  { path: 'telink', component: PatchFirmwareComponent, canDeactivate: [holdWhileFlashing] },
];
