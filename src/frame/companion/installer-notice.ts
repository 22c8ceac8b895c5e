import { signal } from '@angular/core';
import { CompanionInstaller, NO_INSTALLER_KEY, listenHostFailures, sameAddress } from './companion-launch';

/** What a Download control says after a press, with the addresses to open by hand. */
export interface InstallerNote {
  key: string;
  testid: 'assist-download-unsupported' | 'assist-download-failed';
  urls: string[];
}

/**
 * Downloads the companion's installer on a press and keeps why none arrived, once that is known:
 * this system has no installer, or the host could not open or download the address.
 */
export class InstallerNotice {
  readonly note = signal<InstallerNote | null>(null);
  readonly installer: CompanionInstaller;
  /** The installer address last sent out of the window; the host's reports about others are not ours. */
  private asked: string | null = null;
  private readonly stop: () => void;

  constructor(doc: Document) {
    this.installer = new CompanionInstaller(doc);
    this.stop = listenHostFailures(doc.defaultView, (key, url) => {
      const asked = this.asked;
      if (asked !== null && sameAddress(url, asked)) this.note.set({ key, testid: 'assist-download-failed', urls: [asked] });
    });
  }

  download(): void {
    const done = this.installer.download();
    if (done === null) return;
    if ('offered' in done) {
      this.asked = null;
      this.note.set({ key: NO_INSTALLER_KEY, testid: 'assist-download-unsupported', urls: done.offered });
      return;
    }
    this.started(done.started);
  }

  triggerDownload(fileName: string, url: string): void {
    if (this.installer.triggerDownload(fileName, url)) this.started(url);
  }

  destroy(): void {
    this.stop();
  }

  private started(url: string): void {
    this.asked = url;
    this.note.set(null);
  }
}
