// First, before the framework runs: the request for the text table the first paint waits for.
import './frame/start-texts';
import { preloadStartChunks } from './frame/start-chunks';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRootComponent } from './frame/app-root.component';
import { appConfig } from './frame/app.config';

void preloadStartChunks();
bootstrapApplication(AppRootComponent, appConfig).catch((err) => console.error(err));
