import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MsgService } from '../../config/msg.service';
import { errorText } from './error-text';
import type { KeymapFile } from './keymap-file';
import { importKeymap, type ImportOptions, type TransferKeyboard } from './keymap-transfer';

/** The overlay stays up this long after the last write, before the result shows. */
export const RESULT_DIALOG_MS = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A keymap import outlives the page that started it: stopping halfway would leave the keyboard
 * with a mix of two keymaps. The page shows its overlay and result while it is open; once the
 * page is gone the result comes as a toast, which shows on any page.
 */
@Injectable({ providedIn: 'root' })
export class KeymapImportRun {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);

  /** The progress overlay: shown from the first write until the result. */
  readonly isVisible = signal(false);
  readonly progress = signal(0);
  /** The result dialog of the page. */
  readonly confirm = signal(false);
  private pages = 0;

  get running(): boolean {
    return this.isVisible();
  }

  /** A page that shows the run; the returned function is called when it closes. */
  attach(): () => void {
    this.pages++;
    let attached = true;
    return () => {
      if (attached) this.pages--;
      attached = false;
      // a result dialog left open does not greet the next visit
      if (this.pages === 0) this.confirm.set(false);
    };
  }

  /**
   * Writes the checked file; `gone` tells when the keyboard went away; `ended` runs when the run
   * has ended either way (the page clears its file chooser).
   */
  async run(kb: TransferKeyboard, file: KeymapFile, gone: () => boolean, ended: () => void, opts: Omit<ImportOptions, 'onProgress' | 'gone'> = {}): Promise<boolean> {
    if (this.running) {
      ended();
      return false;
    }
    this.confirm.set(false);
    this.progress.set(0);
    this.isVisible.set(true);
    try {
      await importKeymap(kb, file, { ...opts, onProgress: (p) => this.progress.set(p), gone });
    } catch (err) {
      this.isVisible.set(false);
      this.progress.set(0);
      ended();
      this.msg.error(errorText(err, (k) => this.t(k)));
      return false;
    }
    await sleep(RESULT_DIALOG_MS);
    this.isVisible.set(false);
    this.progress.set(0);
    ended();
    if (this.pages > 0) this.confirm.set(true);
    else this.msg.success(this.t('notify.import.layout'));
    return true;
  }

  private t(key: string): string {
    const text = this.translate.instant(key);
    return typeof text === 'string' && text !== '' ? text : key;
  }
}
