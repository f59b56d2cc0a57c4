import { Component, type ComponentType, createElement } from "preact";

/**
 * Whether two values hold the same data: equal primitives and the same objects, or arrays
 * and plain objects whose members are the same data in turn. What a part of the page is
 * drawn from is made afresh from the record at every render, so identity alone would
 * always differ.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, at) => sameData(item, b[at]));
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameData(a[key], b[key]))
  );
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

/**
 * `Inner`, drawn again only when its props hold other data than at its last render: a
 * reading then renders only the parts of the page it changed.
 */
export function pure<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  return class Pure extends Component<P> {
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return !sameData(this.props, next);
    }
    render(props: P) {
      return createElement(Inner as ComponentType<object>, props);
    }
  };
}
