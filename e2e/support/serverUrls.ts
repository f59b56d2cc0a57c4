// The origins of the servers that the global setup started, for the tests in the workers.
import { handedUrls, SERVER_URLS_ENV } from "./testServers.ts";

const urls = handedUrls();
if (urls === undefined) {
  throw new Error(
    `${SERVER_URLS_ENV} is not set: run the browser tests with \`npx playwright test\`, whose global setup starts their servers`,
  );
}

export const { appUrl, weatherBase, proxyAppUrl, refusedAppUrl } = urls;
