import { showBootLogo } from './boot-frame';
import { requestStartTable, startTableAsked } from './text-table';

// The built index page sends it from its head already; only the other builds get here first.
if (!startTableAsked()) requestStartTable();
showBootLogo();
