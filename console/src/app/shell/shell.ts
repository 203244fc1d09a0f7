import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../core/session';

/** The signed-in frame: the menu of pages on the left, the page on the right. */
@Component({
  selector: 'console-shell',
  imports: [
    MatToolbarModule,
    MatSidenavModule,
    MatListModule,
    MatButtonModule,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
  ],
  templateUrl: './shell.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './shell.scss',
})
export class Shell {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);

  protected readonly pages = [
    { path: '/', label: 'Vue d’ensemble', exact: true },
    { path: '/partenaires', label: 'Partenaires', exact: false },
    { path: '/points', label: 'Points de stockage', exact: false },
    { path: '/annonces', label: 'Annonces', exact: false },
    { path: '/commentaires', label: 'Commentaires', exact: false },
    { path: '/statistiques', label: 'Statistiques', exact: false },
  ];

  logout(): void {
    this.session.clear();
    void this.router.navigate(['/login']);
  }
}
