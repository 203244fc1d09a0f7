/*
 * Shows `DevPage` at the empty path beneath its parent route.
 */
import { Routes } from '@angular/router';
import { DevPage } from './dev';

export const DevPageModule: Routes = [{ path: '', component: DevPage }];
