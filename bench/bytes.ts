import type { Browser, Request } from "@playwright/test";
import { addReadingProbe, InFlight, newPhoneContext, waitForFirstReading } from "./pages.ts";

export const KINDS = ["js", "css", "fonts", "pictures", "html", "other"] as const;
export type ResourceKind = (typeof KINDS)[number];

export interface ByteCount {
  /** Decoded body bytes; null where the browser does not let the body be read. */
  raw: number | null;
  /** Body bytes as they came over the wire, after any Content-Encoding. */
  compressed: number;
  requests: number;
}

export type Fetcher = "page" | "serviceWorker";

export interface LoadedResource {
  path: string;
  kind: ResourceKind;
  by: Fetcher;
  status: number;
  raw: number | null;
  compressed: number;
  encoding: string | undefined;
  /** Asked for before the first weather request: on the path to the first reading. */
  beforeWeather: boolean;
}

export interface ByteSums {
  byKind: Record<ResourceKind, ByteCount>;
  total: ByteCount;
}

export interface BytesResult {
  /** What the page fetched from its origin, the weather replies apart. */
  page: ByteSums;
  /** Of it, what it asked for before the first weather request: the start's own files. */
  beforeWeather: ByteSums;
  /** The weather replies of the first reading, from whichever origin answered them. */
  weather: ByteCount;
  /** What the service worker fetched on its own (its precache), after the page had loaded. */
  serviceWorker: ByteSums;
  /** Requests to the app's origin that left before the first one to the weather service. */
  requestsBeforeWeather: number;
  /** Page requests the service worker answered, which therefore crossed no network. */
  answeredByServiceWorker: number;
  failed: string[];
  resources: LoadedResource[];
}

/** By the served Content-Type first, because the app server names every type it sends. */
export function resourceKind(contentType: string | undefined, url: string): ResourceKind {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  const extension = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase() ?? "";
  if (type.includes("javascript") || extension === "js" || extension === "mjs") return "js";
  if (type === "text/css" || extension === "css") return "css";
  if (type.startsWith("font/") || ["woff", "woff2", "ttf", "otf"].includes(extension)) {
    return "fonts";
  }
  if (type.startsWith("image/")) return "pictures";
  if (type === "text/html") return "html";
  return "other";
}

/** A raw sum stays unknown (null) as soon as one of its bodies could not be read. */
export function sumByKind(resources: readonly LoadedResource[]): ByteSums {
  const empty = (): ByteCount => ({ raw: 0, compressed: 0, requests: 0 });
  const byKind = Object.fromEntries(KINDS.map((kind) => [kind, empty()])) as Record<
    ResourceKind,
    ByteCount
  >;
  const total = empty();
  for (const resource of resources) {
    for (const count of [byKind[resource.kind], total]) {
      count.raw = count.raw === null || resource.raw === null ? null : count.raw + resource.raw;
      count.compressed += resource.compressed;
      count.requests += 1;
    }
  }
  return { byKind, total };
}

const PICTURE_TIMEOUT_MS = 20_000;

/*
 * The picture is put in after the first frame and swapped for the reading's own one once the
 * weather is known, so the load counts as complete only when the shown picture has decoded.
 */
const pictureShown = () =>
  Array.from(document.querySelectorAll("img[data-picture]")).some(
    (picture) =>
      picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0,
  );

