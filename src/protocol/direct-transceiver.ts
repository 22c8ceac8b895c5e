import { Observable } from 'rxjs';
import { HidTransceiver, notConnected, ReportBytes, SendWatch, sendOutputReport } from './hid-transceiver';

/** Sends every request at once as an output report, without pacing. */
export class DirectTransceiver extends HidTransceiver {
  /**
   * Gives one empty value once the report has gone out and never completes; a send that fails
   * (a closed or vanished link) fails the write as not connected, so its caller is told.
   */
  write(reportId: number, bytes: ReportBytes): Observable<void> {
    return new Observable<void>((subscriber) => {
      this.enqueue(reportId, bytes, undefined, {
        sent: () => subscriber.next(),
        failed: (err) => subscriber.error(err),
      });
    });
  }

  enqueue(reportId: number, bytes: ReportBytes, _retries?: number, watch?: SendWatch): void {
    watch?.out?.();
    this.sendReport(reportId, bytes).then(
      () => watch?.sent?.(),
      (err) => watch?.failed?.(notConnected(err)),
    );
  }

  sendReport(reportId: number, bytes: ReportBytes): Promise<void> {
    return sendOutputReport(this.device, reportId, bytes);
  }
}
