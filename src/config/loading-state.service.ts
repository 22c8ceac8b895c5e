import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The "connecting" flag the device chooser shows while a device connects for an imported definition. */
@Injectable({ providedIn: 'root' })
export class LoadingStateService {
  private readonly state = new BehaviorSubject<boolean>(false);
  readonly loading$: Observable<boolean> = this.state.asObservable();

  setLoading(loading: boolean): void {
    this.state.next(loading);
  }
}
