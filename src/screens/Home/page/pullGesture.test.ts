/*
 * Checks the pull gesture's rules without a browser, in two groups. The first replays a touch as
 * plain points through `startPull` and `movePull`, then compares the final phase and distance and
 * asks `pullReleased` whether letting go would refresh. The second builds small parent chains from
 * fake elements and asks `insideVerticalScroller` whether a scrolling part lies between the
 * touched element and the list. Those fakes are installed as globals for each case and removed
 * after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  insideVerticalScroller,
  movePull,
  type PullPhase,
  pullReleased,
  pullThreshold,
  startPull,
} from "./pullGesture.ts";

interface Touch {
  /**
   * `atTop` and `insideScroller` may be left out; `follow` then takes the list as at its top and
   * the touch as outside any inner scroller, the one combination that can become a pull.
   */
  start: { x: number; y: number; atTop?: boolean; insideScroller?: boolean };
  /** Each move's point, and whether the list is still at its top then (it is unless told). */
  moves: readonly (readonly [x: number, y: number, atTop?: boolean])[];
}

/** The gesture after the touch's start and each of its moves in turn. */
function follow({ start, moves }: Touch) {
  // The tracker is replaced rather than changed, so each move has to start from the result of the
  // one before. That is how a phase settled early, such as idle after a sideways drag, carries
  // through to later moves.
  let tracker = startPull(start.x, start.y, start.atTop ?? true, start.insideScroller ?? false);
  for (const [x, y, atTop = true] of moves) tracker = movePull(tracker, x, y, atTop);
  return tracker;
}

const from = { x: 100, y: 100 };

describe("what a touch on the list becomes", () => {
  // Distances follow from half the downward travel. With the threshold at 64, the first case ends
  // at y = 240, which is 140 down and gives 70; the exact case travels 128 for 64 and refreshes,
  // while 126 gives 63 and does not.
  it.each<Touch & { what: string; phase: PullPhase; distance: number; refreshes: boolean }>([
    {
      what: "a straight pull past the threshold refreshes, at half the finger's travel",
      start: from,
      moves: [
        [100, 150],
        [100, 100 + 2 * (pullThreshold + 6)],
      ],
      phase: "pulling",
      distance: pullThreshold + 6,
      refreshes: true,
    },
    {
      what: "a pull that reaches the threshold exactly refreshes",
      start: from,
      moves: [[100, 100 + 2 * pullThreshold]],
      phase: "pulling",
      distance: pullThreshold,
      refreshes: true,
    },
    {
      what: "a pull let go short of the threshold does not",
      start: from,
      moves: [[100, 100 + 2 * pullThreshold - 2]],
      phase: "pulling",
      distance: pullThreshold - 1,
      refreshes: false,
    },
    {
      what: "moves under the lock distance decide nothing yet",
      start: from,
      moves: [
        [103, 104],
        [107, 107],
        [93, 93],
      ],
      phase: "undecided",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a downward move of the lock distance starts the pull",
      start: from,
      moves: [[100, 108]],
      phase: "pulling",
      distance: 4,
      refreshes: false,
    },
    {
      what: "a sideways drag (along the strip) never pulls, however far down it goes next",
      start: from,
      moves: [
        [130, 110],
        [130, 400],
      ],
      phase: "idle",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a drag as far sideways as down is no pull",
      start: from,
      moves: [
        [120, 120],
        [120, 400],
      ],
      phase: "idle",
      distance: 0,
      refreshes: false,
    },
    {
      what: "an upward drag never pulls, though it comes back down past the threshold",
      start: from,
      moves: [
        [100, 80],
        [100, 400],
      ],
      phase: "idle",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a touch that starts while the list is scrolled down never pulls",
      start: { ...from, atTop: false },
      moves: [
        [100, 150, true],
        [100, 400, true],
      ],
      phase: "idle",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a drag inside a part that scrolls by itself never pulls",
      start: { ...from, insideScroller: true },
      moves: [[100, 400]],
      phase: "idle",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a list that left its top before the drag was decided does not pull",
      start: from,
      moves: [
        [100, 104],
        [100, 130, false],
        [100, 400],
      ],
      phase: "idle",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a pull brought back above its start stays a pull, at no distance",
      start: from,
      moves: [
        [100, 300],
        [100, 40],
      ],
      phase: "pulling",
      distance: 0,
      refreshes: false,
    },
    {
      what: "a pull that wanders sideways once decided stays a pull",
      start: from,
      moves: [
        [100, 120],
        [260, 100 + 2 * pullThreshold],
      ],
      phase: "pulling",
      distance: pullThreshold,
      refreshes: true,
    },
  ])("$what", ({ phase, distance, refreshes, ...touch }) => {
    const tracker = follow(touch);
    // Only phase and distance are compared, since the tracker also carries the start point, which
    // the table does not list.
    expect({ phase: tracker.phase, distance: tracker.distance }).toEqual({ phase, distance });
    expect(pullReleased(tracker)).toBe(refreshes);
  });

  it("a long pull stops at a cap above the threshold, however far the finger goes", () => {
    const pulledBy = (travel: number) => follow({ start: from, moves: [[100, 100 + travel]] });
    // 600 of travel would be 300 when halved, so a result below 300 shows that the cap applied;
    // the cap of 128 gives the same distance for 3000.
    const far = pulledBy(600).distance;
    expect(far).toBeGreaterThan(pullThreshold);
    expect(far).toBeLessThan(300);
    expect(pulledBy(3000).distance).toBe(far);
  });
});

