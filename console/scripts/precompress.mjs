// Writes a brotli and a gzip copy beside each text file of a console build, which the server sends as
// they are: compressed once, at the highest levels, rather than on every request.
// Usage: node scripts/precompress.mjs <build folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(html|js|css|svg|json|txt|webmanifest)$/;
const dir = process.argv[2];
if (!dir) throw new Error('usage: precompress.mjs <build folder>');

const totals = { files: 0, raw: 0, br: 0 };
for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !TEXT.test(entry.name)) continue;
  const path = join(entry.parentPath, entry.name);
  const bytes = readFileSync(path);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  // A copy that saves nothing is left out: the server then sends the file itself.
  if (br.length < bytes.length) writeFileSync(path + '.br', br);
  if (gz.length < bytes.length) writeFileSync(path + '.gz', gz);
  totals.files++;
  totals.raw += bytes.length;
  totals.br += Math.min(br.length, bytes.length);
}
const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
console.log(`Precompressed ${totals.files} files: ${kB(totals.raw)}, ${kB(totals.br)} as brotli.`);
