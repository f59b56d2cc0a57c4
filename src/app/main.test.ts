/*
 * Runs `main` with hand-made parts instead of a browser, covering failures, themes and the order
 * of the start-up. The parts are passed as functions, so a test can make any one of them throw or
 * record what it saw.
 */
import { expect, test } from "vitest";
import { DialogList } from "../screens/Home/dialogList.ts";
import { _HomeState } from "../screens/Home/HomeState.ts";
import { fakePlatform } from "../testing/fakePlatform.ts";
import { main } from "./main.ts";

/**
 * `asks` is the fake's live list, so its length tells at any moment how many position requests the
 * state has made.
 */
function services() {
  const fake = fakePlatform();
  return {
    state: new _HomeState(fake.platform),
    dialogs: new DialogList(),
    asks: fake.location.asks,
  };
}

// `broken` is spread last and so replaces the working part of the same name. The thrown error must
// end up as a single line made of its name and message.
test.each([
  [
    "the container",
    {
      container: () => {
        throw new Error("no root");
      },
    },
    "Error: no root",
  ],
  [
    "the services",
    {
      services: () => {
        throw new TypeError("no geolocation");
      },
    },
    "TypeError: no geolocation",
  ],
  [
    "the render",
    {
      render: () => {
        throw new Error("render failed");
      },
    },
    "Error: render failed",
  ],
])("an error in %s becomes exactly one console line and main returns", (_, broken, line) => {
  const lines: string[] = [];
  expect(() =>
    main({
      container: () => ({}) as Element,
      services,
      log: (text) => lines.push(text),
      ...broken,
    }),
  ).not.toThrow();
  expect(lines).toEqual([line]);
});

test("a sound root is rendered with both themes and writes nothing", () => {
  const lines: string[] = [];
  let modes: string[] = [];
  main({
    container: () => ({}) as Element,
    services,
    log: (text) => lines.push(text),
    render: (_container, light, dark) => {
      modes = [
        light.palette.mode,
        light.palette.primary.main,
        dark.palette.mode,
        dark.palette.primary.main,
      ];
    },
  });
  expect(lines).toEqual([]);
  expect(modes).toEqual(["light", "#000000", "dark", "#90caf9"]);
});

test("the start-up chain starts before the first render, and not at all without a root", () => {
  const made = services();
  // No list has length -1, so the test also fails if `render` is never called.
  let asksAtRender = -1;
  main({
    container: () => ({}) as Element,
    services: () => made,
    log: () => {},
    render: () => {
      asksAtRender = made.asks.length;
    },
  });
  expect(asksAtRender).toBe(1);

  const orphan = services();
  main({
    container: () => {
      throw new Error("no root");
    },
    services: () => orphan,
    log: () => {},
  });
  // The services were ready to use, yet without a root no position is requested.
  expect(orphan.asks).toHaveLength(0);
});
