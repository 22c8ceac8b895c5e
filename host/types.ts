import type { Readable } from 'node:stream';
import type { BrowserContext, Page } from 'playwright-core';
import type { HostConfig } from './config';
import type { DeviceAccess } from './devices';

/** The host's settings record, kept as "settings.json" in the user-data folder. */
export interface ShellSettings {
  offlineOnly: boolean;
  startPage: string;
  bounds: { x: number; y: number; width: number; height: number } | null;
  maximized: boolean;
  [other: string]: unknown;
}

/** One request of the window as the request handler sees it. */
export interface HostRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The complete headers (cookies included), asked for only when the request goes to the network. */
  allHeaders?: () => Promise<Record<string, string>>;
  body?: Buffer;
  /** True when the request navigates a frame (a document load). */
  isNavigation?: boolean;
  /** Aborts once the page no longer waits for the reply (cancelled, failed, or its frame gone). */
  signal?: AbortSignal;
}

/** One reply handed back to the window. */
export interface HostReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The rest of a body too large to hold whole, still to come; `body` is then only its beginning. */
  more?: Readable;
}

/** What the window layer hands to the pieces it installs (request handler, device access, shell channels). */
export interface WindowHandle {
  cfg: HostConfig;
  context: BrowserContext;
  /** The one page of the window: the shell page, which frames the configurator. */
  page: Page;
  settings: () => ShellSettings;
  /** Set by the device access once installed. */
  devices?: DeviceAccess;
}
