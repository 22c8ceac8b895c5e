import { ErrorHandler, Injectable } from '@angular/core';
import { AppInjector } from './app-injector';
import { RunLog } from './run-log';

export type { LogDeviceSource, LoggedDevice, RunLogEntry, RunLogInput } from './run-log';

/** The run log, also the handler of every uncaught error of the configurator. */
@Injectable({ providedIn: 'root' })
export class LogService extends RunLog implements ErrorHandler {
  constructor() {
    super();
    AppInjector.setLog(this);
  }
}
