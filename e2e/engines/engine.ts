import type { Servers } from "../support/startServers.ts";

/** What the smoke set needs of a browser, so that one set of tests runs in every engine. */

/** Elements as a person finds them: by role and accessible name, or the card's test id. */
export type Target =
  { role: "textbox" | "button" | "alertdialog" | "heading"; name: string } | { testId: string };

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Tab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Whether the element is on the page and shown. */
  shown(target: Target): Promise<boolean>;
  text(target: Target): Promise<string>;
  value(target: Target): Promise<string>;
  fill(target: Target, text: string): Promise<void>;
  click(target: Target): Promise<void>;
  /** Runs `script` in the page, as a function body; an async body's result is awaited. */
  run<T>(script: string): Promise<T>;
  screenshot(file: string): Promise<void>;
  /** Cuts the page off from every server, the app's included. */
  goOffline(): Promise<void>;
  /** Console errors and warnings, uncaught errors and policy violations, in order. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  /** A fresh profile with geolocation granted, showing no page yet, for these servers. */
  open(servers: Servers): Promise<Tab>;
  close(): Promise<void>;
}
