import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const StoragePageModule: Routes = placeholderRoutes('Point de stockage');
