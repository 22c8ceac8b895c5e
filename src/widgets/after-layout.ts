/**
 * Calls `read` once the browser has laid out `elements` in its next frame, where reading their
 * sizes costs nothing: read while a page is still being built, the same sizes would force a style
 * and layout pass over the half-built page, which the frame then does again. Returns a function
 * that calls the read off.
 */
export function afterLayout(elements: ReadonlyArray<Element | null | undefined>, read: () => void): () => void {
  const shown = elements.filter((e): e is Element => !!e);
  if (typeof ResizeObserver === 'undefined' || shown.length === 0) {
    const timer = setTimeout(read);
    return () => clearTimeout(timer);
  }
  // An element's first observation comes with the first layout after it is observed.
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    read();
  });
  for (const e of shown) observer.observe(e);
  return () => observer.disconnect();
}
