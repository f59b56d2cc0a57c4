// A weather proxy on a port of its own in front of a stand-in service, for the tests that
// look at what the proxy makes of the service's replies.
import { createServer, type RequestListener } from "node:http";
import { listen, type RunningServer } from "../server/listen.ts";
import {
  createWeatherProxy,
  type WeatherProxy,
  type WeatherProxyOptions,
} from "../server/weather-proxy/proxy.ts";

export const PROXY_TEST_KEY = "00112233445566778899aabbccddeeff";

export interface ProxyOverService {
  service: RunningServer;
  app: RunningServer;
  proxy: WeatherProxy;
  close(): Promise<void>;
}

/** `answer` as the service, and the proxy before it, with no budget unless `options` say. */
export async function startProxyOverService(
  answer: RequestListener,
  options: Partial<WeatherProxyOptions> = {},
): Promise<ProxyOverService> {
  const service = await listen(createServer(answer), "127.0.0.1", 0);
  const proxy = createWeatherProxy({
    upstreamBase: service.url,
    apiKey: PROXY_TEST_KEY,
    limits: "none",
    log: () => {},
    ...options,
  });
  const app = await listen(
    createServer((request, response) => void proxy.handle(request, response, "c")),
    "127.0.0.1",
    0,
  );
  return {
    service,
    app,
    proxy,
    async close() {
      await app.close();
      await service.close();
    },
  };
}
