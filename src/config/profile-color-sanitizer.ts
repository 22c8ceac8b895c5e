import { Injectable } from '@angular/core';

const WHITE = new Set(['#ffffff', '#FFFFFF', '#fff', '#FFF', 'white']);

/** Start-up clean-up: blanks white label colours of the stored mouse profiles. */
@Injectable({ providedIn: 'root' })
export class ProfileColorSanitizer {
  sanitize(): void {
    try {
      const text = localStorage.getItem('profiles');
      if (!text) return;
      const profiles = JSON.parse(text) as Record<string, unknown>;
      let changed = false;
      for (const list of Object.values(profiles)) {
        if (!Array.isArray(list)) continue;
        for (const record of list as Array<{ color?: unknown }>) {
          if (WHITE.has(record.color as string)) {
            record.color = '';
            changed = true;
          }
        }
      }
      if (changed) localStorage.setItem('profiles', JSON.stringify(profiles));
    } catch {
      // unreadable profiles stay as they are
    }
  }
}
