import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const CommentPageModule: Routes = placeholderRoutes('Contact');
