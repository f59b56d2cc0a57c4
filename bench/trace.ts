/** The members of a Chrome trace event that the breakdown reads. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

export interface TraceBreakdown {
  /** From the position's answer to the reading, in milliseconds. */
  windowMs: number;
  /** The main thread's busy time in that window, by kind of work, in milliseconds. */
  byKind: Record<string, number>;
  busyMs: number;
}

/**
 * What each of the timeline's events is, by its name. An event not named here counts as
 * the work it runs inside, or under its own name at the top of a task ("RunTask" is then
 * the task's own time outside any named event), so the next cut can be chosen by name.
 */
const KINDS: Readonly<Record<string, string>> = {
  EvaluateScript: "script",
  "v8.evaluateModule": "script",
  FunctionCall: "script",
  "V8.Execute": "script",
  "v8.run": "script",
  TimerFire: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  "v8.callFunction": "script",
  "v8.compile": "compiling",
  "v8.compileModule": "compiling",
  "V8.CompileCode": "compiling",
  "v8.parseOnBackground": "compiling",
  ParseHTML: "parsing HTML",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  UpdateLayerTree: "paint",
  Commit: "paint",
  MinorGC: "garbage collection",
  MajorGC: "garbage collection",
  "V8.GC_SCAVENGER": "garbage collection",
  ResourceSendRequest: "network events",
  ResourceReceiveResponse: "network events",
  ResourceReceivedData: "network events",
  ResourceFinish: "network events",
};

const markTime = (events: readonly TraceEvent[], name: string): TraceEvent | undefined =>
  events.find((event) => event.name === name && event.ph !== "e");

/**
 * Where the renderer's main thread spent its time between two `performance.mark`s: each
 * complete event's own time (its duration less that of the events inside it), summed by
 * kind, for the events that start in the window.
 */
export function mainThreadBreakdown(
  events: readonly TraceEvent[],
  startMark: string,
  endMark: string,
): TraceBreakdown {
  const start = markTime(events, startMark);
  const end = markTime(events, endMark);
  if (!start || !end) throw new Error(`the trace has no ${start ? endMark : startMark} mark`);
  const main = events.find(
    (event) =>
      event.ph === "M" &&
      event.name === "thread_name" &&
      event.pid === start.pid &&
      event.args?.name === "CrRendererMain",
  );
  if (!main) throw new Error("the trace has no main thread for the page");
  const complete = events
    .filter(
      (event) =>
        event.ph === "X" &&
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.dur !== undefined &&
        event.ts >= start.ts &&
        event.ts <= end.ts,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind: Record<string, number> = {};
  const open: { end: number; kind: string; own: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= until) {
      const done = open.pop();
      if (done) byKind[done.kind] = (byKind[done.kind] ?? 0) + done.own;
    }
  };
  for (const event of complete) {
    close(event.ts);
    const dur = event.dur ?? 0;
    const parent = open.at(-1);
    if (parent) parent.own -= dur;
    open.push({
      end: event.ts + dur,
      kind: KINDS[event.name] ?? parent?.kind ?? event.name,
      own: dur,
    });
  }
  close(Number.POSITIVE_INFINITY);
  const inMs = Object.fromEntries(
    Object.entries(byKind)
      .map(([kind, us]) => [kind, us / 1000] as const)
      .sort(([, a], [, b]) => b - a),
  );
  return {
    windowMs: (end.ts - start.ts) / 1000,
    byKind: inMs,
    busyMs: Object.values(inMs).reduce((sum, value) => sum + value, 0),
  };
}
