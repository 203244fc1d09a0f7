import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const LoginPageModule: Routes = placeholderRoutes('Connexion');
