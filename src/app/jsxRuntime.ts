import { type ComponentType, createElement, Fragment, type VNode } from "preact";

/*
 * What the page's JSX compiles to in the build (see vite.config.ts): Preact's own
 * `createElement`, which its core carries anyway, instead of `preact/jsx-runtime`, a second
 * copy of the same vnode factory that cost the start's script about 100 bytes.
 */
export function jsx(
  type: string | ComponentType<Record<string, unknown>>,
  props: Record<string, unknown>,
  key?: string | number,
): VNode {
  return createElement(type, key === undefined ? props : { ...props, key });
}

export { Fragment, jsx as jsxs };
