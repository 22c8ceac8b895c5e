// The device service over the committed server data, with a stand-in for the page's HID access layer.
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import fs from 'node:fs';
import path from 'node:path';
import { from, Observable, throwError } from 'rxjs';
import { MsgService } from '../../config/msg.service';
import type { DeviceEventMessage } from '../../protocol/device-event';
import { DeviceConnectService } from '../device-connect.service';
import { HID_ACCESS, PAGE_HOST } from '../hid-access';

/** Answers from the committed server data, as the host does from its seed; ".res" marks API replies. */
export function serverData(): (url: string) => Promise<unknown> {
  const root = path.resolve(process.cwd(), 'data/server');
  return async (url) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const file = path.resolve(root, '.' + decodeURIComponent(new URL(url).pathname));
    if (!file.startsWith(root + path.sep)) throw new Error('outside the server data: ' + url);
    for (const candidate of [file, file + '.res']) {
      if (fs.existsSync(candidate)) return JSON.parse(fs.readFileSync(candidate, 'utf8'));
    }
    throw new Error('404 ' + url);
  };
}

/** The page's HID access layer: permitted interfaces, plug and unplug events. */
export class FakeHidAccess extends EventTarget {
  permitted: HIDDevice[] = [];
  chosen: HIDDevice[] = [];
  async getDevices(): Promise<HIDDevice[]> {
    return this.permitted;
  }
  async requestDevice(): Promise<HIDDevice[]> {
    return this.chosen;
  }
  plug(hid: HIDDevice, type: 'connect' | 'disconnect'): void {
    const event = new Event(type) as HIDConnectionEvent;
    Object.defineProperty(event, 'device', { value: hid });
    this.dispatchEvent(event);
  }
}

export interface ServiceSetup {
  service: DeviceConnectService;
  hid: FakeHidAccess;
  toasts: Array<[string, string]>;
  events: DeviceEventMessage[];
  urls: string[];
}

/**
 * `records` replaces product records by device id (an Error fails the request); `replies` answers
 * other API paths; `host` is the page's host name.
 */
export function serviceSetup(opts: { host?: string; records?: Record<number, unknown>; replies?: Record<string, unknown> } = {}): ServiceSetup {
  const data = serverData();
  const urls: string[] = [];
  const get = (url: string, options?: { params?: { toString(): string } }): Observable<unknown> => {
    const query = options?.params?.toString();
    urls.push(query ? `${url}?${query}` : url);
    const id = /\/v2\/product\/(\d+)$/.exec(new URL(url).pathname)?.[1];
    if (id && opts.records && Number(id) in opts.records) {
      const r = opts.records[Number(id)];
      return r instanceof Error ? throwError(() => r) : from(Promise.resolve(r));
    }
    const reply = opts.replies?.[new URL(url).pathname];
    if (reply !== undefined) return from(Promise.resolve(reply));
    return from(data(url));
  };
  const hid = new FakeHidAccess();
  const toasts: Array<[string, string]> = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: HttpClient, useValue: { get } },
      { provide: HID_ACCESS, useValue: hid },
      { provide: PAGE_HOST, useValue: opts.host ?? 'corvadex.example' },
      {
        provide: MsgService,
        useValue: { error: (t: string) => toasts.push(['error', t]), success: (t: string) => toasts.push(['success', t]), warn: () => undefined },
      },
    ],
  });
  const service = TestBed.inject(DeviceConnectService);
  const events: DeviceEventMessage[] = [];
  service.event$.subscribe((m) => events.push(m));
  return { service, hid, toasts, events, urls };
}
