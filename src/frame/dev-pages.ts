import type { CanMatchFn } from '@angular/router';
import { isDevHost } from '../config/env-config';

/** Set by the end-to-end tests' host before the configurator starts, so they can use these pages. */
export const DEV_PAGES_FLAG = '__corvadexDevPages';

/**
 * The development pages (gallery, connection, keyboard and companion workbenches) answer only on a
 * development host; on the configurator's own host their address is an unknown one.
 */
export const devPagesOnly: CanMatchFn = () => isDevHost() || (globalThis as Record<string, unknown>)[DEV_PAGES_FLAG] === true;
