// A module of its own: the index page's start script needs it without the theme tables.
/**
 * What follows the theme's family wherever a font is set: Roboto is shipped for the Latin, Cyrillic, Greek and
 * Vietnamese scripts; Chinese, Japanese and Korean texts take the system's CJK font, and every other script
 * (Arabic, Hebrew, Thai, Devanagari) the system's own sans-serif face.
 */
export const FONT_FALLBACKS = '"PingFang SC", "Hiragino Sans", "Noto Sans CJK SC", "Microsoft YaHei", "Malgun Gothic", system-ui, sans-serif';
