import { writeFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// Not html: the server writes the settings into the page, so it compresses that itself.
const compressible = /\.(js|css|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies of every text file beside it, made once at build time, so that
 * the server never compresses on the fly and phones get the smaller brotli when they can.
 * Written after the bundle, when the code is final (preload markers and all replaced).
 */
export function precompress(): Plugin {
  return {
    name: "zephyrine-precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? "dist";
      const writes = Object.entries(bundle)
        .filter(([fileName]) => compressible.test(fileName))
        .flatMap(([fileName, file]) => {
          const source = file.type === "chunk" ? file.code : file.source;
          const bytes = Buffer.from(source);
          const target = path.join(outDir, fileName);
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          return [
            writeFile(`${target}.br`, brotli),
            writeFile(`${target}.gz`, gzipSync(bytes, { level: 9 })),
          ];
        });
      await Promise.all(writes);
    },
  };
}
