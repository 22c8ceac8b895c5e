import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from './app-config';
import { chooseEdition, type EditionFeat } from './edition-table';
import { EnvConfig, type KeyboardLayoutEntry } from './env-config';
import { MerchandiseService } from './merchandise.service';

function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** Chooses the edition at start-up and applies what belongs to the page: icon, title, layout lists. */
@Injectable({ providedIn: 'root' })
export class AppInitService {
  private readonly doc = inject(DOCUMENT);
  private readonly merchandise = inject(MerchandiseService);

  constructor() {
    // A start on the settings page opens the start page instead.
    if (this.doc.location?.hash.includes('setting')) void inject(Router).navigate(['/']);
  }

  async loadConfig(): Promise<void> {
    this.getConfig();
    this.setFavicon();
    await this.loadLayouts();
    const title = (AppConfig.get('title') as string | undefined) || this.doc.title;
    this.doc.title = title ? titleCase(title) : 'Corvadex';
  }

  getConfig(hostname: string = this.doc.location?.hostname ?? ''): void {
    const chosen = chooseEdition(hostname);
    if (chosen) AppConfig.set(chosen.entry);
  }

  setFavicon(): void {
    const href = AppConfig.get('favicon');
    if (!href) return;
    let link = this.doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (!link) {
      link = this.doc.createElement('link');
      link.rel = 'icon';
      this.doc.head.appendChild(link);
    }
    link.href = href;
  }

  async loadLayouts(): Promise<void> {
    try {
      const reply = await firstValueFrom(this.merchandise.layouts());
      const items = Array.isArray(reply?.data) ? reply.data : [];
      // Indices are what keyboards report as their language, so one bad entry spoils the list.
      if (items.some((item) => typeof item?.layout !== 'string' || !item.layout)) throw new Error('malformed layout list');
      const os = EnvConfig.isMac ? 'mac' : 'win';
      const list: KeyboardLayoutEntry[] = items.map((item, i) => ({
        index: i + 1,
        name: String(item?.layout_name ?? ''),
        layout: `keycode-${item?.layout}-${os}`,
        langs: String(item?.langs ?? '').split(','),
      }));
      if (!list.length) return;
      EnvConfig.layouts = list;
      if (EnvConfig.isMac) EnvConfig.layoutsMac = list;
      else EnvConfig.layoutsWin = list;
    } catch (error) {
      console.warn(error);
    }
  }

  getFeat(): EditionFeat | undefined {
    return AppConfig.get('feat');
  }
}

/** Start-up hook: starts `loadConfig` without waiting, so the configurator starts while layouts load. */
export function configInitializer(): void {
  void inject(AppInitService).loadConfig();
}
