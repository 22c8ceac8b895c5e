/**
 * A CSS `url("…")` for a picture of the configurator's own assets, or undefined for anything
 * else (other origins, data and script URLs), so a page-supplied address cannot pull in foreign
 * content or break out of the style value.
 */
export function assetMaskUrl(src: string, base: string = document.baseURI): string | undefined {
  if (!src) return undefined;
  let url: URL;
  let assets: URL;
  try {
    url = new URL(src, base);
    assets = new URL('assets/', base);
  } catch {
    return undefined;
  }
  if (url.origin !== assets.origin || !url.pathname.startsWith(assets.pathname)) return undefined;
  const href = url.pathname + url.search;
  return 'url("' + href.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")';
}
