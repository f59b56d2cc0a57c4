/** A whole reply: nothing is read before the body has fully arrived. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * GET of a URL given as text. Each call is its own client, ended through `signal`: an ended
 * call fails with the signal's reason, as `fetch` does.
 */
export interface HttpClient {
  get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<HttpReply>;
}

export const fetchHttpClient: HttpClient = {
  async get(url, headers, signal) {
    const response = await fetch(url, {
      method: "GET",
      headers,
      signal,
      // The service needs no cookies, and a weather reply must never come from a cache.
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get("content-type"), body };
  },
};
