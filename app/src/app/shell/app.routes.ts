import { Routes } from '@angular/router';
import { partnerOnly } from '../partner/shared/partner-guard';

/** The app's navigation paths; each screen is its own lazily loaded unit. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('../map/home/home.routes').then((m) => m.HomePageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('../partner/login/login.routes').then((m) => m.LoginPageModule),
  },
  {
    path: 'reset-password',
    loadChildren: () =>
      import('../partner/reset-password/reset-password.routes').then((m) => m.ResetPasswordPageModule),
  },
  {
    path: 'comment',
    loadChildren: () => import('../info/comment/comment.routes').then((m) => m.CommentPageModule),
  },
  {
    path: 'stock',
    canActivate: [partnerOnly],
    loadChildren: () => import('../partner/stock/stock.routes').then((m) => m.StockPageModule),
  },
  {
    path: 'storage',
    canActivate: [partnerOnly],
    loadChildren: () => import('../partner/storage/storage.routes').then((m) => m.StoragePageModule),
  },
  {
    path: 'profile',
    canActivate: [partnerOnly],
    loadChildren: () => import('../partner/profile/profile.routes').then((m) => m.ProfilePageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('../info/about/about.routes').then((m) => m.AboutPageModule),
  },
  {
    path: 'dev',
    loadChildren: () => import('../info/dev/dev.routes').then((m) => m.DevPageModule),
  },
  { path: '**', redirectTo: 'home' },
];
