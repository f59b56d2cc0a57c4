import type { ServerResponse } from "node:http";

/** The encodings the server sends besides none, best first. */
export type Encoding = "br" | "gzip";
export const ENCODINGS: readonly Encoding[] = ["br", "gzip"];

export const JSON_TYPE = "application/json; charset=utf-8";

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
 * An error in the weather service's own form (`{"cod":"404","message":"…"}`), so that the
 * page, and any other client of the service, reads ours as it reads the service's.
 */
export function sendServiceError(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  const body = JSON.stringify({ cod: String(status), message });
  response.writeHead(status, {
    "Content-Type": JSON_TYPE,
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(body);
}

/**
 * Whether the policy can name this service base at all: CSP's host-source has no form for
 * an IPv6 literal, and a browser drops `http://[::1]:…` from `connect-src`, so a page
 * that calls such a base itself would have every request blocked.
 */
export function canConnectTo(weatherServiceBase: string): boolean {
  return !new URL(weatherServiceBase).hostname.startsWith("[");
}

/**
 * Lets the page reach only its own origin and, in direct mode, the weather service. The
 * page's one inline stylesheet is let in by its hash, and no other inline style at all.
 * A base the policy cannot name stops here: no page is served that cannot reach its service.
 */
export function contentSecurityPolicy(
  weatherServiceBase: string | undefined,
  styleHashes: readonly string[] = [],
): string {
  if (weatherServiceBase !== undefined && !canConnectTo(weatherServiceBase)) {
    throw new Error(`A page's policy cannot name ${weatherServiceBase}, an IPv6 address`);
  }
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

/** Sent with every reply, by the app server and by nginx alike. */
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
