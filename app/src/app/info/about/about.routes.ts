import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const AboutPageModule: Routes = placeholderRoutes('À propos de');