async function describe(
  request: Request,
  beforeWeather: boolean,
): Promise<LoadedResource | undefined> {
  const response = await request.response();
  if (response === null) return undefined;
  const headers = await response.allHeaders();
  const sizes = await request.sizes();
  // Playwright cannot hand out the bodies of a service worker's own fetches.
  const body = await response.body().catch(() => undefined);
  const declared = Number(headers["content-length"]);
  // The worker's own script is reported with a zero body size although it arrived whole,
  // and a body that another request of the load already fetched is reported as -1: the
  // length the server declared, else the body itself, is then the better figure.
  const reported = sizes.responseBodySize;
  const fallback = declared > 0 ? declared : (body?.length ?? 0);
  const compressed =
    reported < 0 || (reported === 0 && body !== undefined && body.length > 0) ? fallback : reported;
  return {
    path: new URL(request.url()).pathname,
    kind: resourceKind(headers["content-type"], request.url()),
    by: request.serviceWorker() === null ? "page" : "serviceWorker",
    status: response.status(),
    // An empty body where bytes did arrive means the body was withheld, not that it is empty.
    raw: body === undefined || (body.length === 0 && compressed > 0) ? null : body.length,
    compressed,
    encoding: headers["content-encoding"],
    beforeWeather,
  };
}

/** The service's paths, which in proxy mode the page's own origin answers. */
const WEATHER_PATH = "/data/";

/**
 * A weather request goes to the service in direct mode and to the page's own origin in
 * proxy mode; either way it is one of the service's paths.
 */
export function isWeatherRequest(url: string, appOrigin: string, weatherBase: string): boolean {
  const { origin, pathname } = new URL(url);
  return (
    pathname.startsWith(WEATHER_PATH) &&
    (origin === appOrigin || origin === new URL(weatherBase).origin)
  );
}

export async function measureColdBytes(
  browser: Browser,
  appUrl: string,
  weatherBase: string,
): Promise<BytesResult> {
  const appOrigin = new URL(appUrl).origin;
  const isWeather = (url: string) => isWeatherRequest(url, appOrigin, weatherBase);
  const context = await newPhoneContext(browser);
  try {
    await addReadingProbe(context, "app");
    const inFlight = new InFlight(context);
    let appRequestsSoFar = 0;
    let requestsBeforeWeather: number | undefined;
    const finished: Request[] = [];
    const beforeWeather = new Set<Request>();
    const failed: string[] = [];
    // The context, not the page, sees the service worker's fetches too.
    context.on("request", (request) => {
      const url = request.url();
      if (isWeather(url)) requestsBeforeWeather ??= appRequestsSoFar;
      else if (new URL(url).origin === appOrigin) {
        appRequestsSoFar += 1;
        if (requestsBeforeWeather === undefined) beforeWeather.add(request);
      }
    });
    context.on("requestfinished", (request) => {
      const url = request.url();
      if (isWeather(url) || new URL(url).origin === appOrigin) finished.push(request);
    });
    context.on("requestfailed", (request) => {
      const by = request.serviceWorker() === null ? "page" : "service worker";
      failed.push(
        `${new URL(request.url()).pathname} (${by}): ${request.failure()?.errorText ?? "failed"}`,
      );
    });

    const page = await context.newPage();
    await page.goto(`${appUrl}/`, { waitUntil: "commit" });
    await waitForFirstReading(page);
    await page.waitForFunction(pictureShown, undefined, {
      timeout: PICTURE_TIMEOUT_MS,
      polling: 100,
    });
    await inFlight.quiet(1_000, 30_000);
    if (requestsBeforeWeather === undefined) throw new Error("no request to the weather service");

    const resources: LoadedResource[] = [];
    const weather: LoadedResource[] = [];
    let answeredByServiceWorker = 0;
    for (const request of finished) {
      if ((await request.response())?.fromServiceWorker()) {
        answeredByServiceWorker += 1;
        continue;
      }
      const resource = await describe(request, beforeWeather.has(request));
      if (resource !== undefined) (isWeather(request.url()) ? weather : resources).push(resource);
    }
    const byPage = resources.filter((resource) => resource.by === "page");
    return {
      page: sumByKind(byPage),
      beforeWeather: sumByKind(byPage.filter((resource) => resource.beforeWeather)),
      weather: sumByKind(weather).total,
      serviceWorker: sumByKind(resources.filter((resource) => resource.by === "serviceWorker")),
      requestsBeforeWeather,
      answeredByServiceWorker,
      failed,
      resources,
    };
  } finally {
    await context.close();
  }
}
