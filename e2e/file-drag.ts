// A file dragged from the desktop and let go in the window, as Chromium's input pipeline delivers it:
// trusted events, so a drop that nothing takes does what the browser does with it.
import type { Frame, Locator, Page } from 'playwright-core';

/** Drags the file at `file` (a path on disk) onto `target`, at `offset` from its top left corner when given, and lets it go. */
export async function dropFile(page: Page, file: string, target: Locator, offset?: { x: number; y: number }): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('drop target not shown');
  const x = box.x + (offset?.x ?? box.width / 2);
  const y = box.y + (offset?.y ?? box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Drags a file over the first element that `selector` matches and lets it go there, with events
 * made in the page. Gives, per step, whether the page cancelled it: a drag over and a drop left
 * uncancelled are what makes a window open the file in the configurator's place.
 */
export async function syntheticDrop(frame: Frame, selector: string, name: string): Promise<{ dragover: boolean; drop: boolean }> {
  return frame.evaluate(
    ([sel, fileName]) => {
      const el = document.querySelector(sel);
      if (!el) throw new Error(`nothing at ${sel}`);
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(64)], fileName));
      const cancelled = (type: string) => !el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: files }));
      return { dragover: cancelled('dragover'), drop: cancelled('drop') };
    },
    [selector, name] as const,
  );
}
