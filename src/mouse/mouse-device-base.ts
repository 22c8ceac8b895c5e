import { Subject } from 'rxjs';
import type { DeviceEventMessage } from '../protocol/device-event';
import type { MouseBaseInfo, MouseProductRecord, MouseUpdateType } from './mouse-types';

/** One row of the server's battery power table: currents in the normal and the competitive sensor mode. */
export interface PowerTableRow {
  pollRate?: number | string;
  normal?: { optical?: number | string; magnetic?: number | string };
  esports?: { optical?: number | string; magnetic?: number | string };
}

export interface MouseUpdate {
  type: MouseUpdateType;
  data?: unknown;
}

/** Fields shared by the mouse object and the receiver configuration device. */
export class MouseDeviceBase {
  baseInfo: MouseBaseInfo = {};
  productInfo: MouseProductRecord = {};
  keysInfo: any[] = [];
  powerTable: PowerTableRow[] = [];
  /** Battery life per polling level code; a slot without a table row stays empty. */
  batteryLifeLevels: Array<number | undefined> = [];
  readonly event$ = new Subject<DeviceEventMessage>();
  readonly update$ = new Subject<MouseUpdate>();
  firmwareVersion = '';
  fakeDevice = false;
}
