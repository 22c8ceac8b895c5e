import { Injectable, inject, provideEnvironmentInitializer } from '@angular/core';
import type { Routes } from '@angular/router';
import { DeviceEvent } from '../../protocol/device-event';
import { DeviceConnectService } from '../device-connect.service';
import { DeviceGuard } from '../device-guard';

export interface RecordedEvent {
  type: string;
  t: number;
  physical?: boolean;
}

/** The service's messages from the first visit on, kept while the pages come and go. */
@Injectable()
export class ConnectionRecorder {
  private readonly start = performance.now();
  readonly events: RecordedEvent[] = [];

  constructor() {
    inject(DeviceConnectService).event$.subscribe((m) => {
      const data = m.data as { isPhysicalDisconnect?: boolean } | undefined;
      const physical = m.type === DeviceEvent.DISCONNECT ? data?.isPhysicalDisconnect : undefined;
      this.events.push({ type: DeviceEvent[m.type], t: Math.round(performance.now() - this.start), physical });
    });
  }
}

const page = () => import('./dev-connect.page').then((m) => m.DevConnectPage);

/** A page that shows the connection, for trying devices out during development. */
export const devConnectRoutes: Routes = [
  {
    path: '',
    providers: [ConnectionRecorder, provideEnvironmentInitializer(() => inject(ConnectionRecorder))],
    children: [
      { path: '', canActivate: [DeviceGuard], loadComponent: page },
      // The same page without the guard, to connect a device from it.
      { path: 'open', loadComponent: page },
    ],
  },
];
