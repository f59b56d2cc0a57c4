import type { EarlyRequests } from "../../app/startupPair.ts";
import { LocationService } from "../../Locations/location.ts";
import type { ConsoleLine } from "../../platform/consoleLine.ts";
import { errorText } from "../../platform/errorText.ts";
import type { FocusScope } from "../../platform/focusScope.ts";
import type { LocationFacility } from "../../platform/geolocation.ts";
import type { HttpClient, HttpReply } from "../../platform/http.ts";
import { mask } from "../../shared/mask.ts";
import type { WeatherSettings } from "../../shared/serverContract.ts";
import {
  type Answer,
  currentAnswer,
  forecastAnswer,
  positionKey,
  stripAfterFailure,
  stripWithCard,
  stripWithForecast,
  supersede,
} from "./answer.ts";
import { type ForecastFields, type HomeRecord, RecordStore } from "./homeRecord.ts";
import { coordinateText } from "./numberText.ts";
import {
  type CurrentReadingOptions,
  forecastFromReply,
  readCurrentWeather,
  readForecast,
} from "./readings.ts";
import {
  currentByCityUrl,
  currentByCoordinatesUrl,
  forecastByCityUrl,
  forecastByCoordinatesUrl,
} from "./requestUrls.ts";
import { type SentRequest, sendRequest, superseded } from "./sentRequest.ts";
import { TextController } from "./textController.ts";

/** Everything the screen needs from outside, handed in so that tests can pass fakes. */
export interface HomePlatform {
  http: HttpClient;
  location: LocationFacility;
  log: ConsoleLine;
  /** Opens one more "No Connection" dialog over the screen. */
  showNoConnection: () => void;
  settings: WeatherSettings;
  /** How long a request may take before it fails as a lost connection does; none: no limit. */
  timeLimitMs?: number | undefined;
  /** The start-up pair, if the page's first script sent it when the position came. */
  early?: EarlyRequests | undefined;
  /**
   * Settles once the drawn page is live (hydrated). No reply or failure is read before it:
   * the hydration takes over the drawn elements as the state stands, so a reading ahead of
   * it (a start-up pair answered before the app's chunk was in) put the reading's row
   * into the drawn element of the empty city name, with that element's styles.
   */
  live?: Promise<unknown> | undefined;
}

type RequestKind = "current" | "forecast";

let keys = 0;

/**
 * The home screen's state: the record the page is drawn from, and the chains that fill it.
 * Logic only: no DOM, so the whole screen's behaviour runs in Node with fakes.
 */
export class _HomeState extends RecordStore implements HomeRecord {
  readonly searchController = new TextController("");
  readonly refreshKey = `refresh-${++keys}`;
  readonly locationService: LocationService;

  /**
   * Settles once the start-up chain has sent both its requests, or has ended without a
   * position: the page hydrates then, while the requests are out. It never rejects.
   */
  readonly startup: Promise<void>;
  #startupDone = () => {};

  readonly #platform: HomePlatform;
  #changeDepth = 0;
  #anyChange = false;
  /** Set by the first search: from then on the start-up pair has nothing left to say. */
  #searched = false;
  /** Only the newest request of each kind may write the screen; older ones are ended. */
  readonly #newest: Record<
    RequestKind,
    { id: number; request?: SentRequest | undefined; answer?: Answer | undefined }
  > = {
    current: { id: 0 },
    forecast: { id: 0 },
  };
  /** The answer whose current weather the card shows; none before the first. */
  #onCard: Answer | undefined;
  /** The answer whose forecast the tiles show; none while the strip turns. */
  #onStrip: Answer | undefined;
  #readingsRead = 0;

  constructor(platform: HomePlatform) {
    super();
    this.#platform = platform;
    this.locationService = new LocationService(platform.location, platform.log);
    this.startup = new Promise((resolve) => {
      this.#startupDone = resolve;
    });
  }

  /**
   * Current readings read whole so far: each is announced, also one whose text is the
   * same as the last one's, so that a refresh that changed nothing is heard to have worked.
   */
  get readingsRead(): number {
    return this.#readingsRead;
  }

  // --- the state change -----------------------------------------------------------------

