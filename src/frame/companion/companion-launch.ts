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
