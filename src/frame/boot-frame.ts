// What the window shows from the index page's first paint until the configurator draws its own
// frame: the side column with the edition's logo and the connect box, in the start-up theme. The
// main bundle takes a good part of a second to compile and start; this needs nothing of it.
import { chooseEdition } from '../config/edition-table';
import { logoForTheme } from './aside/versions';

export const BOOT_FRAME_ID = 'boot-frame';

/** Gives the start-up picture its logo: the edition's for this address, in the theme the page starts in. */
export function showBootLogo(doc: Document = document, hostname: string = globalThis.location?.hostname ?? ''): void {
  const img = doc.querySelector<HTMLImageElement>(`#${BOOT_FRAME_ID} img`);
  // The page's own start script has usually set it; the main bundle runs this again.
  if (!img || img.getAttribute('src')) return;
  const logo = chooseEdition(hostname)?.entry.logo;
  if (!logo) return;
  const light = doc.documentElement.dataset['bootTheme'] === 'light';
  img.src = logoForTheme(logo, !light);
}

/** Called once the configurator's frame is drawn: from then on the real one is under it. */
export function removeBootFrame(doc: Document = document): void {
  doc.getElementById(BOOT_FRAME_ID)?.remove();
}
