/*
 * Runs bridgeUntilApp with a real _HomeState and DialogList, while plain objects take the place of
 * the DOM, the app loader and the timer. builtPage wires these together and returns the handles
 * with which a test answers the position, replies to requests, runs the deadline or taps the
 * search button. A reply changes the state, the state's subscribers paint the shown elements, and
 * texts() reads them back. The page record keeps what the bridge has registered, so an undefined
 * tap or deadline means that the bridge has cancelled it.
 */
import { describe, expect, test } from "vitest";
import { DialogList } from "../screens/Home/dialogList.ts";
import { _HomeState } from "../screens/Home/HomeState.ts";
import { shownTexts } from "../screens/Home/page/shownTexts.ts";
import { fakePlatform, settle } from "../testing/fakePlatform.ts";
import { jsonReply, makeCurrent } from "../testing/replyFixtures.ts";
import { APP_DEADLINE_MS, bridgeUntilApp, type ShownElement } from "./prerenderedPage.ts";

/**
 * A name that shownTexts does not know would start as an empty text here and then be skipped by
 * paintReading.
 */
const names = [
  "cityName",
  "conditionIcon",
  "temperature",
  "description",
  "feelsLike",
  "pressure",
  "humidity",
  "visibility",
];

/** The built page before any reply, as the build draws it, with the bridge running. */
function builtPage(typed = "", appLoads = true) {
  const fake = fakePlatform();
  const dialogs = new DialogList();
  // A failed weather request opens its dialog in the same list the bridge subscribes to, which is
  // how a failure comes to start the app.
  const state = new _HomeState({ ...fake.platform, showNoConnection: () => dialogs.show() });
  const labels: string[] = [];
  const drawn: Record<string, string> = shownTexts(state);
  const shown: ShownElement[] = names.map((name) => ({
    name,
    text: drawn[name] ?? "",
    ...(name === "conditionIcon" ? { label: (words: string) => labels.push(words) } : {}),
  }));
  // Builds a new object at each call, so a result kept from earlier can be compared with a later
  // one.
  const texts = () => Object.fromEntries(shown.map((element) => [element.name, element.text]));
  const page = {
    starts: 0,
    /** Lets the app's code finish drawing. */
    drawn: () => {},
    failures: [] as unknown[],
    unfocused: 0,
    tap: undefined as (() => void) | undefined,
    deadline: undefined as { run: () => void; ms: number } | undefined,
  };
  bridgeUntilApp({
    page: {
      shown,
      fieldText: () => typed,
      // The parameter doubles as the field's content, so field() sees what the bridge writes.
      setFieldText: (text) => {
        typed = text;
      },
      onSearchTap: (listener) => {
        page.tap = listener;
        return () => {
          page.tap = undefined;
        };
      },
      focus: { hasPrimaryFocus: () => false, unfocus: () => page.unfocused++ },
    },
    services: { state, dialogs },
    // The promise stays pending until a test calls page.drawn(), which holds open the time between
    // starting the app and its first drawing.
    startApp: () => {
      page.starts++;
      return appLoads
        ? new Promise<void>((resolve) => {
            page.drawn = resolve;
          })
        : Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    },
    log: (failure) => page.failures.push(failure),
    // Nothing fires by itself: a test runs the deadline by hand, and cancelling it leaves nothing
    // to run.
    setTimer: (run, ms) => {
      page.deadline = { run, ms };
      return () => {
        page.deadline = undefined;
      };
    },
  });
  state.initState();
  // The zero timer lets the promise steps queued by the answer run first, so the weather requests
  // are out when this returns.
  const answerPosition = async () => {
    fake.location.asks[0]?.resolve({ latitude: 44.34, longitude: 10.99 });
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const rename = async (name: string) => {
    state.setState(() => {
      state.cityName = name;
    });
    await settle();
  };
  return { fake, state, dialogs, page, texts, labels, answerPosition, rename, field: () => typed };
}

describe("the built page until the app takes over", () => {
  test("shows the first reading and starts the app, then paints until the app has drawn", async () => {
    const built = builtPage();
    await built.answerPosition();
    // The position changes the state too, but tempText is still empty, so the bridge does not
    // start the app yet.
    expect(built.page.starts).toBe(0);
    await built.fake.request("weather?lat=44.34").reply(jsonReply(makeCurrent({ name: "Zocca" })));
    expect(built.texts()).toEqual({
      cityName: "Zocca",
      conditionIcon: "\uf019",
      temperature: "25.3°C",
      description: "moderate rain",
      feelsLike: "25.59°c",
      pressure: "1015mBar",
      humidity: "64%",
      visibility: "10.0Km",
    });
    expect(built.labels).toEqual(["Rain"]);
    expect(built.page.starts).toBe(1);
    // Starting the app cancels the deadline, whatever started it.
    expect(built.page.deadline).toBeUndefined();
    // While the app's code loads, the built page still shows what comes and still searches.
    await built.rename("Modena");
    expect(built.texts().cityName).toBe("Modena");
    expect(built.page.tap).toBeDefined();
    built.page.drawn();
    // stopServing runs in a promise step after the app has drawn, so the checks have to wait for
    // it.
    await settle();
    expect(built.page.tap).toBeUndefined();
    await built.rename("Elsewhere");
    expect(built.texts().cityName).toBe("Modena");
    expect(built.page.starts).toBe(1);
  });

  test("an app that cannot be loaded leaves the built page working, and is one log line", async () => {
    const built = builtPage("Paris", false);
    built.page.deadline?.run();
    await settle();
    // The rejection goes to the log instead of stopServing, so painting and searching stay
    // subscribed.
    expect(built.page.failures).toEqual([expect.any(TypeError)]);
    await built.rename("Modena");
    expect(built.texts().cityName).toBe("Modena");
    built.page.tap?.();
    // The position was never answered, so these two are the search's own pair.
    expect(built.fake.requests).toHaveLength(2);
    // The started flag is set before loading, so a failed load is not tried again.
    expect(built.page.starts).toBe(1);
  });

  test("a change that leaves the texts as they were writes none of them", async () => {
    const built = builtPage();
    const before = built.texts();
    await built.answerPosition();
    // The position alone changes the record but none of its shown texts.
    expect(built.texts()).toEqual(before);
    // The label is written only after its element's text has changed.
    expect(built.labels).toEqual([]);
  });

  test.each([
    [
      "the first failure, whose dialog is the app's",
      async (built: ReturnType<typeof builtPage>) => {
        // The weather request goes out only once the position is known, so there is nothing to
        // fail before this.
        await built.answerPosition();
        await built.fake.request("weather?lat=").fail(new TypeError("Failed to fetch"));
        expect(built.dialogs.open).toHaveLength(1);
      },
    ],
    [
      "the deadline, when no position comes",
      async (built: ReturnType<typeof builtPage>) => {
        expect(built.page.deadline?.ms).toBe(APP_DEADLINE_MS);
        built.page.deadline?.run();
      },
    ],
    [
      "a tap on the search button",
      async (built: ReturnType<typeof builtPage>) => {
        built.page.tap?.();
      },
    ],
  ])("the app starts on %s, and only once", async (_, trigger) => {
    const built = builtPage();
    await trigger(built);
    expect(built.page.starts).toBe(1);
    // By now the dialog and timer subscriptions are gone, but the tap still reaches the bridge
    // because the app has not drawn; there only the started flag prevents a second start.
    built.dialogs.show();
    built.page.deadline?.run();
    built.page.tap?.();
    expect(built.page.starts).toBe(1);
  });

  test("a tap on search searches the typed city at once, closes the keyboard, and the reading empties the field", async () => {
    const built = builtPage("Paris");
    built.page.tap?.();
    // The bridge copies the built field into the controller before it searches, since the state
    // knows nothing of what was typed there.
    expect(built.state.searchController.text).toBe("Paris");
    expect(built.fake.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/weather\?.*q=Paris$/),
      expect.stringMatching(/\/forecast\?.*q=Paris$/),
    ]);
    expect(built.page.unfocused).toBe(1);
    await built.fake.request("weather?").reply(jsonReply(makeCurrent({ name: "Paris" })));
    expect(built.texts().cityName).toBe("Paris");
    // The reading empties the controller, and the bridge, still serving while the app loads,
    // carries that over to the built field.
    expect(built.field()).toBe("");
  });
});
