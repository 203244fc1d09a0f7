/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  url: string;
  /** Name of the entry's glyph in the icon set. */
  icon: string;
}

export const ANONYMOUS_PAGES: readonly MenuEntry[] = [
  { title: 'Accueil', url: '/home', icon: 'home' },
  { title: 'Je suis commerçant', url: '/login', icon: 'log-in' },
  { title: 'Contact', url: '/comment', icon: 'text' },
];

export const SECURED_PAGES: readonly MenuEntry[] = [
  { title: 'Accueil', url: '/home', icon: 'home' },
  { title: 'Gestion de stock', url: '/stock', icon: 'swap' },
  { title: 'Profil', url: '/profile', icon: 'person' },
  { title: 'Point de stockage', url: '/storage', icon: 'archive' },
];
