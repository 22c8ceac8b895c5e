import type { Routes } from '@angular/router';
import { holdWhileFlashing } from '../leave-question';
import { FlashResumeComponent } from './flash-resume.page';

export const FLASH_RESUME: Routes = [{ path: '', component: FlashResumeComponent, canDeactivate: [holdWhileFlashing] }];
