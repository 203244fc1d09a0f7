import { Routes } from '@angular/router';
import { signedIn } from '../core/auth.guard';

export const routes: Routes = [
  {
    path: 'login',
    title: 'Connexion · Dorpin',
    loadComponent: () => import('../login/login').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      {
        path: '',
        title: 'Vue d’ensemble · Dorpin',
        loadComponent: () => import('../overview/overview').then((m) => m.OverviewPage),
      },
      {
        path: 'partenaires',
        title: 'Partenaires · Dorpin',
        loadComponent: () => import('../partners/partners').then((m) => m.PartnersPage),
      },
      {
        path: 'points',
        title: 'Points de stockage · Dorpin',
        loadComponent: () => import('../points/points').then((m) => m.PointsPage),
      },
      {
        path: 'annonces',
        title: 'Annonces · Dorpin',
        loadComponent: () => import('../announcements/announcements').then((m) => m.AnnouncementsPage),
      },
      {
        path: 'commentaires',
        title: 'Commentaires · Dorpin',
        loadComponent: () => import('../comments/comments').then((m) => m.CommentsPage),
      },
      {
        path: 'statistiques',
        title: 'Statistiques · Dorpin',
        loadComponent: () => import('../statistics/statistics').then((m) => m.StatisticsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
