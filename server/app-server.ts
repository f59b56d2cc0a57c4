import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import { injectSettings, inlineStyleHashes } from "./index-html.ts";
import { listen, type RunningServer } from "./listen.ts";
import type { WeatherSettings } from "./settings.ts";
import type { WeatherProxy } from "./weather-proxy/proxy.ts";
import { isWeatherPath, PLACEHOLDER_KEY } from "./weather-proxy/request.ts";

interface CommonOptions {
  root: string;
  host: string;
  port: number;
  /**
   * Whether a proxy in front says who the client is (X-Real-IP) and how the page was asked
   * for (X-Forwarded-Proto). Only for a server that nothing else can reach.
   */
  trustProxyHeaders?: boolean;
}

/**
 * Direct: the page calls the service itself with the settings given. Proxy: the page calls
 * this server, which holds the key and forwards to the service.
 */
export type AppServerOptions = CommonOptions &
  (
    | { settings: WeatherSettings; proxy?: undefined }
    | { proxy: WeatherProxy; settings?: undefined }
  );

const MAX_PATH_LENGTH = 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml; charset=utf-8",
  ".png": "image/png",
  ".avif": "image/avif",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Lets the page reach only its own origin and, in direct mode, the weather service. The
 * page's one inline stylesheet is let in by its hash, and no other inline style at all.
 */
export function contentSecurityPolicy(
  weatherServiceBase: string | undefined,
  styleHashes: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(" "),
    "img-src 'self' data:",
    "font-src 'self'",
    weatherServiceBase === undefined
      ? "connect-src 'self'"
      : `connect-src 'self' ${weatherServiceBase}`,
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}

/** Sent with every reply. */
export function securityHeaders(
  weatherServiceBase: string | undefined,
  styleHashes: readonly string[] = [],
): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(weatherServiceBase, styleHashes),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": "geolocation=(self)",
  };
}

type Encoding = "br" | "gzip";

type PageBodies = Record<Encoding | "identity", { buffer: Buffer; etag: string }>;

/**
 * The page in each encoding, each with its own tag: the server writes the settings in
 * once, at start, and the text never changes after.
 */
function compressedPage(html: Buffer): PageBodies {
  const hash = createHash("sha256").update(html).digest("base64url").slice(0, 27);
  const body = (buffer: Buffer, encoding: string) => ({ buffer, etag: `W/"${hash}-${encoding}"` });
  return {
    identity: body(html, "identity"),
    br: body(
      brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
      "br",
    ),
    gzip: body(gzipSync(html, { level: 9 }), "gzip"),
  };
}
const ENCODINGS: readonly Encoding[] = ["br", "gzip"];
const SUFFIX: Readonly<Record<Encoding, string>> = { br: ".br", gzip: ".gz" };

/** Whether Accept-Encoding allows `encoding`; an explicit `;q=0` wins over a `*`. */
export function acceptsEncoding(header: string | undefined, encoding: Encoding): boolean {
  if (header === undefined) return false;
  let wildcard = false;
  for (const item of header.split(",")) {
    const [token = "", ...parameters] = item.split(";").map((part) => part.trim());
    const q = parameters.find((parameter) => parameter.toLowerCase().startsWith("q="));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    const name = token.toLowerCase();
    if (name === encoding) return allowed;
    if (name === "*") wildcard = allowed;
  }
  return wildcard;
}

/**
 * The decoded request path, or undefined when it could name something outside the root.
 * Encoded slashes are refused because after decoding they would smuggle in segments that the
 * ".." check never saw as such.
 */
