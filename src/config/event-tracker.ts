/*
 * Sends usage events to the tracking service, one POST per event with immediate retries. The
 * start-up hook calls init with the address for the edition's region, and track then merges the
 * caller's fields with the common data and hands the event to sendEvent. Without init, track only
 * logs an error. The common data is shared state: it is filled in through setCommonData and goes
 * into events built afterwards. Failures end in the console and do not reach the caller.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from './app-config';
import { EVENT_TRACKING_HOST } from './hosts';

export enum TrackModule {
  IP = 'ip',
  KEYBOARD = 'keyboard',
  MOUSE = 'mouse',
  TRACKBALL = 'trackball',
  BRIDGE = 'bridge',
  BLUETOOTH = 'bluetooth',
  DISCONNECT = 'disconnect',
  AI = 'ai',
}

/**
 * The strings are what is sent, and some differ from the member's name: ROUTER goes out as 'route'
 * and KEY as 'key_mapping'.
 */
export enum TrackEventType {
  ACCESS = 'access',
  ROUTER = 'route',
  CONNECT = 'connect',
  DISCONNECT = 'disconnect',
  FIRMWARE_UPDATE = 'firmware_update',
  KEY = 'key_mapping',
  MACRO = 'macro',
  MAGNETIC_SWITCH = 'magnetic_switch',
  BACKLIGHT = 'backlight',
  QUICK_START = 'quick_start',
  PROFILE = 'profile',
  DPI = 'dpi',
  FACTORY_RESET = 'factory_reset',
  AI_PANEL = 'ai_panel',
}

export enum TrackAction {
  HOVER = 'hover',
  SCROLL = 'scroll',
  CLICK = 'click',
  OPEN = 'open',
}

/**
 * ADD is 0, so a default must be applied with ?? as in buttonClick; with || an explicit ADD would
 * turn into APPEND.
 */
export enum TrackCountMode {
  ADD = 0,
  APPEND = 1,
}

export enum TrackKeyCategory {
  BASIC = 'basic',
  MEDIA = 'media',
  MACRO = 'macro',
  SPECIAL_KEY = 'special_key',
  LIGHTING = 'lighting',
  CUSTOM = 'custom',
  LAYER = 'layer',
}

export enum TrackAdvancedKeyKind {
  STROKE_SETTING = 'stroke_setting',
  ONE_KEY_MULTI_COMMAND = 'one_key_multi_command',
  LONG_PRESS_SWITCH = 'long_press_switch',
  ENHANCED_KEY = 'enhanced_key',
  GAMEPAD_SIMULATION = 'gamepad_simulation',
  CURVE = 'curve',
}

export enum TrackLightKind {
  LIGHT_EFFECT = 'light_effect',
  PER_KEY_RGB = 'per_key_rgb',
  MIX_RGB = 'mix_rgb',
  INDICATION = 'indication',
}

export interface TrackerConfig {
  baseUrl: string;
  application: string;
  /** Further attempts after a failed send. */
  retryCount: number;
}

export interface CommonData {
  clientVersion: string;
  kmId: string;
  workMode: string;
}

/**
 * A null eventTarget is sent as null, while an undefined field is dropped from the event.
 */
export interface TrackFields {
  moduleId: string;
  eventType: string;
  eventTarget?: string | null;
  value?: string;
  valueType?: string;
  appendCount?: TrackCountMode;
  action?: string;
  [extra: string]: unknown;
}

/** A click's own fields are those of the event it sends; `additionalData` goes out beside them. */
export interface ButtonClickEvent extends Pick<TrackFields, 'moduleId' | 'eventType' | 'value' | 'eventTarget' | 'appendCount' | 'valueType'> {
  additionalData?: Record<string, unknown>;
}

export type UsageEvent = CommonData & {
  application: string;
  clientType: 'web';
  os: string;
  osVersion: string;
  eventTime: string;
} & TrackFields;

