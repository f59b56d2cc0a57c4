import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";
import { securityHeaders } from "../server/http.ts";
import { inlineStyleHashes } from "../server/index-html.ts";

/** Beside the build, for deploy/nginx.conf to include: the headers the app server sends. */
export const NGINX_HEADERS_FILE = "nginx-security-headers.conf";

/**
 * The security headers of this very build as nginx directives: the policy lets in the
 * page's inline stylesheet by its hash, which changes with every build, so nginx takes it
 * from the build rather than from a copy in its own file.
 */
export function nginxHeadersConf(html: string): string {
  const base = /<meta\b[^>]*\bname="weather-service-base"[^>]*\bcontent="([^"]*)"/i.exec(html)?.[1];
  const headers = securityHeaders(base || undefined, inlineStyleHashes(html));
  return Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value}" always;\n`)
    .join("");
}

export function nginxHeaders(): Plugin {
  return {
    name: "zephyrine-nginx-headers",
    apply: "build",
    async writeBundle(options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      const outDir = options.dir ?? "dist";
      await writeFile(path.join(outDir, NGINX_HEADERS_FILE), nginxHeadersConf(String(page.source)));
    },
  };
}