export function decodeRequestPath(url: string): string | undefined {
  const end = url.search(/[?#]/);
  const raw = end === -1 ? url : url.slice(0, end);
  if (raw.length > MAX_PATH_LENGTH || !raw.startsWith("/")) return undefined;
  if (/%2f|%5c|\\/i.test(raw)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  if (decoded.split("/").includes("..")) return undefined;
  return decoded;
}

const isInside = (root: string, target: string): boolean =>
  target === root || target.startsWith(root + path.sep);

/** A regular file whose real path (after symlinks) lies inside root, or undefined. */
async function fileInside(
  root: string,
  candidate: string,
): Promise<{ path: string; stats: Stats } | undefined> {
  try {
    const real = await realpath(candidate);
    if (!isInside(root, real)) return undefined;
    const stats = await stat(real);
    return stats.isFile() ? { path: real, stats } : undefined;
  } catch {
    return undefined;
  }
}

const weakTag = (stats: Stats): string =>
  `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

interface Body {
  size: number;
  etag: string;
  encoding: Encoding | undefined;
  write(response: ServerResponse): void;
}

const HOST_HEADER = /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::\d{1,5})?$/i;

/**
 * The origin the browser asked for the page on, which is where its weather requests must go
 * in proxy mode. Only a well-formed host is taken; the page is never stored by anyone, so a
 * forged one reaches only the client that forged it.
 */
export function requestOrigin(
  request: IncomingMessage,
  trustProxyHeaders: boolean,
): string | undefined {
  const host = request.headers.host;
  if (host === undefined || !HOST_HEADER.test(host)) return undefined;
  const forwarded = trustProxyHeaders ? request.headers["x-forwarded-proto"] : undefined;
  const scheme = forwarded === "https" ? "https" : "http";
  return `${scheme}://${host.toLowerCase()}`;
}

/** Whom the per-client limit counts: the proxy's word for it when trusted, else the peer. */
export function clientAddress(request: IncomingMessage, trustProxyHeaders: boolean): string {
  const real = trustProxyHeaders ? request.headers["x-real-ip"] : undefined;
  if (typeof real === "string" && /^[0-9a-f:.]{2,45}$/i.test(real)) return real;
  return request.socket.remoteAddress ?? "unknown";
}

/** Pages with their settings written in, by origin; a server answers to very few of them. */
const MAX_ORIGINS = 16;

export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const root = await realpath(options.root);
  const indexPath = await realpath(path.join(root, "index.html"));
  const built = await readFile(indexPath, "utf8");
  const { proxy, trustProxyHeaders = false } = options;
  const connectTo = options.settings?.weatherServiceBase;
  const security = securityHeaders(connectTo, inlineStyleHashes(built));
  const direct = options.settings && injectSettings(built, options.settings);
  // Fails at start, as in direct mode, when the page has no tags for the settings.
  if (direct === undefined) {
    injectSettings(built, { weatherServiceBase: "", weatherApiKey: PLACEHOLDER_KEY });
  }
  const directBodies = direct === undefined ? undefined : compressedPage(Buffer.from(direct));
  const byOrigin = new Map<string, PageBodies>();

  /**
   * The page with its settings, made once: in direct mode the one page, in proxy mode one
   * per origin, with that origin and the placeholder key.
   */
  function bodiesFor(origin: string): PageBodies {
    if (directBodies !== undefined) return directBodies;
    let bodies = byOrigin.get(origin);
    if (bodies === undefined) {
      const page = injectSettings(built, {
        weatherServiceBase: origin,
        weatherApiKey: PLACEHOLDER_KEY,
      });
      bodies = compressedPage(Buffer.from(page, "utf8"));
      if (byOrigin.size >= MAX_ORIGINS) byOrigin.clear();
      byOrigin.set(origin, bodies);
    }
    return bodies;
  }

  function indexBody(bodies: PageBodies, acceptEncoding: string | undefined): Body {
    const encoding = ENCODINGS.find((candidate) => acceptsEncoding(acceptEncoding, candidate));
    const { buffer, etag } = bodies[encoding ?? "identity"];
    return {
      size: buffer.length,
      etag,
      encoding,
      write: (response) => response.end(buffer),
    };
  }

  async function fileBody(
    file: { path: string; stats: Stats },
    acceptEncoding: string | undefined,
  ): Promise<Body> {
    let chosen = file;
    let encoding: Encoding | undefined;
    for (const candidate of ENCODINGS) {
      if (!acceptsEncoding(acceptEncoding, candidate)) continue;
      const compressed = await fileInside(root, file.path + SUFFIX[candidate]);
      if (compressed !== undefined) {
        chosen = compressed;
        encoding = candidate;
        break;
      }
    }
    return {
      size: chosen.stats.size,
      etag: weakTag(chosen.stats),
      encoding,
      write: (response) => {
        createReadStream(chosen.path)
          .on("error", () => response.destroy())
          .pipe(response);
      },
    };
  }

  function sendText(response: ServerResponse, status: number, text: string, headers = {}): void {
    response.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(text)),
      "Cache-Control": "no-cache",
      ...headers,
    });
    response.end(text);
  }

  function sendBody(
    request: IncomingMessage,
    response: ServerResponse,
    body: Body,
    contentType: string,
    cacheControl: string,
  ): void {
    const headers: Record<string, string> = {
      "Cache-Control": cacheControl,
      Vary: "Accept-Encoding",
    };
    if (body.etag !== "") headers.ETag = body.etag;
    if (body.etag !== "" && matchesTag(request.headers["if-none-match"], body.etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    headers["Content-Type"] = contentType;
    headers["Content-Length"] = String(body.size);
    if (body.encoding !== undefined) headers["Content-Encoding"] = body.encoding;
    response.writeHead(200, headers);
    if (request.method === "HEAD") response.end();
    else body.write(response);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(security)) response.setHeader(name, value);
    if (proxy !== undefined && isWeatherPath(request.url ?? "/")) {
      await proxy.handle(request, response, clientAddress(request, trustProxyHeaders));
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendText(response, 405, "Method Not Allowed\n", { Allow: "GET, HEAD" });
      return;
    }
    const requestPath = decodeRequestPath(request.url ?? "/");
    if (requestPath === undefined) {
      sendText(response, 400, "Bad Request\n");
      return;
    }
    const acceptEncoding = request.headers["accept-encoding"];
    const serveIndex = () => {
      const origin = direct === undefined ? requestOrigin(request, trustProxyHeaders) : "";
      if (origin === undefined) {
        sendText(response, 400, "Bad Request\n");
        return;
      }
      // Revalidated on every visit, so a new version or new settings show at once.
      const page = indexBody(bodiesFor(origin), acceptEncoding);
      sendBody(request, response, page, CONTENT_TYPES[".html"] ?? "", "no-cache");
    };

    const candidate = path.join(root, requestPath);
    const file = isInside(root, candidate) ? await fileInside(root, candidate) : undefined;
    if (file?.path === indexPath) {
      serveIndex();
      return;
    }
    if (file === undefined) {
      // Paths that name a file must not get the page instead, or a missing script would be
      // parsed as HTML; every other path is a route of the single-page app.
      if (path.extname(requestPath) !== "") sendText(response, 404, "Not Found\n");
      else serveIndex();
      return;
    }
    const extension = path.extname(file.path).toLowerCase();
    const contentType = CONTENT_TYPES[extension] ?? "application/octet-stream";
    // Vite puts a content hash in every name under assets/, so those never change.
    const cacheControl = requestPath.startsWith("/assets/")
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    sendBody(request, response, await fileBody(file, acceptEncoding), contentType, cacheControl);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, "Internal Server Error\n");
      else response.destroy();
    });
  });
  return listen(server, options.host, options.port);
}
