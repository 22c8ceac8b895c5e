/**
 * The picture address of a companion app that the page may load: an inline image, an http(s) or
 * a blob address. Anything else (a script address, a bare file path) is no picture, so the page
 * shows its own default instead of an address the browser refuses.
 */
export function appIconSrc(icon: unknown): string | undefined {
  if (typeof icon !== 'string') return undefined;
  const text = icon.trim();
  return /^(?:data:image\/[\w.+-]+[;,]|https?:\/\/|blob:)/i.test(text) ? text : undefined;
}
