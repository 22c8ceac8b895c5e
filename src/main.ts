// First, before the framework runs: the request for the text table the first paint waits for, and
// the start page's files asked for at the first paint.
import './frame/start-texts';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRootComponent } from './frame/app-root.component';
import { appConfig } from './frame/app.config';

bootstrapApplication(AppRootComponent, appConfig).catch((err) => console.error(err));
