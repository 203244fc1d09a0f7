import { Routes } from '@angular/router';
import { AboutPage } from './about';

export const AboutPageModule: Routes = [{ path: '', component: AboutPage }];