  /**
   * Runs `change` at once. If it throws, the error goes to the caller and nothing is
   * re-rendered, while what it wrote before throwing stays written. A change made inside
   * another one is part of the same render.
   */
  setState(change: () => void): void {
    this.#changeDepth++;
    try {
      change();
      this.#anyChange = true;
    } finally {
      this.#changeDepth--;
    }
    if (this.#changeDepth === 0 && this.#anyChange) {
      this.#anyChange = false;
      this.changed();
    }
  }

  // --- the chains ----------------------------------------------------------------------

  /** The initialisation step: the root calls it once, before the page's first render. */
  initState(): void {
    // Deliberately not caught: with no position ever obtained the chain fails, and that
    // failure is left to the browser's report of unhandled rejections.
    void this.getLocation();
  }

  /** The start-up chain: the device position, then both requests for it. */
  async getLocation(): Promise<void> {
    try {
      const position = await this.locationService.getLocation();
      this.setState(() => {
        if (position === undefined) throw new Error("No device position was ever obtained");
        this.latitude = position.lattitude;
        this.longitude = position.longitude;
      });
      // A search made while the position was being asked for (a phone's prompt does not
      // stop the typing) is the user's own wish; the pair would supersede it unasked.
      if (this.#searched) {
        this.#platform.early?.forgo();
        return;
      }
      // The first script sent the pair the moment the position came, with the same URLs
      // and console lines; it is taken over here, not sent again.
      const sent = this.#platform.early?.take(this.latitude, this.longitude);
      if (sent) {
        void this.#currentByLocation(this.latitude, this.longitude, sent.current);
        void this.#forecastByLocation(this.latitude, this.longitude, sent.forecast);
        return;
      }
      void this.getByLocation(this.latitude, this.longitude);
      void this.getfivedays(this.latitude, this.longitude);
    } finally {
      this.#startupDone();
    }
  }

  /** Given to pull-to-refresh: its indicator stays until this settles. */
  async _refresh(): Promise<void> {
    await this._functiontorefresh();
  }

  async _functiontorefresh(): Promise<void> {
    void this.getByLocation(this.latitude, this.longitude);
    void this.getfivedays(this.latitude, this.longitude);
  }

  /** The search button: both requests for the typed city, then the keyboard closes. */
  search(focus: FocusScope): void {
    this.#searched = true;
    this.#platform.early?.forgo();
    void this.getJsonbysearch();
    void this.getitBy();
    if (!focus.hasPrimaryFocus()) focus.unfocus();
  }

  // --- the four requests ---------------------------------------------------------------

  getByLocation(latitude: number | undefined, longitude: number | undefined): Promise<void> {
    return this.#currentByLocation(latitude, longitude);
  }

