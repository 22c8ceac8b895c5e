/**
 * Glyphs of the window's first drawing (the side column, the start page and the theme switch), drawn
 * as SVG in place. Through their sheet's mask image each would cost the first frame an isolated SVG
 * document of its own, 2–3 ms apiece, right before the start page answers. The sheets keep the same
 * glyphs for every other use; a test holds the two the same.
 */
export const INLINE_GLYPHS: Readonly<Record<string, string>> = {
  connect: `<path d="M7 3v4H5v4a5 5 0 0 0 4 4.9V21h2v-5.1A5 5 0 0 0 15 11V7h-2V3h-2v4H9V3z"/>`,
  setting: `<path d="m12 1 9.5 5.5v11L12 23l-9.5-5.5v-11zm0 7a4 4 0 1 0 0 8 4 4 0 0 0 0-8z"/>`,
  lock: `<path d="M12 2a5 5 0 0 1 5 5v3h2v12H5V10h2V7a5 5 0 0 1 5-5zm0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3z"/>`,
  keyboard: `<path d="M2 6h20v12H2zm2 2v2h2V8zm4 0v2h2V8zm4 0v2h2V8zm4 0v2h4V8zM4 12v2h3v-2zm5 0v2h2v-2zm4 0v2h2v-2zm4 0v2h3v-2zM7 15v1h10v-1z"/>`,
  mouse: `<path d="M11 2v8H5V9a7 7 0 0 1 6-7zm2 0a7 7 0 0 1 6 7v1h-6zM5 12h14v3a7 7 0 0 1-14 0z"/>`,
  'light-theme': `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="4.5"/><path d="M12 1.5V4M12 20v2.5M1.5 12H4M20 12h2.5M4.6 4.6l1.8 1.8M17.6 17.6l1.8 1.8M4.6 19.4l1.8-1.8M17.6 6.4l1.8-1.8"/></g>`,
  'dark-theme': `<path d="M20.5 14.6A8.5 8.5 0 0 1 9.4 3.5a8.5 8.5 0 1 0 11.1 11.1z"/>`,
  system: `<g fill="none" stroke="currentColor" stroke-width="1.8"><rect x="2.5" y="4" width="19" height="13" rx="1.5"/><path d="M8 21h8M12 17v4"/></g>`,
  language: `<g fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M3 12h18M4.5 7.5h15M4.5 16.5h15"/></g>`,
};

/** Whether `name` is drawn from the table above (in a box of 0 0 24 24, as the sheets draw it). */
export const drawnInPlace = (name: string | undefined): name is string => name !== undefined && Object.hasOwn(INLINE_GLYPHS, name);
