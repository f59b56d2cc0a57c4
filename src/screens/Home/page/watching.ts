import { Component } from "preact";
import type { Store } from "../store.ts";

/**
 * A component drawn again whenever the store it reads changes. Subscribed when it is
 * mounted, in the same task as the render that read the store, so no change can fall in
 * between.
 */
export abstract class Watching<P extends object> extends Component<P> {
  #stop = () => {};

  protected abstract watched(props: P): Store;

  override componentDidMount(): void {
    this.#stop = this.watched(this.props).subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.#stop();
  }
}
