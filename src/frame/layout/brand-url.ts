/** The address a refused device's brand entry points to, or "" when it gives none. */
export function createBrandDomainUrl(entry: string | null | undefined): string {
  const text = (entry ?? '').trim();
  if (!text) return '';
  const withScheme = /^https?:\/\//i.test(text) ? text : 'https://' + text;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
