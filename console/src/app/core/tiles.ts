import * as L from 'leaflet';
import { environment } from '../../environments/environment';

/** HERE's map tiles, as the app shows them (the HERE stand-in in development). */
export function hereTiles(): L.TileLayer {
  const { tileHost, id, code } = environment.hereMap;
  const url =
    tileHost +
    '/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8' +
    `?app_id=${encodeURIComponent(id)}&app_code=${encodeURIComponent(code)}&lg=fr`;
  return L.tileLayer(url, {
    subdomains: '1234',
    base: 'base',
    maxZoom: 20,
    attribution: '<a href="https://developer.here.com" target="_blank" rel="noopener">HERE</a>',
  } as L.TileLayerOptions);
}
