// @ts-check
// The .br and .gz copies beside each text file of a built app. The service (and the benchmarks' static
// server) hands out file.br or file.gz where the browser accepts it; a file without a copy (it would not
// be smaller) is sent as it is.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|map|ico)$/;

/**
 * @param {string} dir
 * @returns {Generator<string>}
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** @param {string} dir */
export function precompress(dir) {
  for (const path of [...files(dir)]) {
    if (!TEXT.test(path)) continue;
    const body = readFileSync(path);
    const copies = {
      br: brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz: gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }),
    };
    for (const [ext, copy] of Object.entries(copies)) {
      if (copy.length < body.length) writeFileSync(`${path}.${ext}`, copy);
      else rmSync(`${path}.${ext}`, { force: true });
    }
  }
}
