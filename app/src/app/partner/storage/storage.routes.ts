import { Routes } from '@angular/router';
import { StoragePage } from './storage';

export const StoragePageModule: Routes = [{ path: '', component: StoragePage }];
