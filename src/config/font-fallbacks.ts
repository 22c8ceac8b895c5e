// A module of its own: the index page's start script needs it without the theme tables.
/**
 * What follows the theme's family wherever a font is set. Roboto is shipped for the Latin, Cyrillic, Greek and
 * Vietnamese scripts. `--font_lang` names, while the interface is in Chinese, Japanese, Korean, Thai or Hindi, that
 * language's shipped face and then its usual system faces (see interface-faces.css): the shipped face comes first
 * so the interface looks the same on every machine, and each language keeps its own shapes of the Han characters
 * they share. In other languages it stands for Roboto again. The key names in Japanese and Korean (a JIS or Hangul
 * key's legend), shown in every language, take the shipped face cut to them next. The system faces after them draw
 * what no shipped face holds (a device's or a user's own names); Arabic and Hebrew take the system's sans-serif face.
 */
export const FONT_FALLBACKS = 'var(--font_lang, Roboto), "Corvadex Key Names", "PingFang SC", "Hiragino Sans", "Noto Sans CJK SC", "Microsoft YaHei", "Malgun Gothic", system-ui, sans-serif';
