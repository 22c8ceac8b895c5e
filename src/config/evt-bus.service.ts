import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

export interface BusEvent<T = unknown> {
  key: string;
  value: T;
}

/** App-wide bus of {key, value} events; each listener filters the keys it wants. */
@Injectable({ providedIn: 'root' })
export class EvtBusService {
  private readonly events = new Subject<BusEvent>();
  readonly onVariableChanged$: Observable<BusEvent> = this.events.asObservable();

  emit(key: string, value: unknown): void {
    this.events.next({ key, value });
  }
}
