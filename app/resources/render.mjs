// Renders every icon and splash screen from logo.svg: the phone projects' through @capacitor/assets
// (fed with pictures rendered here, so the launcher icons keep their background), the web app's directly.
// Run with `npm run assets -w app` after changing the logo, and commit what it writes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = readFileSync(join(APP, 'resources', 'logo.svg'));
const BLUE = '#1f4e8c';
const NIGHT = '#1f2a36';

/** The logo, `share` of `size` wide, centred on a square of `background` (transparent when absent). */
async function render(file, size, share, background = '#00000000') {
  const canvas = sharp({ create: { width: size, height: size, channels: 4, background } });
  const width = Math.round(size * share);
  // Rasterised at the final width, so nothing is scaled up.
  const logo =
    width &&
    (await sharp(LOGO, { density: (72 * width) / 1024 })
      .resize(width)
      .png()
      .toBuffer());
  await (logo ? canvas.composite([{ input: logo, gravity: 'centre' }]) : canvas).png().toFile(file);
}

const sources = mkdtempSync(join(tmpdir(), 'dorpin-assets-'));
try {
  await render(join(sources, 'icon-only.png'), 1024, 0.8, BLUE);
  // The adaptive icon's foreground, cropped by the launcher's mask (down to a circle).
  await render(join(sources, 'icon-foreground.png'), 1024, 0.75);
  await render(join(sources, 'icon-background.png'), 1024, 0, BLUE);
  await render(join(sources, 'splash.png'), 2732, 0.25, BLUE);
  await render(join(sources, 'splash-dark.png'), 2732, 0.25, NIGHT);
  const generated = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', relative(APP, sources)],
    { cwd: APP, stdio: 'inherit' },
  );
  if (generated.status !== 0) process.exit(generated.status ?? 1);
} finally {
  rmSync(sources, { recursive: true, force: true });
}

// Web: the plain icons fill their square, the maskable one keeps the logo in the central safe circle.
const web = join(APP, 'public', 'assets', 'icons');
mkdirSync(web, { recursive: true });
await render(join(web, 'icon-192.png'), 192, 0.8, BLUE);
await render(join(web, 'icon-512.png'), 512, 0.8, BLUE);
await render(join(web, 'maskable-512.png'), 512, 0.6, BLUE);
await render(join(web, 'apple-touch-icon.png'), 180, 0.8, BLUE);
