// The servers serve dist; the smoke set makes sure it holds a current build, as the
// Chromium tests do.
import { buildServed } from "../../build-tools/served.ts";

export default async function setup(): Promise<void> {
  await buildServed();
}
