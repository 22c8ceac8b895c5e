// The window takes the configurator's own icon: Chromium shows an app window with its top page's
// favicon, and the top page is the shell, so the configurator's choice is carried up to it.
import type { Frame, Page } from 'playwright-core';
import type { HostConfig } from './config';
import type { HostReply, HostRequest } from './types';

export const ICON_BINDING = '__corvadexIcon';

/** Largest icon the window takes; an edition's favicon is a few hundred bytes. */
export const MAX_ICON_BYTES = 256 * 1024;

/**
 * Runs in every frame; only the configurator's reports its icon, at start and whenever it sets
 * another one. Plain source text, so no transpiler helper ends up in the page.
 */
export function iconScript(host: string): string {
  return `(() => {
  if (location.protocol !== 'https:' || location.host !== ${JSON.stringify(host)} || window.top === window) return;
  let last = '';
  const report = () => {
    const link = document.querySelector('link[rel~="icon"]');
    const href = link ? link.href : '';
    if (!href || href === last || typeof window[${JSON.stringify(ICON_BINDING)}] !== 'function') return;
    last = href;
    window[${JSON.stringify(ICON_BINDING)}](href).catch(() => {});
  };
  const watch = () => {
    report();
    new MutationObserver(report).observe(document.head, { childList: true, subtree: true, attributes: true, attributeFilter: ['href', 'rel'] });
  };
  if (document.head) watch();
  else document.addEventListener('DOMContentLoaded', watch, { once: true });
})();`;
}

/** An icon the window may take: a picture of the configurator's own origin, nothing else. */
export function iconUrlAllowed(cfg: HostConfig, href: unknown): href is string {
  if (typeof href !== 'string') return false;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.host === cfg.HOST.toLowerCase() && !url.username && !url.password;
}

/** The icon as a data address, so the shell needs no request of its own for it. */
export function iconDataUrl(reply: HostReply): string | null {
  if (reply.status !== 200 || reply.body.length === 0 || reply.body.length > MAX_ICON_BYTES) return null;
  const type = String(reply.headers['content-type'] ?? reply.headers['Content-Type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (!type.startsWith('image/')) return null;
  return `data:${type};base64,${reply.body.toString('base64')}`;
}

/** Carries each icon the configurator frame sets to the shell page, read through the host's own answers. */
export async function installWindowIcon(
  page: Page,
  cfg: HostConfig,
  handler: (req: HostRequest) => Promise<HostReply>,
  log: (line: string) => void,
): Promise<void> {
  const shellHost = cfg.SHELL_HOST.toLowerCase();
  let latest = 0;
  await page.exposeBinding(ICON_BINDING, async (source: { page: Page; frame: Frame }, href: unknown) => {
    if (source.page !== page || source.frame.parentFrame() === null) return;
    let from: URL;
    try {
      from = new URL(source.frame.url());
    } catch {
      return;
    }
    if (from.protocol !== 'https:' || from.host !== cfg.HOST.toLowerCase() || !iconUrlAllowed(cfg, href)) return;
    const turn = ++latest;
    let data: string | null = null;
    try {
      const reply = await handler({ url: href, method: 'GET', headers: {}, allHeaders: async () => ({}), isNavigation: false });
      // An icon is small; the rest of a body too large to be one is not wanted.
      reply.more?.destroy();
      data = reply.more ? null : iconDataUrl(reply);
    } catch (e) {
      log(`[host] window icon ${href}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // a later icon has come meanwhile, or this one cannot be shown: the window keeps what it has
    if (turn !== latest || !data) return;
    const top = page.mainFrame();
    if (new URL(top.url()).host !== shellHost) return;
    await top
      .evaluate((url) => {
        let link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
        if (!link) {
          link = document.createElement('link');
          link.rel = 'icon';
          document.head.appendChild(link);
        }
        link.removeAttribute('type');
        link.href = url;
      }, data)
      .catch(() => undefined);
  });
  await page.addInitScript({ content: iconScript(cfg.HOST.toLowerCase()) });
}