/** Event-tracking base of an API region. */
export function trackerBaseUrl(region: string | undefined): string {
  return EVENT_TRACKING_HOST + (region === 'local' ? '/eventTracker' : '/prodEventTracker');
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** Usage events, each sent at once in a request of its own; nothing is batched or stored. */
@Injectable({ providedIn: 'root' })
export class EventTracker {
  private readonly http = inject(HttpClient);
  private config?: TrackerConfig;
  /**
   * While kmId or workMode is empty, buttonClick sends nothing except for the disconnect module.
   */
  private readonly commonData: CommonData = { clientVersion: '1.0.0', kmId: '', workMode: '' };

  init(config: Partial<TrackerConfig> & Pick<TrackerConfig, 'baseUrl' | 'application'>): void {
    // Replaces the whole configuration; a retryCount given by the caller overrides the 3.
    this.config = { retryCount: 3, ...config };
  }

  setCommonData<K extends keyof CommonData>(name: K, value: CommonData[K]): void {
    this.commonData[name] = value;
  }

  getOS(ua: string = userAgent()): string {
    if (ua.includes('Win')) return 'Windows';
    if (ua.includes('Mac')) return 'macOS';
    if (ua.includes('Linux')) return 'Linux';
    if (ua.includes('Android')) return 'Android';
    if (ua.includes('iOS')) return 'iOS';
    return 'Unknown';
  }

  getOSVersion(ua: string = userAgent()): string {
    // Takes the digits, dots and underscores as written: 'Windows NT 10.0' gives '10.0' and 'Mac
    // OS X 10_15_7' gives '10_15_7'.
    return /(?:Windows NT|Mac OS X|Android|iOS)\s([\d._]+)/.exec(ua)?.[1] ?? 'Unknown';
  }

  buildEventData(fields: TrackFields): UsageEvent {
    const event: Record<string, unknown> = {
      ...this.commonData,
      application: this.config?.application ?? '',
      clientType: 'web',
      os: this.getOS(),
      osVersion: this.getOSVersion(),
      eventTime: new Date().toISOString(),
    };
    // Runs after the defaults, so a caller's field can replace one of them. Skipping undefined
    // keeps an omitted optional field from erasing a default.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) event[key] = value;
    return event as UsageEvent;
  }

  /** Sends one event; delivers the reply, or undefined when nothing was sent or sending failed. Never fails. */
  async track(fields: TrackFields): Promise<unknown> {
    if (!this.config) {
      console.error('EventTracker not initialized. Call init() first.');
      return undefined;
    }
    return this.sendEvent(this.buildEventData(fields));
  }

  buttonClick(event: ButtonClickEvent): void {
    const { kmId, workMode } = this.commonData;
    if ((!kmId || !workMode) && event.moduleId !== TrackModule.DISCONNECT) return;
    // Not awaited, which is possible because track catches send errors itself. The additional data
    // is spread last, so it wins over a field of the same name.
    void this.track({
      moduleId: event.moduleId,
      eventType: event.eventType,
      eventTarget: event.eventTarget,
      value: event.value,
      valueType: event.valueType,
      appendCount: event.appendCount ?? TrackCountMode.APPEND,
      action: event.valueType ?? TrackAction.CLICK,
      ...(event.additionalData ?? {}),
    });
  }

  private async sendEvent(event: UsageEvent): Promise<unknown> {
    // Read at each send, so the edition in force at that moment decides. The entries marked 'QA'
    // only log their events.
    if (AppConfig.get('env') === 'QA') {
      console.warn('开发环境下不发送埋点数据:', event);
      return undefined;
    }
    // The assertion holds because track, the only caller, has checked the configuration. The local
    // reference also keeps one address and retry count for the whole loop if init is called
    // meanwhile.
    const config = this.config!;
    let lastError: unknown;
    // The first send is attempt 0, so a retryCount of 3 means up to four requests. They follow
    // each other without a pause and carry the same event, eventTime included.
    for (let attempt = 0; attempt <= config.retryCount; attempt++) {
      try {
        // The await must stay: returning the bare promise would let a rejection bypass the catch,
        // and nothing would be retried. The default value turns a stream that completes without a
        // reply into undefined, not an error.
        return await firstValueFrom(
          this.http.post(config.baseUrl + '/eventTracker', event, { headers: { 'Content-Type': 'application/json' } }),
          { defaultValue: undefined },
        );
      } catch (error) {
        lastError = error;
      }
    }
    console.error('Failed to send event tracker data:', lastError);
    return undefined;
  }
}

/** Start-up hook: configures the tracker by the edition's region and sends the start event unawaited. */
export function eventTrackerInitializer(): void {
  const tracker = inject(EventTracker);
  // The region is read once here, so the edition must already be set; changing it later does not
  // move the address.
  tracker.init({ baseUrl: trackerBaseUrl(AppConfig.get('api')), application: 'Corvadex' });
  // Calls track directly because buttonClick would drop the event while no kmId or workMode is
  // set.
  void tracker.track({ moduleId: TrackModule.IP, eventType: TrackEventType.ACCESS, action: TrackAction.OPEN });
}
