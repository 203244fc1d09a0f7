// Renders about-picture.svg to public/assets/about.jpg with the system Chromium:
//   node app/src/app/info/about/render-about-picture.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'about-picture.svg'), 'utf8');
const [width, height] = [1292, 860];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width, height } });
await page.setContent(`<body style="margin:0">${svg}</body>`);
await page.screenshot({
  path: join(here, '..', '..', '..', '..', 'public', 'assets', 'about.jpg'),
  type: 'jpeg',
  quality: 85,
  clip: { x: 0, y: 0, width, height },
});
await browser.close();
