import { environment } from '../../../environments/environment';

/** The operator's own wording for the about screen. */
export const ABOUT_CONTENT = {
  versionLine: 'Dorpin, la consigne des motards — Version 1.8.3',
  legal: [
    { label: 'Capital social', value: '10 000 €' },
    { label: 'RCS', value: 'Nanterre 852 147 963' },
    { label: 'Représentant légal', value: 'Alexandre Dupuis, Président' },
    { label: 'Site web', value: 'www.dorpin.example' },
    { label: 'Contact', value: environment.contactEmail },
  ],
  trademarks:
    "Les noms Dorpin et Zolette, les logos, les polices de caractères et la charte graphique de l'application " +
    "sont des marques déposées à l'INPI le 14 mars 2019 sous le numéro 19 4 523 781.",
  property:
    "L'application Dorpin et l'ensemble de ses éléments sont protégés par le droit de la propriété " +
    "intellectuelle. Toute utilisation ou reproduction, totale ou partielle, sans l'accord de Dorpin SAS est interdite.",
  designer: { name: 'Atelier Virage', url: 'https://atelier-virage.example' },
} as const;
