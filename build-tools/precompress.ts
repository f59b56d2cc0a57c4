import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";
import { brotli, gzip } from "../server/compression.ts";

// The page too: it is the same bytes for every visitor, so it is compressed once, here.
const compressible = /\.(html|js|css|svg|json|webmanifest|txt)$/;

/**
 * Brotli and gzip copies of every text file beside it, made once at build time, so that
 * neither our server nor nginx compresses on the fly and phones get the smaller brotli when
 * they can. Written after the bundle, when the code is final (preload markers and all
 * replaced).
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
          return [writeFile(`${target}.br`, brotli(bytes)), writeFile(`${target}.gz`, gzip(bytes))];
        });
      await Promise.all(writes);
    },
  };
}
