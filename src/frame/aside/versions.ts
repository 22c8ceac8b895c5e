/** A firmware version in the side menu's form: "V" and dotted digits where it can be read as such. */
export function formatVersion(text: string | null | undefined): string {
  if (!text || !text.trim()) return '';
  const v = text.trim().toUpperCase();
  if (v.startsWith('V')) return v;
  if (/^[A-Z]\.\d+\.\d+/.test(v)) return 'V0.' + v.slice(v.indexOf('.') + 1);
  if (/^\d+(\.\d+)*$/.test(v)) return 'V' + v;
  return v;
}

/** Positive when `a` is newer than `b`, negative when older, 0 when equal; parts that are no number count 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^[vV]/, '').split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const PICTURE = /\.(png|jpe?g|gif|svg|webp|bmp|ico)$/i;

/** The light-theme variant of a logo picture: "-light" before a known picture ending. */
export function logoForTheme(logo: string, dark: boolean): string {
  if (dark) return logo;
  const m = PICTURE.exec(logo);
  return m ? logo.slice(0, m.index) + '-light' + m[0] : logo;
}
