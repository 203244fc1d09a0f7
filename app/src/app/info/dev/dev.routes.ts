import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const DevPageModule: Routes = placeholderRoutes('Développeur');
