import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const HomePageModule: Routes = placeholderRoutes('Accueil');
