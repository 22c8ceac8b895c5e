/**
 * The picture address of a companion app that the page may load: an inline image or a blob made
 * in the page. An address the companion names (http, https, a file) is never requested, so a
 * companion's list cannot make the window reach out; the page shows its own default instead.
 */
export function appIconSrc(icon: unknown): string | undefined {
  if (typeof icon !== 'string') return undefined;
  const text = icon.trim();
  return /^(?:data:image\/[\w.+-]+[;,]|blob:)/i.test(text) ? text : undefined;
}
