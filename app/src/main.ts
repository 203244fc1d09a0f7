import { startEarlyHome } from './app/map/home/early-home';

/** The app's modules, which the build names in index.html: all asked at once rather than level by level. */
function preloadApp(): void {
  const list = document.getElementById('app-modules')?.textContent;
  let files: unknown;
  try {
    files = list ? JSON.parse(list) : [];
  } catch {
    return;
  }
  for (const file of Array.isArray(files) ? files : []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = String(file);
    document.head.append(link);
  }
}

// The map a rider opens the app on is drawn first, with plain Leaflet; the app comes after its tiles, as
// a module of its own, and takes that map over.
startEarlyHome()
  .then(() => {
    preloadApp();
    return import('./start');
  })
  .catch((err) => console.error(err));
