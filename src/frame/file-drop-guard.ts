/**
 * Files let go anywhere but a drop area would make the window open them, leaving the configurator
 * and everything unsaved in it. Listening on the window, the guard hears a drag after every drop
 * area has had it: one that took the drag has already cancelled the event, and a file input takes
 * its drop natively. Every other file drag is refused, so the pointer shows that nothing drops there.
 */
export function guardFileDrops(win: Window): () => void {
  const refuse = (e: DragEvent): void => {
    if (e.defaultPrevented || !e.dataTransfer || !Array.from(e.dataTransfer.types).includes('Files')) return;
    const target = e.target;
    if (target instanceof HTMLInputElement && target.type === 'file') return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'none';
  };
  win.addEventListener('dragover', refuse);
  win.addEventListener('drop', refuse);
  return () => {
    win.removeEventListener('dragover', refuse);
    win.removeEventListener('drop', refuse);
  };
}
