import { Routes } from '@angular/router';
import { HomePage } from './home';

export const HomePageModule: Routes = [{ path: '', component: HomePage }];
