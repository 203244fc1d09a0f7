import { Routes } from '@angular/router';
import { placeholderRoutes } from '../../shell/placeholder/placeholder';

export const StockPageModule: Routes = placeholderRoutes('Gestion de stock');
