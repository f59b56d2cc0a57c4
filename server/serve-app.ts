import path from "node:path";
import { launch } from "./launch.ts";

// The build to serve: dist/ unless another folder is named (the probes serve one of their own).
const distRoot = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, "..", "dist"));

try {
  const app = await launch(process.env, distRoot);
  console.log(`Zephyrine is ready at ${app.url}/`);
  console.log(app.weatherDescription);
  // Stops taking connections, lets the requests on their way have their replies, then
  // exits; a second signal exits at once.
  const stop = () => {
    process.once("SIGINT", () => process.exit(1));
    process.once("SIGTERM", () => process.exit(1));
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`zephyrine: ${message.replace(/\s*\n\s*/g, " ")}`);
  process.exit(1);
}
