export class ColorUtil {
  /** Black or white, whichever stands out on the colour; text that is not a hex colour gives white. */
  static getContrastColor(color: string): '#000000' | '#ffffff' {
    let hex = color.replace('#', '');
    if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
    if (!/^[0-9a-fA-F]{6}$/.test(hex)) return '#ffffff';
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return (299 * r + 587 * g + 114 * b) / 1000 > 128 ? '#000000' : '#ffffff';
  }
}
