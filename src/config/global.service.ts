import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** App-wide busy flag behind the frame's loading overlay. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  /** No current value: listeners see only what is sent after they subscribe. */
  readonly loading = new Subject<boolean>();
}
