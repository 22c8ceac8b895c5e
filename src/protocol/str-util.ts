const PLACEHOLDER = /#\{(\w+)\}/g;

export class StrUtil {
  /**
   * Replaces every "#{name}" by its value. `encode` is applied to each value (URL templates pass
   * `encodeURIComponent`); a name without a value leaves its placeholder in place.
   */
  static tmpReplace(template: string, values: Readonly<Record<string, unknown>> = {}, encode: (v: string) => string = (v) => v): string {
    return template.replace(PLACEHOLDER, (whole, name: string) => {
      const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
      return value === undefined || value === null ? whole : encode(String(value));
    });
  }

  /** Names of the placeholders a template still holds. */
  static placeholders(template: string): string[] {
    return [...template.matchAll(PLACEHOLDER)].map((m) => m[1]);
  }

  static convertSeconds(seconds: number): [number, number, number] {
    if (seconds < 0) throw new Error('Seconds cannot be negative');
    return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60];
  }

  static convertToSeconds(parts: ReadonlyArray<number | string>): number {
    const [h, m, s] = [0, 1, 2].map((i) => Number(parts[i] ?? 0));
    if (h < 0 || m < 0 || s < 0) throw new Error('Hour, minute, and second values cannot be negative');
    if (m >= 60 || s >= 60) throw new Error('Minutes and seconds must be less than 60');
    return 3600 * h + 60 * m + s;
  }
}
