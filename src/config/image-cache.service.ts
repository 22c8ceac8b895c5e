import { Injectable } from '@angular/core';
import { ReplaySubject, type Observable } from 'rxjs';

export interface ImageGroup {
  name: string;
  /** False until every picture of the group's last `load` has settled. */
  load: boolean;
  cache: Record<string, HTMLImageElement>;
}

/** Named groups of pictures, loaded once and kept for the run. */
@Injectable({ providedIn: 'root' })
export class ImageCacheService {
  readonly imgCache: Record<string, ImageGroup> = Object.create(null) as Record<string, ImageGroup>;
  /** Every picture that has arrived this run, by address, whichever group asked for it. */
  private readonly arrived = new Map<string, HTMLImageElement>();

  /**
   * Replaces the group and loads each distinct address once. Delivers one value when every picture
   * has arrived or failed; a failed picture is left out of the group, so callers never wait forever.
   * A picture that arrived for an earlier load is taken at once, so a group of such pictures is
   * ready within the call: a drawing then shows in its first frame rather than a frame after.
   */
  load(name: string, urls: readonly string[]): Observable<ImageGroup> {
    const group: ImageGroup = { name, load: false, cache: {} };
    this.imgCache[name] = group;
    const done = new ReplaySubject<ImageGroup>(1);
    const distinct = [...new Set(urls.filter((u) => typeof u === 'string' && u !== ''))].filter((url) => {
      const kept = this.arrived.get(url);
      if (kept) group.cache[url] = kept;
      return !kept;
    });
    let pending = distinct.length;
    const settle = () => {
      if (--pending > 0) return;
      group.load = true;
      done.next(group);
      done.complete();
    };
    if (!pending) {
      pending = 1;
      settle();
    }
    for (const url of distinct) {
      const img = this.createImage();
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        group.cache[url] = img;
        this.arrived.set(url, img);
        settle();
      };
      img.onerror = () => settle();
      img.src = url;
    }
    return done.asObservable();
  }

  get(name: string, url: string): HTMLImageElement | undefined {
    return Object.hasOwn(this.imgCache, name) ? this.imgCache[name].cache[url] : undefined;
  }

  getStorage(name: string): ImageGroup | undefined {
    return Object.hasOwn(this.imgCache, name) ? this.imgCache[name] : undefined;
  }

  protected createImage(): HTMLImageElement {
    return new Image();
  }
}
