// WebKitGTK through WebKitWebDriver, under Xvfb, with our launcher as the browser. The
// driver speaks classic WebDriver only, which is plain HTTP.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { findWebKit } from "../../scripts/find-engines.mjs";
import { stopProcess } from "../support/startServers.ts";
import type { Engine, Position, Tab, Target } from "./engine.ts";
import { listeningPort } from "./listeningPort.ts";
import { newSession, type WebDriverElement, type WebDriverSession } from "./webdriver.ts";

/**
 * Resolved from this module's folder, so it holds whatever directory the tests run in.
 */
const launcher = path.join(import.meta.dirname, "webkit-browser.py");

// Elements that can carry each role; the engine's own role and name then decide.
const candidates: Record<Extract<Target, { role: string }>["role"], string> = {
  textbox: "input, textarea, [role='textbox']",
  button: "button, input[type='button'], input[type='submit'], [role='button']",
  alertdialog: "dialog, [role='alertdialog']",
  heading: "h1, h2, h3, h4, h5, h6, [role='heading']",
};

/**
 * Gives the first match, or undefined when there is none; it does not wait for one to appear. A
 * role target takes a request for the candidates and then up to two for each, until one fits. A
 * test id goes into the selector as it stands, so it must not contain a double quote.
 */
async function find(
  browser: WebDriverSession,
  target: Target,
): Promise<WebDriverElement | undefined> {
  if ("testId" in target) {
    const [found] = await browser.findAll(`[data-testid="${target.testId}"]`);
    return found;
  }
  for (const found of await browser.findAll(candidates[target.role])) {
    // The name is asked for only when the role fits, which saves a request for each other
    // candidate.
    if ((await found.role()) === target.role && (await found.label()) === target.name) {
      return found;
    }
  }
  return undefined;
}

/**
 * For reads and actions that need the element: absence is an error here, whereas `shown` calls
 * `find` directly because absence is an answer there.
 */
async function element(browser: WebDriverSession, target: Target) {
  const found = await find(browser, target);
  if (found === undefined) throw new Error(`not on the page: ${JSON.stringify(target)}`);
  return found;
}

/** Xvfb on a display it picks itself, so runs side by side never share one. */
async function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  // Descriptor 3 is the fourth `stdio` entry, the pipe on which Xvfb writes the number of the
  // display it took.
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      // The number can arrive in pieces, and the newline marks its end: "99" and a newline give
      // ":99", while a lone "9" keeps waiting.
      if (seen.includes("\n")) resolve(`:${seen.trim()}`);
    });
    // Once the display is known the promise is settled, so the exit that `close` brings about
    // later rejects nothing.
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, process: child };
}

/**
 * Asks about every 100 ms for 15 s. A refused connection, a reply that is not ok and an attempt
 * cut off after 1 s all count as not ready yet.
 */
async function untilReady(url: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(1_000) })).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}`);
}

/** `workDir` receives each browser's profile and the problems its page reported. */
export async function launchWebKit(position: Position, workDir: string): Promise<Engine> {
  const tools = findWebKit();
  // The order matters: the driver gets the display's name in its environment, and its port can be
  // looked up only once it has a process id and listens.
  const xvfb = await startXvfb(tools.xvfb);
  const driver = spawn(tools.driver, ["--port=0", "--host=127.0.0.1"], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // `spawn` leaves `pid` undefined when the program could not be started, and `listeningPort` has
  // nothing to look up without it.
  if (driver.pid === undefined) throw new Error(`${tools.driver} did not start`);
  const port = await listeningPort(driver.pid);
  await untilReady(`http://127.0.0.1:${port}/status`);
  // Numbers the files of each browser this engine opens. It starts again at each launch, so names
  // from an earlier run in the same `workDir` come round again.
  let sessions = 0;

  const engine: Engine = {
    async open(servers) {
      sessions += 1;
      const problemsFile = path.join(workDir, `webkit-problems-${sessions}.txt`);
      const profile = path.join(workDir, `webkit-profile-${sessions}`);
      // Left by an earlier run: each browser starts with none of them.
      rmSync(problemsFile, { force: true });
      rmSync(profile, { recursive: true, force: true });
      // This command starts the browser, so the files above have to be gone before it. A latitude
      // of 44.34 and a longitude of 10.99 become `--position=44.34,10.99`.
      const browser = await newSession(`http://127.0.0.1:${port}`, {
        "webkitgtk:browserOptions": {
          binary: tools.python,
          args: [
            launcher,
            "--automation",
            `--position=${position.latitude},${position.longitude}`,
            "--size=412x915",
            `--problems=${problemsFile}`,
          ],
        },
      });
      const tab: Tab = {
        async goto(url) {
          await browser.goto(url);
        },
        async reload() {
          await browser.refresh();
        },
        async shown(target) {
          const found = await find(browser, target);
          return found !== undefined && (await found.displayed());
        },
        async text(target) {
          return (await element(browser, target)).text();
        },
        async value(target) {
          return (await element(browser, target)).value();
        },
        async fill(target, text) {
          await (await element(browser, target)).type(text);
        },
        async click(target) {
          await (await element(browser, target)).click();
        },
        async run<T>(script: string) {
          // The async wrapper lets a script use `await` and `return`, and turns a throw into an
          // ordinary reply: `return 2;` comes back as `{ value: 2 }`, a throw as `{ error }`,
          // raised again below. The closing brace follows the script on the same line, so a script
          // must not end in a line comment.
          const outcome = (await browser.executeAsync(
            `const done = arguments[arguments.length - 1];
             (async () => {${script}})().then(
               (value) => done({ value }),
               (error) => done({ error: String(error) }),
             );`,
          )) as { value: T } | { error: string };
          if ("error" in outcome) throw new Error(`in the page: ${outcome.error}`);
          return outcome.value;
        },
        async screenshot(file) {
          writeFileSync(file, await browser.screenshot());
        },
        // No offline switch in this engine: the servers go instead.
        goOffline: () => servers.stop(),
        async problems() {
          // No file means that nothing was reported. Each line is one problem, and the filter
          // drops the empty string after the last newline.
          if (!existsSync(problemsFile)) return [];
          return readFileSync(problemsFile, "utf8").split("\n").filter(Boolean);
        },
        async close() {
          // Ends the session only; the driver and the display stay up for the next `open`.
          await browser.close();
        },
      };
      return tab;
    },
    async close() {
      // The driver goes first and is waited for, so the display it uses outlives it. `stopProcess`
      // returns at once for a process that has already ended.
      await stopProcess(driver);
      await stopProcess(xvfb.process);
    },
  };
  return engine;
}
