import { Routes } from '@angular/router';
import { StockPage } from './stock';

export const StockPageModule: Routes = [{ path: '', component: StockPage }];
