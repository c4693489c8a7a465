// The app's text files, compressed once at build with Brotli and gzip beside the originals
// (`index-1.js.br`, `index-1.js.gz`): the server sends the one a phone accepts, at once and at
// the best ratio, instead of gzipping every answer at a fast level as it goes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text that phones fetch. Pictures and fonts are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;
/** Below this the headers outweigh what compression saves. */
const SMALLEST = 1024;

export interface Compressed {
  br: Buffer;
  gz: Buffer;
}

/** Both encodings of a file, each only where it comes out smaller than the file itself. */
export function compressedForms(source: Buffer): Partial<Compressed> {
  const br = brotliCompressSync(source, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  });
  const gz = gzipSync(source, { level: 9 });
  return { ...(br.length < source.length ? { br } : {}), ...(gz.length < source.length ? { gz } : {}) };
}

/**
 * `writtenLater` names files that another plugin writes once the bundle is on disk (the service
 * worker): they are compressed from disk after it, so that every form holds the same bytes.
 */
export function precompress(writtenLater: readonly string[] = []): Plugin {
  let outDir = '';
  return {
    name: 'hjzf:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle: {
      // After the page itself is written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (!TEXT_FILE.test(file.fileName)) continue;
          const source = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          if (source.length < SMALLEST) continue;
          const forms = compressedForms(source);
          if (forms.br) this.emitFile({ type: 'asset', fileName: `${file.fileName}.br`, source: forms.br });
          if (forms.gz) this.emitFile({ type: 'asset', fileName: `${file.fileName}.gz`, source: forms.gz });
        }
      },
    },
    closeBundle: {
      // After the service worker plugin's own closeBundle has written its file.
      order: 'post',
      sequential: true,
      handler() {
        for (const name of writtenLater) {
          const path = join(outDir, name);
          if (!existsSync(path)) throw new Error(`${name} was not written by the build`);
          const forms = compressedForms(readFileSync(path));
          if (forms.br) writeFileSync(`${path}.br`, forms.br);
          if (forms.gz) writeFileSync(`${path}.gz`, forms.gz);
        }
      },
    },
  };
}
