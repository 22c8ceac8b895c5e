import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, booleanAttribute, inject, input, model } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EnvConfig } from '../../config/env-config';
import { WsService } from './ws.service';

export const COMPANION_LAUNCH_URL = 'zarezezazirodu://?background=1';
const RETRY_MS = 1000;
const LAUNCH_FRAME_MS = 2000;
const DOWNLOAD_GAP_MS = 1500;

export type AssistPlatform = 'win' | 'mac' | 'unknown';

function platformName(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || '';
}

/** Wraps a page that needs the companion program: start or install it until it is connected. */
@Component({
  selector: 'app-corvadex',
  imports: [TranslatePipe],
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
          <h3>{{ (isOldVersion() ? 'application.unsupported_feature' : 'application.download_ferrowin_assistant') | translate }}</h3>
          @if (isOldVersion()) {
            <p class="tip">{{ 'application.download_new_assistant_tip' | translate }}</p>
          }
          @if (platform === 'win') {
            <p class="tip" data-testid="assist-zip-tip">{{ 'application.download_zip_tip' | translate }}</p>
          }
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
      background: var(--brand_1); color: #fff; font-size: 1rem; }
  `,
})
export class CompanionPromptComponent {
  readonly wsState = model(false);
  readonly isOldVersion = input(false, { transform: booleanAttribute });
  /** Accepted from the pages; the panel does not use it. */
  readonly extendComponent = input<unknown>();

  readonly platform: AssistPlatform;
  lastOpenAppStoreTime = 0;

  private readonly ws = inject(WsService);
  private readonly document = inject(DOCUMENT);

  constructor() {
    const name = platformName().toLowerCase();
    this.platform = name.includes('win') ? 'win' : name.includes('mac') ? 'mac' : 'unknown';
    // Overlapping ticks join the bridge's attempt under way, so at most one socket is opened.
    const retry = setInterval(() => {
      if (this.wsState()) return;
      this.ws.open().then(
        () => this.wsState.set(true),
        (e: unknown) => console.error('Failed to open WebSocket connection:', e),
      );
    }, RETRY_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(retry));
  }

  /** Asks the system to start the companion in the background through its URL scheme. */
  handleClick(): void {
    const frame = this.document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = COMPANION_LAUNCH_URL;
    this.document.body.appendChild(frame);
    setTimeout(() => {
      if (frame.isConnected) frame.remove();
    }, LAUNCH_FRAME_MS);
  }

  download(): void {
    const ua = globalThis.navigator?.userAgent ?? '';
    const version = EnvConfig.ferrowinAssistVersion;
    let fileName: string;
    if (/Mac|iPhone|iPod|iPad/.test(ua)) fileName = `FerrowinAssist-${version}.dmg`;
    else if (ua.includes('Win')) fileName = `FerrowinAssist-${version}.zip`;
    else return;
    const url = EnvConfig.newStatic + 'assist/' + fileName;
    // The user runs what arrives here; over plain HTTP anyone on the way could swap it.
    if (!/^https:\/\//i.test(url)) {
      console.error('triggerDownload: installer address is not HTTPS, not downloaded:', url);
      return;
    }
    this.triggerDownload(fileName, url);
  }

  triggerDownload(fileName: string, url: string): void {
    const now = Date.now();
    if (now - this.lastOpenAppStoreTime < DOWNLOAD_GAP_MS) {
      console.warn('triggerDownload: 操作过于频繁，请稍后再试');
      return;
    }
    this.lastOpenAppStoreTime = now;
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
