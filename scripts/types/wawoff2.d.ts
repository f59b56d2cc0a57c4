// The package ships no types; this is the one call our font test makes.
declare module "wawoff2" {
  /** A WOFF2 file's font as the plain TrueType it was made from. */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}
