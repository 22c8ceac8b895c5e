import { showBootLogo } from './boot-frame';
import { preloadStartChunks, startMainAfterPaint } from './start-chunks';
import { warmStartFont } from './start-font';
import { requestStartTable, startTableAsked } from './text-table';

// The built index page runs this from its own script already; only the other builds get here first.
if (!startTableAsked()) requestStartTable();
showBootLogo();
void preloadStartChunks();
startMainAfterPaint();
warmStartFont();
