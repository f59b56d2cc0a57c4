import type { ConsoleLine } from "../platform/consoleLine.ts";
import type { PositionReply } from "../platform/geolocation.ts";
import type { HttpClient } from "../platform/http.ts";
import { coordinateText } from "../screens/Home/numberText.ts";
import { currentByCoordinatesUrl, forecastByCoordinatesUrl } from "../screens/Home/requestUrls.ts";
import { type SentRequest, sendRequest, superseded } from "../screens/Home/sentRequest.ts";
import type { WeatherSettings } from "../shared/serverContract.ts";

export interface StartupPair {
  readonly current: SentRequest;
  readonly forecast: SentRequest;
}

/** The start-up pair, sent by the first script for the app's state to take over. */
export interface EarlyRequests {
  /** The pair, if it left for exactly this position; only the first call gets it. */
  take(latitude: number | undefined, longitude: number | undefined): StartupPair | undefined;
  /** A search came first: the pair is ended if it left, and never leaves if not. */
  forgo(): void;
}

export interface StartupPairPlatform {
  http: HttpClient;
  log: ConsoleLine;
  settings: WeatherSettings;
  timeLimitMs?: number | undefined;
  /** True once a search has been asked for: the pair would then supersede it unasked. */
  searched: () => boolean;
}

/**
 * Sends the start-up pair the moment `position` answers, whatever of the app has arrived by
 * then: on a slow link the app's chunk may still be on its way when the position comes.
 * The pair is what the app's own start-up chain would send (the same URLs, the same two
 * console lines, current weather first); the state takes it over instead of sending it again.
 */
export function sendStartupPairOn(
  position: Promise<PositionReply | undefined>,
  platform: StartupPairPlatform,
): EarlyRequests {
  let pair: { latitude: number; longitude: number; requests: StartupPair } | undefined;
  let forgone = false;
  position.then(
    (reply) => {
      if (reply === undefined || forgone || platform.searched()) return;
      const { latitude, longitude } = reply;
      platform.log(coordinateText(latitude));
      platform.log(coordinateText(longitude));
      const { http, settings, timeLimitMs } = platform;
      // Each limit runs from the moment its request leaves, as it does for the app's own.
      pair = {
        latitude,
        longitude,
        requests: {
          current: sendRequest(
            http,
            currentByCoordinatesUrl(settings, latitude, longitude),
            timeLimitMs,
          ),
          forecast: sendRequest(
            http,
            forecastByCoordinatesUrl(settings, latitude, longitude),
            timeLimitMs,
          ),
        },
      };
    },
    // The state hears of a failed position through its own request for it.
    () => {},
  );
  return {
    take(latitude, longitude) {
      const sent = pair;
      pair = undefined;
      if (!sent || !Object.is(sent.latitude, latitude) || !Object.is(sent.longitude, longitude)) {
        sent?.requests.current.end(superseded());
        sent?.requests.forecast.end(superseded());
        return undefined;
      }
      return sent.requests;
    },
    forgo() {
      forgone = true;
      pair?.requests.current.end(superseded());
      pair?.requests.forecast.end(superseded());
      pair = undefined;
    },
  };
}
