import { createHash } from "node:crypto";
import { readdir, readFile, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { REQUEST_TIME_LIMIT_MS } from "../src/shared/serverContract.ts";
import { clientKey } from "./clientKey.ts";
import { brotli, gzip } from "./compression.ts";
import {
  ConnectionGuard,
  type ConnectionLimits,
  DEFAULT_CONNECTIONS,
  SLICING_DISENGAGED,
  slicingEngages,
} from "./connections.ts";
import {
  acceptsEncoding,
  ENCODINGS,
  type Encoding,
  securityHeaders,
  sendServiceError,
} from "./http.ts";
import { injectSettings, inlineStyleHashes, PROXY_PAGE_SETTINGS } from "./index-html.ts";
import { listen, type RunningServer } from "./listen.ts";
import type { WeatherSettings } from "./settings.ts";
import type { WeatherProxy } from "./weather-proxy/proxy.ts";
import { isServicePath, parseProxyRequest } from "./weather-proxy/request.ts";

export type { ConnectionLimits } from "./connections.ts";
export { contentSecurityPolicy, securityHeaders } from "./http.ts";

interface CommonOptions {
  root: string;
  host: string;
  port: number;
  /**
   * Whether a proxy in front says who the client is (X-Real-IP). Only for a server that
   * nothing else can reach: that proxy is then the one peer, and limits its own clients'
   * connections.
   */
  trustProxyHeaders?: boolean;
  connections?: Partial<ConnectionLimits>;
  /** How long a stop waits for the requests on their way; the proxy's own limit and a little. */
  drainMs?: number;
  /** What the operator must hear of; the standard error unless given. */
  log?: (line: string) => void;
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
/** A call to the service ends within its limit; its reply then still has to go out. */
const DRAIN_MS = REQUEST_TIME_LIMIT_MS + 2_000;

/** By file ending; nginx in front must say the same of each (its test holds it to this). */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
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

const SUFFIX: Readonly<Record<Encoding, string>> = { br: ".br", gzip: ".gz" };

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

/**
 * Whom the per-client budget counts: the proxy's word for it when trusted, else the peer;
 * either in one spelling, an IPv6 client by its /64.
 */
export function clientAddress(request: IncomingMessage, trustProxyHeaders: boolean): string {
  const real = trustProxyHeaders ? request.headers["x-real-ip"] : undefined;
  const named = typeof real === "string" ? clientKey(real) : undefined;
  return named ?? clientKey(request.socket.remoteAddress ?? "") ?? "unknown";
}

/** One file as served: its bytes in each encoding it has, each with its own tag. */
interface ServedFile {
  contentType: string;
  cacheControl: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
  etags: Partial<Record<Encoding | "identity", string>>;
}

function servedFile(
  requestPath: string,
  identity: Buffer,
  compressed: Partial<Record<Encoding, Buffer>>,
): ServedFile {
  const hash = createHash("sha256").update(identity).digest("base64url").slice(0, 27);
  const bodies = { identity, ...compressed };
  const etags = Object.fromEntries(
    Object.keys(bodies).map((encoding) => [encoding, `W/"${hash}-${encoding}"`]),
  );
  return {
    contentType:
      CONTENT_TYPES[path.extname(requestPath).toLowerCase()] ?? "application/octet-stream",
    // Vite puts a content hash in every name under assets/, so those never change; the
    // rest (the page first) is revalidated on every visit, so a new version shows at once.
    cacheControl: requestPath.startsWith("/assets/")
      ? "public, max-age=31536000, immutable"
      : "no-cache",
    bodies,
    etags,
  };
}

/**
 * Whether a file of the build is one of the page's: a kind the page loads, or a compressed
 * copy of one. What the build writes for nginx, or anything else left beside it, is not.
 */
function servable(requestPath: string): boolean {
  const ending = ENCODINGS.map((encoding) => SUFFIX[encoding]).find((suffix) =>
    requestPath.endsWith(suffix),
  );
  const named = ending === undefined ? requestPath : requestPath.slice(0, -ending.length);
  return Object.hasOwn(CONTENT_TYPES, path.extname(named).toLowerCase());
}

/**
 * Every file of the page under root whose real path lies inside it, read once, by request path.
 * A file's .br and .gz copies are its encodings rather than files of their own.
 */
async function readTree(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  async function walk(folder: string, prefix: string): Promise<void> {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      const requestPath = `${prefix}/${entry.name}`;
      // A link to a folder is not followed: it could lead out of the root, or round in a loop.
      if (entry.isDirectory()) await walk(full, requestPath);
      else if (servable(requestPath) && (entry.isFile() || entry.isSymbolicLink())) {
        const real = await realpath(full).catch(() => undefined);
        if (real === undefined || !isInside(root, real)) continue;
        const bytes = await readFile(real).catch(() => undefined);
        if (bytes !== undefined) files.set(requestPath, bytes);
      }
    }
  }
  await walk(root, "");
  return files;
}

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/**
 * nginx in front asks with this header, for a weather request in another spelling than
 * the one it keeps, which spelling that is: the request's own cache key. It then looks for
 * that under /kept/, its location for them (X-Accel-Redirect).
 */
const SPELLING_HEADER = "x-zephyrine-spelling";
const KEPT_PREFIX = "/kept";

function sendSpelling(request: IncomingMessage, response: ServerResponse, url: string): void {
  const parsed = parseProxyRequest(request.method, url);
  if (!parsed.ok) {
    sendServiceError(response, parsed.status, parsed.message);
    return;
  }
  response.writeHead(204, {
    "X-Accel-Redirect": `${KEPT_PREFIX}${parsed.cacheKey}`,
    "Cache-Control": "no-store",
  });
  response.end();
}

/** Descriptors kept free of connections: files, the service's sockets, the runtime's own. */
const RESERVED_DESCRIPTORS = 256;

/** The soft limit on open files, on systems that tell (Linux); undefined elsewhere. */
async function descriptorLimit(): Promise<number | undefined> {
  const limits = await readFile("/proc/self/limits", "utf8").catch(() => "");
  const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/** How many Host headers the request carried; RFC 9112 allows exactly one. */
function hostHeaders(request: IncomingMessage): number {
  let count = 0;
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index]?.toLowerCase() === "host") count += 1;
  }
  return count;
}

