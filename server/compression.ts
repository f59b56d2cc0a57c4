import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** The smallest brotli the library makes: worth it for bytes compressed once and served often. */
export function brotli(bytes: Uint8Array): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** `chunkBytes`: zlib's output block, which a small result is a view of. */
export function gzip(bytes: Uint8Array, chunkBytes?: number): Buffer {
  return gzipSync(bytes, {
    level: 9,
    ...(chunkBytes === undefined ? {} : { chunkSize: chunkBytes }),
  });
}
