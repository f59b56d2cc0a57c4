import type { HttpReply } from "../src/platform/http.ts";
import type { HomePlatform } from "../src/screens/Home/HomeState.ts";

export const testKey = "0123456789abcdef0123456789abcdef";
export const testBase = "https://weather.test";

interface PendingRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
  reply(reply: HttpReply): Promise<void>;
  fail(failure: unknown): Promise<void>;
}

/** Lets a test answer the position request when and how it likes. */
export class FakeLocation {
  readonly asks: {
    resolve(position: { latitude: number; longitude: number } | undefined): void;
    reject(failure: unknown): void;
  }[] = [];

  getCurrentPosition(): Promise<{ latitude: number; longitude: number } | undefined> {
    return new Promise((resolve, reject) => this.asks.push({ resolve, reject }));
  }
}

/** Lets the event loop run the continuations of settled promises. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A platform whose every request waits until the test answers it. */
export function fakePlatform() {
  const requests: PendingRequest[] = [];
  const lines: string[] = [];
  let dialogs = 0;
  const location = new FakeLocation();
  const platform: HomePlatform = {
    http: {
      get: (url, headers, signal) =>
        new Promise<HttpReply>((resolve, reject) => {
          // As fetch does: an ended request fails with the reason it was ended for.
          signal.addEventListener("abort", () => reject(signal.reason), { once: true });
          requests.push({
            url,
            headers,
            signal,
            reply: async (reply) => {
              resolve(reply);
              await settle();
            },
            fail: async (failure) => {
              reject(failure);
              await settle();
            },
          });
        }),
    },
    location,
    log: (text) => lines.push(text),
    showNoConnection: () => {
      dialogs++;
    },
    settings: { weatherServiceBase: testBase, weatherApiKey: testKey },
  };
  return {
    platform,
    requests,
    lines,
    location,
    dialogs: () => dialogs,
    /** The request whose URL path and query contain `part`; fails the test when none is found. */
    request(part: string): PendingRequest {
      const found = requests.find((request) => request.url.includes(part));
      if (!found) throw new Error(`no request with ${part} among ${requests.map((r) => r.url)}`);
      return found;
    },
  };
}
