import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file that compress; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

/** The brotli and gzip forms of a file, at the slowest and smallest settings: they are made once per build. */
function compressedForms(contents: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(contents, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: contents.length,
      },
    }),
    gz: gzipSync(contents, { level: constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * Writes beside each compressible file of the build its `.br` and `.gz` forms, so that the server
 * sends whichever the browser accepts without compressing anything while it answers. A form that
 * saves nothing is left out and the file is sent as it is.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ironvale-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        const file = path.join(outDir, name);
        if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
        const contents = readFileSync(file);
        if (contents.length < MIN_BYTES) continue;
        for (const [extension, form] of Object.entries(compressedForms(contents))) {
          if (form.length < contents.length) writeFileSync(`${file}.${extension}`, form);
        }
      }
    },
  };
}