export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const root = await realpath(options.root);
  const tree = await readTree(root);
  const built = tree.get("/index.html");
  if (built === undefined) throw new Error(`${root} has no index.html`);
  const { proxy, trustProxyHeaders = false } = options;
  const connectTo = options.settings?.weatherServiceBase;
  const builtText = built.toString("utf8");
  const security = securityHeaders(connectTo, inlineStyleHashes(builtText));

  const files = new Map<string, ServedFile>();
  for (const [requestPath, bytes] of tree) {
    const encoding = ENCODINGS.find((candidate) => requestPath.endsWith(SUFFIX[candidate]));
    if (encoding !== undefined && tree.has(requestPath.slice(0, -SUFFIX[encoding].length))) {
      continue;
    }
    const compressed: Partial<Record<Encoding, Buffer>> = {};
    for (const candidate of ENCODINGS) {
      const copy = tree.get(requestPath + SUFFIX[candidate]);
      if (copy !== undefined) compressed[candidate] = copy;
    }
    files.set(requestPath, servedFile(requestPath, bytes, compressed));
  }
  // The settings go in once, here; the page is then the same bytes for every visitor. A
  // build for this server already is the page of proxy mode, with its compressed copies.
  const page = injectSettings(builtText, options.settings ?? PROXY_PAGE_SETTINGS);
  if (
    page !== builtText ||
    !ENCODINGS.every((encoding) => tree.has(`/index.html${SUFFIX[encoding]}`))
  ) {
    const bytes = Buffer.from(page, "utf8");
    files.set(
      "/index.html",
      servedFile("/index.html", bytes, { br: brotli(bytes), gzip: gzip(bytes) }),
    );
  }
  const indexFile = files.get("/index.html");
  // The page has no routes of its own: any other path that names no file is not found.
  if (indexFile !== undefined) files.set("/", indexFile);

  function sendText(response: ServerResponse, status: number, text: string, headers = {}): void {
    response.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(text)),
      "Cache-Control": "no-cache",
      ...headers,
    });
    response.end(text);
  }

  function sendFile(request: IncomingMessage, response: ServerResponse, file: ServedFile): void {
    const acceptEncoding = request.headers["accept-encoding"];
    const encoding = ENCODINGS.find(
      (candidate) =>
        file.bodies[candidate] !== undefined && acceptsEncoding(acceptEncoding, candidate),
    );
    const body =
      (encoding === undefined ? undefined : file.bodies[encoding]) ?? file.bodies.identity;
    const etag = file.etags[encoding ?? "identity"] ?? "";
    const headers: Record<string, string> = {
      "Cache-Control": file.cacheControl,
      Vary: "Accept-Encoding",
      ETag: etag,
    };
    if (matchesTag(request.headers["if-none-match"], etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    headers["Content-Type"] = file.contentType;
    headers["Content-Length"] = String(body.length);
    if (encoding !== undefined) headers["Content-Encoding"] = encoding;
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(security)) response.setHeader(name, value);
    const url = request.url ?? "/";
    if (hostHeaders(request) > 1) {
      sendServiceError(response, 400, "A request carries one Host header");
      return;
    }
    // Absolute-form targets are for proxies; an origin server is asked for paths only.
    if (!url.startsWith("/")) {
      sendServiceError(response, 400, "The request target must be a path");
      return;
    }
    if (isServicePath(url)) {
      if (proxy === undefined) sendServiceError(response, 404, "Unknown path");
      else if (trustProxyHeaders && request.headers[SPELLING_HEADER] === "ask") {
        sendSpelling(request, response, url);
      } else await proxy.handle(request, response, clientAddress(request, trustProxyHeaders));
      return;
    }
    // Whatever body comes with a method the page never sends is not read: the connection
    // closes after the answer.
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendText(response, 405, "Method Not Allowed\n", { Allow: "GET, HEAD", Connection: "close" });
      return;
    }
    const requestPath = decodeRequestPath(url);
    if (requestPath === undefined) {
      sendText(response, 400, "Bad Request\n");
      return;
    }
    const file = files.get(requestPath);
    if (file === undefined) sendText(response, 404, "Not Found\n");
    else sendFile(request, response, file);
  }

  const limits: ConnectionLimits = { ...DEFAULT_CONNECTIONS, ...options.connections };
  if (options.connections?.total === undefined) {
    const descriptors = await descriptorLimit();
    if (descriptors !== undefined) {
      limits.total = Math.max(64, Math.min(limits.total, descriptors - RESERVED_DESCRIPTORS));
    }
  }
  let guard: ConnectionGuard | undefined;
  // Checked this often for connections past their time; the default is thirty seconds.
  const server = createServer({ connectionsCheckingInterval: 500 }, (request, response) => {
    if (guard?.admit(request, response) !== true) return;
    handle(request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, "Internal Server Error\n");
      else response.destroy();
    });
  });
  const log = options.log ?? ((line: string) => console.error(line));
  if (!slicingEngages()) log(SLICING_DISENGAGED);
  const connections = new ConnectionGuard(server, limits, !trustProxyHeaders, log);
  guard = connections;
  const running = await listen(server, options.host, options.port, options.drainMs ?? DRAIN_MS);
  return {
    url: running.url,
    close() {
      connections.stop();
      return running.close();
    },
  };
}
