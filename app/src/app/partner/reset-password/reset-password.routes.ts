import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const ResetPasswordPageModule: Routes = placeholderRoutes('Mot de passe oublié');
