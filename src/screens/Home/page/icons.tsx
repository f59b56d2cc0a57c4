import cloudCircle from "@material-design-icons/svg/filled/cloud_circle.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import removeRedEye from "@material-design-icons/svg/filled/remove_red_eye.svg?raw";
import search from "@material-design-icons/svg/filled/search.svg?raw";
import type { MaterialIconName } from "../materialIconName.ts";

/**
 * The path of a Material icon's 24-unit drawing, read from its SVG file's text (which the
 * bundle carries) when this module is evaluated: in the browser, and in Node when the build
 * draws the page.
 */
function pathOf(svg: string): string {
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (path === undefined) throw new Error("a Material icon file without a path");
  return path;
}

const paths: Readonly<Record<MaterialIconName, string>> = {
  cloud_circle: pathOf(cloudCircle),
  search: pathOf(search),
  remove_red_eye: pathOf(removeRedEye),
  refresh: pathOf(refresh),
};

/** A Material icon at its default 24 px, drawn in the surrounding text colour. */
export function MaterialIcon({
  name,
  className = "icon",
}: {
  name: MaterialIconName;
  className?: string;
}) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={paths[name]} />
    </svg>
  );
}