  /** With `sent`, the request left already, and its two console lines were written then. */
  #currentByLocation(
    latitude: number | undefined,
    longitude: number | undefined,
    sent?: SentRequest,
  ): Promise<void> {
    const url = currentByCoordinatesUrl(this.#platform.settings, latitude, longitude);
    if (!sent) {
      this.#platform.log(coordinateText(latitude));
      this.#platform.log(coordinateText(longitude));
    }
    return this.#sendCurrent(
      positionKey(latitude, longitude),
      () => url,
      { placeName: "reply" },
      (failure) => {
        this.#logFailure(failure);
        this.#platform.showNoConnection();
      },
      sent,
    );
  }

  getJsonbysearch(): Promise<void> {
    const searched = this.searchController.text;
    return this.#sendCurrent(
      undefined,
      () => currentByCityUrl(this.#platform.settings, searched),
      { placeName: { searched } },
      () => this.#platform.showNoConnection(),
    );
  }

  /**
   * Always by coordinates, whatever the field holds: it is started beside `getByLocation`,
   * and the card and the tiles must show the same place.
   */
  getfivedays(latitude: number | undefined, longitude: number | undefined): Promise<void> {
    return this.#forecastByLocation(latitude, longitude);
  }

  #forecastByLocation(
    latitude: number | undefined,
    longitude: number | undefined,
    sent?: SentRequest,
  ): Promise<void> {
    return this.#sendForecast(
      () => forecastByCoordinatesUrl(this.#platform.settings, latitude, longitude),
      sent,
    );
  }

  getitBy(): Promise<void> {
    const searchText = this.searchController.text;
    return this.#sendForecast(() => forecastByCityUrl(this.#platform.settings, searchText));
  }

  // --- the two readings, each inside one state change -----------------------------------

  readCurrentWeather(reply: HttpReply, options: Omit<CurrentReadingOptions, "setState">): void {
    this.setState(() =>
      readCurrentWeather(this, reply, { ...options, setState: (change) => this.setState(change) }),
    );
  }

  readForecast(reply: HttpReply): void {
    this.setState(() => readForecast(this, reply));
  }

  // --- the two halves of one answer -----------------------------------------------------

  #sendCurrent(
    position: string | undefined,
    buildUrl: () => string,
    options: Omit<CurrentReadingOptions, "setState">,
    react: (failure: unknown) => void,
    sent?: SentRequest,
  ): Promise<void> {
    const answer = currentAnswer(position);
    return this.#send(
      "current",
      answer,
      buildUrl,
      sent,
      (reply) =>
        this.setState(() => {
          this.readCurrentWeather(reply, options);
          this.#onCard = answer;
          this.#readingsRead++;
          this.#changeStrip(stripWithCard(answer, this.cityName, this.#onStrip), answer);
        }),
      (failure) => {
        const onCard = this.#onCard;
        this.#changeStrip(stripAfterFailure(answer, onCard, !this.forecastLoaded), onCard);
        react(failure);
      },
    );
  }

  #sendForecast(buildUrl: () => string, sent?: SentRequest): Promise<void> {
    const answer = forecastAnswer(this.#newest.current.answer);
    return this.#send(
      "forecast",
      answer,
      buildUrl,
      sent,
      (reply) => this.#showForecast(answer, forecastFromReply(reply)),
      (failure) => {
        this.#logFailure(failure);
        this.#showForecast(answer, "gone");
      },
    );
  }

  #showForecast(answer: Answer, forecast: ForecastFields | "gone"): void {
    this.#changeStrip(stripWithForecast(answer, this.#onCard, this.#onStrip, forecast), answer);
  }

  /** Writes the strip's fields, if any, which are `owner`'s tiles or else the ring. */
  #changeStrip(fields: Readonly<ForecastFields> | undefined, owner: Answer | undefined): void {
    if (!fields) return;
    this.setState(() => Object.assign(this, fields));
    this.#onStrip = fields.forecastLoaded ? owner : undefined;
  }

  // --- plumbing ------------------------------------------------------------------------

  /**
   * Builds the URL now, before returning, then sends it with a client of its own, or takes
   * over `sent`, the same request sent already. A reply or failure that arrives after a
   * newer request of the same kind has started is dropped unread, so the screen always
   * ends with the newest answer.
   */
  #send(
    kind: RequestKind,
    answer: Answer,
    buildUrl: () => string,
    sent: SentRequest | undefined,
    read: (reply: HttpReply) => void,
    react: (failure: unknown) => void,
  ): Promise<void> {
    const previous = this.#newest[kind];
    const id = previous.id + 1;
    const isNewest = () => this.#newest[kind].id === id;
    let request = sent;
    let urlFailure: unknown;
    if (!request) {
      try {
        request = sendRequest(this.#platform.http, buildUrl(), this.#platform.timeLimitMs);
      } catch (failure) {
        urlFailure = failure;
      }
    }
    this.#newest[kind] = { id, request, answer };
    previous.request?.end(superseded());
    if (previous.answer) supersede(previous.answer, kind);

    return (async () => {
      try {
        if (!request) throw urlFailure;
        const reply = await request.reply;
        await this.#platform.live;
        if (!isNewest()) return;
        read(reply);
      } catch (failure) {
        await this.#platform.live;
        if (!isNewest()) return;
        react(failure);
      } finally {
        if (isNewest()) this.#newest[kind] = { id, answer };
      }
    })();
  }

  #logFailure(failure: unknown): void {
    this.#platform.log(mask(errorText(failure), [this.#platform.settings.weatherApiKey]));
  }
}
