/**
 * When a touch on the list becomes a pull-to-refresh. Kept apart from the component so
 * the rules are plain: only a downward drag that starts while the list is at its top,
 * and not inside a part that scrolls vertically on its own, pulls; a sideways drag
 * (along the forecast strip) never does.
 */

export const pullThreshold = 64;
const maximumPull = 128;
const lockDistance = 8;

export type PullPhase = "idle" | "undecided" | "pulling";

export interface PullTracker {
  phase: PullPhase;
  startX: number;
  startY: number;
  distance: number;
}

export function idleTracker(): PullTracker {
  return { phase: "idle", startX: 0, startY: 0, distance: 0 };
}

export function startPull(
  x: number,
  y: number,
  atTop: boolean,
  insideScroller: boolean,
): PullTracker {
  return {
    phase: atTop && !insideScroller ? "undecided" : "idle",
    startX: x,
    startY: y,
    distance: 0,
  };
}

export function movePull(tracker: PullTracker, x: number, y: number, atTop: boolean): PullTracker {
  if (tracker.phase === "idle") return tracker;
  const dx = x - tracker.startX;
  const dy = y - tracker.startY;
  if (tracker.phase === "undecided") {
    if (Math.abs(dx) < lockDistance && Math.abs(dy) < lockDistance) return tracker;
    const downward = dy > 0 && Math.abs(dy) > Math.abs(dx) && atTop;
    if (!downward) return { ...tracker, phase: "idle" };
  }
  // Half the finger's travel, capped, so the pull feels like it resists.
  return { ...tracker, phase: "pulling", distance: Math.min(maximumPull, Math.max(0, dy / 2)) };
}

/** Whether lifting the finger now refreshes: only a pull that reached the threshold does. */
export function pullReleased(tracker: PullTracker): boolean {
  return tracker.phase === "pulling" && tracker.distance >= pullThreshold;
}

/** Whether the element under the finger, up to the list, scrolls vertically by itself. */
export function insideVerticalScroller(target: EventTarget | null, list: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== list;
    node = node.parentElement
  ) {
    if (
      node instanceof HTMLElement &&
      node.dataset.scrollArea === "vertical" &&
      node.scrollHeight > node.clientHeight
    ) {
      return true;
    }
  }
  return false;
}
