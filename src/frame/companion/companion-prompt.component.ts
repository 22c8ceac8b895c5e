/*
 * Shows cards for starting or installing the companion in place of the wrapped page until a
 * connection stands. A timer asks the bridge to open once a second while wsState is false, and a
 * success sets it to true, which swaps the cards for the page and tells the parent. Launching is
 * left to launchCompanion, while downloads and the note explaining a missing installer go through
 * InstallerNotice. Both the timer and the notice live until the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, booleanAttribute, inject, input, model } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { launchCompanion } from './companion-launch';
import { InstallerNoteComponent } from './installer-note.component';
import { InstallerNotice } from './installer-notice';
import { WsService } from './ws.service';

export { COMPANION_LAUNCH_URL } from './companion-launch';
/**
 * Also the delay before the first attempt, as the interval does not fire at creation.
 */
const RETRY_MS = 1000;

export type AssistPlatform = 'win' | 'mac' | 'unknown';

function platformName(): string {
  // The cast adds userAgentData, which the standard Navigator type does not declare. An empty
  // platform string there falls through to navigator.platform.
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || '';
}

/** Wraps a page that needs the companion program: start or install it until it is connected. */
@Component({
  selector: 'app-corvadex',
  imports: [TranslatePipe, InstallerNoteComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!wsState() || isOldVersion()) {
      <div class="assist-cards">
        @if (!isOldVersion()) {
          <section class="assist-card" data-testid="assist-open-card">
            <h3>{{ 'application.need_ferrowin_assistant' | translate }}</h3>
            <p class="tip">{{ 'application.open_assistant_no_response_tip' | translate }}</p>
            <button type="button" class="assist-btn" data-testid="assist-open" (click)="handleClick()">{{ 'common.open' | translate }}</button>
          </section>
        }
        <section class="assist-card" data-testid="assist-download-card" [class.alone]="isOldVersion()">
          <!-- The version check fails only when the companion gives no answer in time, so that is what it says. -->
          <h3>{{ (isOldVersion() ? 'application.assistant_no_answer' : 'application.download_ferrowin_assistant') | translate }}</h3>
          @if (platform === 'win') {
            <p class="tip" data-testid="assist-zip-tip">{{ 'application.download_zip_tip' | translate }}</p>
          }
          <installer-note [note]="note()" />
          <button type="button" class="assist-btn" data-testid="assist-download" (click)="download()">{{ 'common.download' | translate }}</button>
        </section>
      </div>
    } @else {
      <ng-content />
    }
  `,
  styles: `
    :host { display: block; }
    .assist-cards { display: flex; gap: 1.5rem; padding: 1.5rem; box-sizing: border-box; }
    .assist-card { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; gap: 0.75rem; padding: 2rem; border-radius: 1rem;
      background: var(--card_1); color: var(--text_2); }
    .assist-card.alone { flex: 0 1 50%; max-width: 50%; }
    h3 { margin: 0; font-size: 1.25rem; font-weight: 500; }
    .tip { margin: 0; color: var(--text_4); font-size: 0.875rem; }
    .assist-btn { align-self: flex-start; margin-top: auto; padding: 0.5rem 2rem; border: 0; border-radius: 0.5rem; cursor: pointer;
      background: var(--control_7); color: var(--control_16); font-size: 1rem; }
    .assist-btn:hover { background: var(--control_8); }
  `,
})
export class CompanionPromptComponent {
  /**
   * Set to true here by the retry and never back to false; a parent that learns of a lost
   * connection has to do that through its binding.
   */
  readonly wsState = model(false);
  /**
   * The bare attribute without a value counts as true.
   */
  readonly isOldVersion = input(false, { transform: booleanAttribute });
  /** Accepted from the pages; the panel does not use it. */
  readonly extendComponent = input<unknown>();

  /**
   * Decides only whether the zip hint shows; the installer itself is chosen from the user agent at
   * the press.
   */
  readonly platform: AssistPlatform;

  private readonly ws = inject(WsService);
  private readonly document = inject(DOCUMENT);
  /**
   * Field initialisers run in order, so this must stay below document and above note.
   */
  private readonly notice = new InstallerNotice(this.document);
  /** Why no installer arrived, once that is known: no installer for this system, or the address could not be opened or downloaded. */
  readonly note = this.notice.note;

  constructor() {
    const name = platformName().toLowerCase();
    // Matched on lower-cased text: "Win32" gives win, "MacIntel" gives mac and "Linux x86_64"
    // gives unknown.
    this.platform = name.includes('win') ? 'win' : name.includes('mac') ? 'mac' : 'unknown';
    // Overlapping ticks join the bridge's attempt under way, so at most one socket is opened.
    const retry = setInterval(() => {
      // The interval is kept running after a success, so if the parent sets the state back to
      // false, attempts resume at the next tick.
      if (this.wsState()) return;
      this.ws.open().then(
        () => this.wsState.set(true),
        (e: unknown) => console.error('Failed to open WebSocket connection:', e),
      );
    }, RETRY_MS);
    // Without the clearing, a prompt that is gone would go on opening connections.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(retry);
      this.notice.destroy();
    });
  }

  /** Asks the system to start the companion in the background through its URL scheme. */
  handleClick(): void {
    launchCompanion(this.document);
  }

  /**
   * Returns nothing; whatever the user needs to be told arrives through note.
   */
  download(): void {
    this.notice.download();
  }

  triggerDownload(fileName: string, url: string): void {
    this.notice.triggerDownload(fileName, url);
  }

  /**
   * Reads and writes go straight to the installer's own field, so a page that sets 0 lifts the
   * 1500 ms gap for the next download.
   */
  get lastOpenAppStoreTime(): number {
    return this.notice.installer.lastOpenAppStoreTime;
  }

  set lastOpenAppStoreTime(t: number) {
    this.notice.installer.lastOpenAppStoreTime = t;
  }
}
