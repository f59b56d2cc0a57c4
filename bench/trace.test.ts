/*
 * Feeds mainThreadBreakdown small hand-made traces and checks the own-time arithmetic, the limits
 * to one window and one thread, and the error for a missing mark. Which event runs inside which
 * follows from start times and durations alone.
 */
import { expect, test } from "vitest";
import { mainThreadBreakdown, type TraceEvent } from "./trace.ts";

const main = { pid: 7, tid: 1 };
const event = (name: string, ts: number, dur?: number, ph = "X"): TraceEvent => ({
  name,
  ph,
  ...main,
  ts,
  ...(dur === undefined ? {} : { dur }),
});

test("the main thread's own time between the two marks, by kind, each event less what ran inside it", () => {
  const events: TraceEvent[] = [
    { name: "thread_name", ph: "M", ...main, ts: 0, args: { name: "CrRendererMain" } },
    { name: "thread_name", ph: "M", pid: 7, tid: 2, ts: 0, args: { name: "Compositor" } },
    event("RunTask", 500, 400), // before the position: left out
    event("position", 1_000, undefined, "R"),
    event("RunTask", 1_100, 3_000),
    event("FunctionCall", 1_200, 2_000),
    event("Layout", 1_500, 500), // a layout the script forced
    event("v8.compile", 2_500, 200),
    { ...event("Paint", 1_300, 900), tid: 2 }, // another thread
    event("RunTask", 5_000, 1_000),
    event("Paint", 5_100, 600),
    event("reading", 7_000, undefined, "R"),
    event("RunTask", 7_500, 300), // after the reading
  ];
  // RunTask keeps (3,000 − 2,000) + (1,000 − 600) = 1,400 µs, and FunctionCall keeps 2,000 − 500 −
  // 200 = 1,300 µs as script. The kinds add up to 4 ms busy of the 6 ms window.
  expect(mainThreadBreakdown(events, "position", "reading")).toEqual({
    windowMs: 6,
    byKind: { RunTask: 1.4, script: 1.3, paint: 0.6, layout: 0.5, compiling: 0.2 },
    busyMs: 4,
  });
});

test("a trace without one of the marks is an error, not a breakdown of nothing", () => {
  // With both marks absent, the message names the start mark.
  expect(() => mainThreadBreakdown([], "position", "reading")).toThrow("no position mark");
});
