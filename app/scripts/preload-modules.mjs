// Runs after `ng build`: index.html preloads every module the app's first script imports, however deep.
// Angular's build names only the first ten; the others are found a level at a time, as each module that
// imports them is read, and the start waits for that waterfall. The service worker's manifest then gets
// the page's new hash, or the worker would take the page for a corrupted download.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
if (!dir) throw new Error('usage: node scripts/preload-modules.mjs <build folder>');
const indexFile = join(dir, 'index.html');
let html = readFileSync(indexFile, 'utf8');

const entries = [...html.matchAll(/<script\b[^>]*>/g)]
  .map((m) => m[0])
  .filter((tag) => /\btype="module"/.test(tag))
  .map((tag) => /\bsrc="([^"]+\.js)"/.exec(tag)?.[1])
  .filter((src) => src !== undefined);
const preloaded = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));

const read = (file) => readFileSync(join(dir, file), 'utf8');
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*[`"']\.\/([^`"']+\.js)[`"']\s*\)/g;

/** The modules `starts` import statically, however deep, breadth first, less those in `known`. */
function graph(starts, known) {
  const seen = new Set([...known, ...starts]);
  const order = [];
  const queue = [...starts];
  while (queue.length > 0) {
    for (const m of read(queue.shift()).matchAll(STATIC_IMPORT)) {
      if (seen.has(m[1])) continue;
      seen.add(m[1]);
      order.push(m[1]);
      queue.push(m[1]);
    }
  }
  return order;
}

// Static imports only: lazy chunks come in by `import(…)` and stay out. (Preloading the home screen's
// chunks too was measured slower: they compete with these for the connections.)
const order = graph(entries, []);
const missing = order.filter((file) => !preloaded.has(file));
if (missing.length > 0) {
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const anchor = html.lastIndexOf('<link rel="modulepreload"');
  const at = anchor >= 0 ? html.indexOf('>', anchor) + 1 : html.indexOf('</head>');
  html = html.slice(0, at) + links + html.slice(at);
}

// The app itself, which the first script imports once it has drawn the map: its modules are named for
// that script to preload at that moment, after the map's own requests, rather than found a level at a
// time as each module that imports them is read.
const started = entries.flatMap((entry) => [...read(entry).matchAll(DYNAMIC_IMPORT)].map((m) => m[1]));
const appModules = [...started, ...graph(started, [...entries, ...order])];
if (appModules.length > 0 && !html.includes('id="app-modules"')) {
  const list = `<script type="application/json" id="app-modules">${JSON.stringify(appModules)}</script>`;
  html = html.replace('</head>', list + '</head>');
}
writeFileSync(indexFile, html);

const manifestFile = join(dir, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (manifest.hashTable?.['/index.html'] !== undefined) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
console.log(
  `index.html: ${preloaded.size + missing.length} modules preloaded (${missing.length} added), ` +
    `${appModules.length} named for the app's start`,
);
