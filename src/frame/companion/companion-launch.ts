import { EnvConfig } from '../../config/env-config';

export const COMPANION_LAUNCH_URL = 'zarezezazirodu://?background=1';
/**
 * What the desktop host raises in the page when an address the page sent out of the window (an
 * installer on another host opens in the system browser) could not be opened there.
 */
export const OPEN_FAILED_EVENT = 'corvadex:open-failed';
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

/** Downloads the companion's installer for this platform, at most once in a short while. */
export class CompanionInstaller {
  lastOpenAppStoreTime = 0;

  constructor(private readonly doc: Document) {}

  /** The installer's address when its download was started, else null. */
  download(): string | null {
    const ua = globalThis.navigator?.userAgent ?? '';
    const version = EnvConfig.ferrowinAssistVersion;
    let fileName: string;
    if (/Mac|iPhone|iPod|iPad/.test(ua)) fileName = `FerrowinAssist-${version}.dmg`;
    else if (ua.includes('Win')) fileName = `FerrowinAssist-${version}.zip`;
    else return null;
    const url = EnvConfig.newStatic + 'assist/' + fileName;
    // The user runs what arrives here; over plain HTTP anyone on the way could swap it.
    if (!/^https:\/\//i.test(url)) {
      console.error('triggerDownload: installer address is not HTTPS, not downloaded:', url);
      return null;
    }
    return this.triggerDownload(fileName, url) ? url : null;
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
