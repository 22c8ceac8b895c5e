import { concat, defer, NEVER, Observable, of } from 'rxjs';
import { HidTransceiver, ReportBytes, sendOutputReport } from './hid-transceiver';

/** Sends every request at once as an output report, without pacing. */
export class DirectTransceiver extends HidTransceiver {
  write(reportId: number, bytes: ReportBytes): Observable<void> {
    return concat(
      defer(() => {
        this.enqueue(reportId, bytes);
        return of(undefined);
      }),
      NEVER,
    );
  }

  enqueue(reportId: number, bytes: ReportBytes): void {
    // Nobody waits on a direct send; a closed interface simply drops it.
    this.sendReport(reportId, bytes).catch(() => undefined);
  }

  sendReport(reportId: number, bytes: ReportBytes): Promise<void> {
    return sendOutputReport(this.device, reportId, bytes);
  }
}
