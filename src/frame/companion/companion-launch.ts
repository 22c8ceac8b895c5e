import { EnvConfig } from '../../config/env-config';

export const COMPANION_LAUNCH_URL = 'zarezezazirodu://?background=1';
/**
 * What the desktop host raises in the page when an address the page sent out of the window (an
 * installer on another host opens in the system browser) could not be opened there.
 */
export const OPEN_FAILED_EVENT = 'corvadex:open-failed';
/** What the desktop host raises in the page when a download it took over from the page failed. */
export const DOWNLOAD_FAILED_EVENT = 'corvadex:download-failed';
const LAUNCH_FRAME_MS = 2000;
const DOWNLOAD_GAP_MS = 1500;

/** Asks the system to start the companion in the background through its URL scheme. */
export function launchCompanion(doc: Document): void {
  const frame = doc.createElement('iframe');
  frame.style.display = 'none';
  frame.src = COMPANION_LAUNCH_URL;
  doc.body.appendChild(frame);
  setTimeout(() => {
    if (frame.isConnected) frame.remove();
  }, LAUNCH_FRAME_MS);
}

/** True when two addresses name the same resource once normalised; false when either is not an address. */
export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** The text that says why no installer arrived from an address: the host could not open it, or could not download it. */
const HOST_FAILURE_KEYS: ReadonlyArray<readonly [string, string]> = [
  [OPEN_FAILED_EVENT, 'application.download_no_browser'],
  [DOWNLOAD_FAILED_EVENT, 'application.download_failed'],
];

/** What the note says on a system that has no installer of its own. */
export const NO_INSTALLER_KEY = 'application.assistant_windows_mac_only';

/**
 * Hears the host's reports of an address that could not be opened or downloaded, with the text key
 * that says so; the returned function stops listening.
 */
export function listenHostFailures(view: EventTarget | null | undefined, heard: (key: string, url: string) => void): () => void {
  if (!view) return () => undefined;
  const listeners = HOST_FAILURE_KEYS.map(([event, key]) => {
    const listener = (e: Event): void => {
      const url = (e as CustomEvent<{ url?: unknown } | null>).detail?.url;
      if (typeof url === 'string') heard(key, url);
    };
    view.addEventListener(event, listener);
    return [event, listener] as const;
  });
  return () => {
    for (const [event, listener] of listeners) view.removeEventListener(event, listener);
  };
}

/** What a press of Download did. */
export type InstallerDownload =
  /** The download of the installer at `url` was started. */
  | { started: string }
  /** This system has no installer; these are the addresses of those there are. */
  | { offered: string[] }
  /** Nothing: pressed again too soon, or the installer is not served over HTTPS. */
  | null;

const INSTALLER_EXTENSIONS = ['.zip', '.dmg'] as const;

function installerName(ext: (typeof INSTALLER_EXTENSIONS)[number]): string {
  return `FerrowinAssist-${EnvConfig.ferrowinAssistVersion}${ext}`;
}

function installerAddress(fileName: string): string {
  return EnvConfig.newStatic + 'assist/' + fileName;
}

// The user runs what arrives from there; over plain HTTP anyone on the way could swap it.
const isHttps = (url: string): boolean => /^https:\/\//i.test(url);

/** Downloads the companion's installer for this platform, at most once in a short while. */
export class CompanionInstaller {
  lastOpenAppStoreTime = 0;

  constructor(private readonly doc: Document) {}

  download(): InstallerDownload {
    const ua = globalThis.navigator?.userAgent ?? '';
    let fileName: string;
    if (/Mac|iPhone|iPod|iPad/.test(ua)) fileName = installerName('.dmg');
    else if (ua.includes('Win')) fileName = installerName('.zip');
    else return { offered: INSTALLER_EXTENSIONS.map((ext) => installerAddress(installerName(ext))).filter(isHttps) };
    const url = installerAddress(fileName);
    if (!isHttps(url)) {
      console.error('triggerDownload: installer address is not HTTPS, not downloaded:', url);
      return null;
    }
    return this.triggerDownload(fileName, url) ? { started: url } : null;
  }

  /** False when a download was started too short a while ago. */
  triggerDownload(fileName: string, url: string): boolean {
    const now = Date.now();
    if (now - this.lastOpenAppStoreTime < DOWNLOAD_GAP_MS) {
      console.warn('triggerDownload: 操作过于频繁，请稍后再试');
      return false;
    }
    this.lastOpenAppStoreTime = now;
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
