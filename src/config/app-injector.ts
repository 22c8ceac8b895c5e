import type { Injector, ProviderToken } from '@angular/core';
import type { RunLogWriter } from './run-log';

/**
 * Static holder of the root service registry for objects the registry does not create
 * (device objects, transceivers). Outside a running app (plain Node tests) it is unset,
 * and every accessor answers undefined instead of throwing.
 */
export class AppInjector {
  private static root?: Injector;
  private static runLog?: RunLogWriter;

  static set(injector: Injector | undefined): void {
    AppInjector.root = injector;
  }

  static get injector(): Injector | undefined {
    return AppInjector.root;
  }

  /** The service for the token, or undefined when no app runs or the token is not provided. */
  static get<T>(token: ProviderToken<T>): T | undefined {
    const root = AppInjector.root;
    if (!root) return undefined;
    try {
      return root.get(token, null) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The run log, reachable without importing Angular; undefined until the app registers it. */
  static get log(): RunLogWriter | undefined {
    return AppInjector.runLog;
  }

  static setLog(log: RunLogWriter | undefined): void {
    AppInjector.runLog = log;
  }
}
