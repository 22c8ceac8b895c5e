import { Observable, defer, firstValueFrom, from, map, of, timeout } from 'rxjs';
import { CompanionInstaller, NO_INSTALLER_KEY, listenHostFailures, sameAddress, type InstallerDownload } from '../frame/companion/companion-launch';
import { KeyboardDevice } from '../keyboard/keyboard-device';
import type { KeymapEntry } from '../keyboard/keyboard-types';
import { DeviceEvent, type DeviceEventMessage } from '../protocol/device-event';
import { translate, type Translator } from './agent/llm-client';

export interface AiActionResult {
  success: boolean;
  message?: { role: 'assistant' | 'error'; content: string };
  resumePrompt?: string;
}

export interface AiActionDef {
  labels: { idle: string; pending: string; done: string };
  run: () => Observable<AiActionResult>;
}

export interface AiUserChoice {
  question: string;
  options: string[];
  multiple: boolean;
  state: 'idle' | 'answered';
  selected: string[];
}

/** The keys of the last remap as they were, and where they were written. */
export interface RemapRecord {
  layer?: number;
  sources: KeymapEntry[];
  /** The keyboard and layer written, so the undo never lands on another device or layer. */
  device?: unknown;
  effectiveLayer?: number;
}

/** Where the installer comes from and where the host says a download of it failed. */
export interface InstallerSource {
  download(): InstallerDownload;
  /** Hears the host's reports of addresses it could not open or download; gives back the stop. */
  listen(heard: (key: string, url: string) => void): () => void;
}

function pageInstaller(): InstallerSource {
  let installer: CompanionInstaller | undefined;
  return {
    // made on first use: the actions also live where there is no page
    download: () => (installer ??= new CompanionInstaller(document)).download(),
    listen: (heard) => listenHostFailures(globalThis.window, heard),
  };
}

export interface ActionDeviceService {
  readonly event$: { next(m: DeviceEventMessage): void };
  getCurrentHidDevice(): unknown;
  requestDevice(): Observable<void>;
}

function labels(key: string): AiActionDef['labels'] {
  return { idle: `ai_chat.action.${key}.idle`, pending: `ai_chat.action.${key}.pending`, done: `ai_chat.action.${key}.done` };
}

const UNDO_WRITE_MS = 5000;

/** The four inline actions and the undo record of the last remap. */
export class AiUiActions {
  lastRemap: RemapRecord | null = null;
  /** The installer address last sent out of the window. */
  private installerAsked: string | null = null;
  private readonly defs: Record<string, AiActionDef>;

  constructor(
    private readonly deviceConnect: ActionDeviceService,
    private readonly i18n: Translator,
    private readonly installer: InstallerSource = pageInstaller(),
  ) {
    const dl = 'ai_chat.action.download_assistant.idle';
    this.defs = {
      'connect-device': { labels: labels('connect_device'), run: () => this.connectDevice() },
      'undo-remap': { labels: labels('undo_remap'), run: () => this.undoLastRemap() },
      'resume-after-assistant': {
        labels: labels('resume_assistant'),
        run: () => defer(async () => ({ success: true, resumePrompt: this.t('ai_chat.action.resume_assistant.prompt') })),
      },
      'download-assistant': { labels: { idle: dl, pending: dl, done: dl }, run: () => this.downloadAssistant() },
    };
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return translate(this.i18n, key, params);
  }

  private errText(e: unknown): string {
    if (e && typeof e === 'object') {
      const msg = (e as { msg?: unknown }).msg;
      if (typeof msg === 'string' && msg) return msg;
      const message = (e as { message?: unknown }).message;
      if (typeof message === 'string' && message) return message;
    }
    return String(e);
  }

  /** An action a tool offers the user, for steps the model may not take on its own word. */
  registerAction(type: string, def: AiActionDef): void {
    this.defs[type] = def;
  }

  getDef(type: string): AiActionDef | undefined {
    return Object.hasOwn(this.defs, type) ? this.defs[type] : undefined;
  }

  recordLastRemap(record: RemapRecord): void {
    this.lastRemap = record;
  }

  clearLastRemap(): void {
    this.lastRemap = null;
  }

  connectDevice(): Observable<AiActionResult> {
    return from(
      firstValueFrom(this.deviceConnect.requestDevice(), { defaultValue: undefined }).then(
        (): AiActionResult => ({ success: true, resumePrompt: this.t('ai_chat.result.device_connected') }),
        (e): AiActionResult => ({ success: false, message: { role: 'error', content: this.t('ai_chat.result.connect_failed', { error: this.errText(e) }) } }),
      ),
    );
  }

  undoLastRemap(): Observable<AiActionResult> {
    return defer(() => this.applyUndoLastRemap());
  }

  async applyUndoLastRemap(): Promise<AiActionResult> {
    const record = this.lastRemap;
    const fail = (key: string, params?: Record<string, unknown>): AiActionResult => ({ success: false, message: { role: 'error', content: this.t(key, params) } });
    if (!record || record.sources.length === 0) return fail('ai_chat.result.no_remap_to_undo');
    const device = this.deviceConnect.getCurrentHidDevice();
    if (!device) return fail('ai_chat.result.no_device_undo');
    if (record.device && device !== record.device) return fail('ai_chat.result.undo_other_device');
    try {
      if (!(device instanceof KeyboardDevice)) throw new Error('The current device is not a keyboard');
      const layer = record.effectiveLayer ?? record.layer ?? device.selectLayer;
      // Each old value waits for the keyboard's echo, so success means the keys were written.
      for (const [i, src] of record.sources.entries()) {
        const code = typeof src.code === 'string' && src.code !== '' ? src.code : '0x' + (src.val & 0xffff).toString(16);
        await firstValueFrom(
          device.exchangeKeys({ source: { row: src.row, col: src.col, code: src.code }, target: { code }, layer }, i === record.sources.length - 1).pipe(
            timeout(UNDO_WRITE_MS),
            map(() => true),
          ),
          { defaultValue: true },
        );
      }
      this.clearLastRemap();
      this.deviceConnect.event$.next({ type: DeviceEvent.AiConfigUpdate, data: { feature: 'keymap' } });
      return { success: true, message: { role: 'assistant', content: this.t('ai_chat.result.undo_success', { count: record.sources.length }) } };
    } catch (e) {
      return fail('ai_chat.result.undo_failed', { error: this.errText(e) });
    }
  }

  /**
   * Downloads the companion's installer for this system. The link goes back to idle at once; what
   * is said afterwards, the addresses to take by hand, comes as an error message: at once on a
   * system with no installer, and later if the host reports that the download failed.
   */
  downloadAssistant(): Observable<AiActionResult> {
    return defer(() => {
      const done = this.installer.download();
      if (done !== null && 'offered' in done) return of(this.installerNote(NO_INSTALLER_KEY, done.offered));
      // A press too soon after the last one starts nothing, and takes over hearing about that download.
      if (done !== null) this.installerAsked = done.started;
      const url = this.installerAsked;
      if (url === null) return of<AiActionResult>({ success: false });
      return new Observable<AiActionResult>((sub) => {
        sub.next({ success: false });
        // Listens while the chat holds this run: until the next action, a cleared chat or a closed panel.
        return this.installer.listen((key, failed) => {
          if (sameAddress(failed, url)) sub.next(this.installerNote(key, [url]));
        });
      });
    });
  }

  private installerNote(key: string, urls: string[]): AiActionResult {
    // One address a line, each a link of its own in the rendered reply.
    return { success: false, message: { role: 'error', content: [this.t(key), ...urls].join('\n') } };
  }
}
