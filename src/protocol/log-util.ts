/**
 * Prints text to the console, styled with CSS through `%c`.
 */
export class LogUtil {
  static styledLog(text: string, style = 'background: #222; color: #bada55'): void {
    console.log('%c' + text, style);
  }
}
