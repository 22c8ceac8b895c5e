import { Injectable, Injector, inject } from '@angular/core';
import { ReplaySubject, switchMap, take, type Observable } from 'rxjs';
import { whenIdle } from './after-next-paint';
import type { DeviceConnectService } from './device-connect.service';

/** After the layer is in, and once the window is idle, the files a first connection needs are asked for. */
const PREFETCH_AFTER_MS = 1000;

/**
 * The frame's way to the device layer, which is not in the start bundle: the frame paints first
 * and loads the layer right after. Streams wait for the layer; reads before it give "no device".
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistry {
  private readonly injector = inject(Injector);
  private readonly ready = new ReplaySubject<DeviceConnectService>(1);
  private loading: Promise<DeviceConnectService> | null = null;
  private held: DeviceConnectService | null = null;

  /** The device service, or null while the layer is still loading. */
  get service(): DeviceConnectService | null {
    return this.held;
  }

  /** The device the configurator holds now; null while the layer is loading. */
  current(): unknown {
    return this.held?.getCurrentHidDevice() ?? null;
  }

  /** Loads the device layer (once) and gives its service. */
  load(): Promise<DeviceConnectService> {
    this.loading ??= import('./device-connect.service').then((svc) => {
      const service = this.injector.get(svc.DeviceConnectService);
      this.take(service);
      // The families come after the start page, which asks for them once it is drawn; a start on
      // another page gets them with the default layout.
      whenIdle(() => service.prefetchDefaultLayout(), PREFETCH_AFTER_MS);
      return service;
    });
    return this.loading;
  }

  /** Takes an already created service (tests hand in their own). */
  adopt(service: DeviceConnectService): void {
    this.take(service);
  }

  private take(service: DeviceConnectService): void {
    this.held = service;
    this.loading ??= Promise.resolve(service);
    this.ready.next(service);
  }

  /** A stream of the device service, subscribed once the layer is there; loading it is left to whoever starts it. */
  stream<T>(pick: (service: DeviceConnectService) => Observable<T>): Observable<T> {
    return this.ready.pipe(take(1), switchMap(pick));
  }

  /** Runs once the layer is there (at once when it already is). */
  whenLoaded(fn: (service: DeviceConnectService) => void): void {
    this.ready.pipe(take(1)).subscribe(fn);
  }
}
