// First, before the framework runs: the request for the text table the first paint waits for, and
// the start page's files asked for at the first paint.
import './frame/start-texts';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRootComponent } from './frame/app-root.component';
import { appConfig } from './frame/app.config';
import { startModulesReady } from './frame/start-modules';

// A task of its own: where the page runs this bundle from its own script (not the seed's page, whose
// start script runs it at the first paint's report), that report usually comes while it runs, and the
// start page's files are asked for in the report's turn, which would otherwise wait for the whole start.
const turn = new MessageChannel();
turn.port1.onmessage = () => {
  turn.port1.close();
  // The start route's modules have run by then, so the first navigation waits for no file.
  void startModulesReady().then(() => bootstrapApplication(AppRootComponent, appConfig).catch((err) => console.error(err)));
};
turn.port2.postMessage(0);