// The DOM's own classes stand in for Node's missing ones, with only what the walk reads.
class FakeElement {
  parentElement: FakeElement | null = null;
}
/**
 * The size defaults of 0 and 0 make an element that does not overflow, and the empty `dataset` one
 * that is not marked as scrolling, so a bare instance never stops the walk.
 */
class FakeHTMLElement extends FakeElement {
  dataset: Record<string, string> = {};
  constructor(
    readonly scrollHeight = 0,
    readonly clientHeight = 0,
  ) {
    super();
  }
  /**
   * Sets only the upward link, because the walk reads `parentElement` and never looks at children.
   * Returning `this` lets a case nest its elements in one expression.
   */
  in(parent: FakeElement): this {
    this.parentElement = parent;
    return this;
  }
  scrolls(direction: string): this {
    this.dataset.scrollArea = direction;
    return this;
  }
}

describe("whether the finger is on a part that scrolls by itself", () => {
  afterEach(() => {
    // Without this the fake classes would stay in place of the globals for whatever test runs
    // next.
    vi.unstubAllGlobals();
  });

  /** The list, and above it the page; `inner` is built inside the list. */
  function tree(inner: (list: FakeHTMLElement) => FakeElement | null) {
    // Must be in place before `insideVerticalScroller` runs: its `instanceof` checks look these
    // names up at call time, even for a null target, and would throw where Node has no such
    // globals.
    vi.stubGlobal("Element", FakeElement);
    vi.stubGlobal("HTMLElement", FakeHTMLElement);
    // The page is marked vertical and overflows (2000 over 900), so a walk that went on past the
    // list would wrongly answer true. The plain row and the list itself both rely on this.
    const page = new FakeHTMLElement(2000, 900).scrolls("vertical");
    const list = new FakeHTMLElement(2000, 900).in(page);
    return { target: inner(list), list };
  }

  it.each<{ what: string; inner: (list: FakeHTMLElement) => FakeElement | null; inside: boolean }>([
    {
      what: "a text deep in the card, whose lines overflow it",
      inner: (list) => {
        // 400 of content in 300 of height overflows. The target sits two levels below the card, so
        // the walk has to climb past two bare elements to find it.
        const card = new FakeHTMLElement(400, 300).scrolls("vertical").in(list);
        return new FakeHTMLElement().in(new FakeHTMLElement().in(card));
      },
      inside: true,
    },
    {
      what: "the card itself while its lines fit",
      // Marked as vertical, but 300 is not greater than 300, so a drag here still belongs to the
      // list.
      inner: (list) => new FakeHTMLElement(300, 300).scrolls("vertical").in(list),
      inside: false,
    },
    {
      what: "a tile of the strip, which scrolls sideways only",
      // The strip overflows in height too (100 over 50), which leaves its "horizontal" mark as the
      // only reason it does not count.
      inner: (list) =>
        new FakeHTMLElement().in(new FakeHTMLElement(100, 50).scrolls("horizontal").in(list)),
      inside: false,
    },
    {
      what: "a plain row of the list (what scrolls above the list does not count)",
      inner: (list) => new FakeHTMLElement().in(list),
      inside: false,
    },
    { what: "the list itself", inner: (list) => list, inside: false },
    { what: "no element at all", inner: () => null, inside: false },
  ])("$what", ({ inner, inside }) => {
    const { target, list } = tree(inner);
    expect(
      insideVerticalScroller(
        target as unknown as EventTarget | null,
        list as unknown as HTMLElement,
      ),
    ).toBe(inside);
  });
});
