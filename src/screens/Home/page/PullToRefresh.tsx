import { Component, type ComponentChildren, createRef } from "preact";
import { ProgressRing } from "./ProgressRing.tsx";
import {
  idleTracker,
  insideVerticalScroller,
  movePull,
  type PullTracker,
  pullReleased,
  pullThreshold,
  startPull,
} from "./pullGesture.ts";

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** The list's content, given the refresh a control can run: as a pull does, and shown so. */
  children: (refresh: () => void) => ComponentChildren;
}

/**
 * The page's vertically scrolling list, which can be pulled down at its top to refresh,
 * also when everything fits. The indicator stays until `onRefresh` settles; until then
 * neither another pull nor the control starts one more.
 */
interface PullState {
  distance: number;
  spinning: boolean;
}

export class PullToRefresh extends Component<PullToRefreshProps, PullState> {
  override state: PullState = { distance: 0, spinning: false };
  readonly #list = createRef<HTMLDivElement>();
  #refreshing = false;
  #stop = () => {};

  readonly #refresh = () => {
    if (this.#refreshing) return;
    this.#refreshing = true;
    this.setState({ spinning: true, distance: pullThreshold });
    // The screen shows a refresh's failure itself; the indicator only has to go.
    const settled = () => {
      this.#refreshing = false;
      this.setState({ spinning: false, distance: 0 });
    };
    this.props.onRefresh().then(settled, settled);
  };

  // With the hydration itself, not after the next paint: a touch that wakes the drawn page
  // is then already this gesture's start.
  override componentDidMount(): void {
    const element = this.#list.current;
    if (!element) return;
    let tracker: PullTracker = idleTracker();
    const atTop = () => element.scrollTop <= 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      tracker =
        touch && event.touches.length === 1 && !this.#refreshing
          ? startPull(
              touch.clientX,
              touch.clientY,
              atTop(),
              insideVerticalScroller(event.target, element),
            )
          : idleTracker();
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || tracker.phase === "idle") return;
      tracker = movePull(tracker, touch.clientX, touch.clientY, atTop());
      if (tracker.phase !== "pulling") return;
      // Keep the browser from scrolling or overscrolling the page while we pull.
      if (event.cancelable) event.preventDefault();
      this.setState({ distance: tracker.distance });
    };
    const onEnd = () => {
      const pulled = pullReleased(tracker);
      tracker = idleTracker();
      if (pulled) this.#refresh();
      else this.setState({ distance: 0 });
    };

    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    this.#stop = () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }

  override componentWillUnmount(): void {
    this.#stop();
  }

  render({ children }: PullToRefreshProps, { distance, spinning }: PullState) {
    const shown = spinning || distance > 0;
    return (
      <div ref={this.#list} data-testid="page-list" className="page-list">
        {shown ? (
          <div
            data-testid="refresh-indicator"
            className="refresh-indicator"
            style={{ transform: `translate(-50%, ${distance - 20}px)` }}
          >
            <ProgressRing
              size={28}
              thickness={3.6}
              label={spinning ? "Refreshing" : "Pull to refresh"}
              value={spinning ? undefined : Math.min(100, (distance / pullThreshold) * 100)}
            />
          </div>
        ) : null}
        <div className="page-content">{children(this.#refresh)}</div>
      </div>
    );
  }
}
