// Where a page's main thread spends its time: a Chrome trace taken around a step, with each
// event's own time (its duration less its children's) given to the kind of work it belongs to.

const kinds = [
  ["style", ["UpdateLayoutTree", "RecalculateStyles"]],
  ["layout", ["Layout"]],
  ["paint", ["PrePaint", "Paint", "Layerize", "PaintArtifactCompositor::Update", "UpdateLayer"]],
  ["commit", ["Commit", "LayerTreeHost::DoUpdateLayers"]],
  [
    "script",
    [
      "FunctionCall",
      "EventDispatch",
      "FireAnimationFrame",
      "TimerFire",
      "EvaluateScript",
      "v8.compile",
      "v8.compileModule",
      "v8.evaluateModule",
      "RunMicrotasks",
      "v8.run",
    ],
  ],
];
const kindOf = new Map(kinds.flatMap(([kind, names]) => names.map((name) => [name, kind])));
const tracked = ["UpdateLayoutTree", "Layout", "Paint"];

/** Runs `step` under a trace of the page's main thread; answers its result and the time by kind. */
export async function traceMainThread(cdp, step) {
  const events = [];
  const collect = (message) => events.push(...message.value);
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute",
    transferMode: "ReportEvents",
  });
  const result = await step();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);

  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const own = events
    .filter((e) => main && e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const ms = { script: 0, style: 0, layout: 0, paint: 0, commit: 0 };
  const counts = Object.fromEntries(tracked.map((name) => [name, 0]));
  // Walk the nesting: each event's own time goes to its innermost ancestor of a known kind.
  const open = [];
  const settle = (frame) => {
    if (frame.kind) ms[frame.kind] += (frame.event.dur - frame.children) / 1000;
  };
  for (const event of own) {
    while (open.length && open[open.length - 1].end <= event.ts) settle(open.pop());
    const parent = open[open.length - 1];
    if (parent) parent.children += event.dur;
    const kind = kindOf.get(event.name) ?? parent?.kind ?? null;
    if (event.name in counts) counts[event.name] += 1;
    open.push({ event, end: event.ts + event.dur, children: 0, kind });
  }
  while (open.length) settle(open.pop());
  return { result, ms, counts };
}

/** One line: time by kind per unit (a frame, a keystroke) and the counts of style, layout, paint. */
export function breakdownLine({ ms, counts }, units, unit) {
  const per = (value) => (value / units).toFixed(1);
  return (
    `per ${unit}: script ${per(ms.script)}, style ${per(ms.style)}, layout ${per(ms.layout)}, ` +
    `paint ${per(ms.paint)}, commit ${per(ms.commit)} ms; ` +
    `${per(counts.UpdateLayoutTree)} style recalcs, ${per(counts.Layout)} layouts, ${per(counts.Paint)} paints`
  );
}

// Trace events that run page script: a layout inside one of them was forced by it.
const scriptedEvents = new Set([
  "FunctionCall",
  "FireAnimationFrame",
  "EventDispatch",
  "TimerFire",
  "RunMicrotasks",
]);

/**
 * The work of the main thread's events (sorted by start) from `from` to `to` (trace µs): each
 * event's own time (less its children's) by the kind `kindOf(name, parentKind)` gives it, with
 * the objects laid out and the ms of layout that script forced.
 */
export function workBetween(events, from, to, kindOf) {
  const parts = {};
  let forced = 0;
  let laidOut = 0;
  const open = [];
  const settle = (f) => {
    if (f.kind) parts[f.kind] = (parts[f.kind] ?? 0) + (f.e.dur - f.children) / 1000;
  };
  for (const e of events) {
    if (e.ts < from || e.ts >= to) continue;
    while (open.length && open[open.length - 1].end <= e.ts) settle(open.pop());
    const parent = open[open.length - 1];
    if (parent) parent.children += e.dur;
    let kind = kindOf(e.name, parent?.kind ?? null);
    if (e.name === "Layout") {
      laidOut += e.args?.beginData?.dirtyObjects ?? 0;
      if (open.some((f) => scriptedEvents.has(f.e.name))) {
        forced += e.dur / 1000;
        kind = "forced layout";
      }
    }
    open.push({ e, end: e.ts + e.dur, children: 0, kind });
  }
  while (open.length) settle(open.pop());
  return { parts, forced, laidOut };
}

// The main thread's work by kind; garbage collection, image decoding, page arrival (network
// answers and parsing) and forced layouts (a layout inside script) are named apart.
const mainKinds = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.run": "script",
  FireAnimationFrame: "script",
  EventDispatch: "script",
  TimerFire: "script",
  RunMicrotasks: "script",
  MinorGC: "gc",
  MajorGC: "gc",
  "V8.GC_SCAVENGER": "gc",
  "BlinkGC.AtomicPhase": "gc",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  Commit: "commit",
  "Decode Image": "image decode",
  ImageDecodeTask: "image decode",
  "Decode LazyPixelRef": "image decode",
  ResourceReceiveResponse: "page arrival",
  ResourceReceivedData: "page arrival",
  ResourceFinish: "page arrival",
  XHRLoad: "page arrival",
  XHRReadyStateChange: "page arrival",
  ParseHTML: "page arrival",
  "LocalFrameView::RunStyleAndLayoutLifecyclePhases": "layout",
  "LocalFrameView::RunPaintLifecyclePhase": "paint",
  CullRectUpdate: "paint",
  "ProxyMain::BeginMainFrame": "frame's own",
  RunTask: "unnamed task work",
};
// Off the main thread: rasterising tiles and decoding pictures for them.
const workerKinds = { RasterTask: "raster", ImageDecodeTask: "image decode" };

/**
 * What ran in the slowest frames of a traced fling: a step's frame runs from the frame time of the
 * step before to its own, in the trace's clock, so a refresh it missed falls inside it; `times` are
 * the fling's rAF deltas, numbered as the timed flings number their steps.
 */
export function slowSteps(events, { times, begun }, shown = 4) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return [];
  const stamps = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === "scroll-step")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const mine = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const workers = events.filter(
    (e) => e.ph === "X" && e.pid === main.pid && e.tid !== main.tid && e.name in workerKinds,
  );
  // Frame times are in the page's clock: each stamp comes at or after its frame's time.
  const shift = Math.min(...stamps.map((ts, i) => ts / 1000 - begun[i]));
  const frameAt = (i) => (begun[i] + shift) * 1000;
  const steps = times
    .map((ms, i) => ({ ms, step: i + 2 }))
    .filter(({ step }) => step < stamps.length && step < begun.length)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, shown);
  return steps.map(({ ms, step }) => {
    const from = frameAt(step - 1);
    const to = frameAt(step);
    const { parts, forced, laidOut } = workBetween(
      mine,
      from,
      to,
      (name, parent) => mainKinds[name] ?? (/GC/.test(name) ? "gc" : null) ?? parent ?? "other",
    );
    const busy = Object.values(parts).reduce((sum, v) => sum + v, 0);
    const off = {};
    for (const e of workers.filter((x) => x.ts >= from && x.ts < to)) {
      const kind = workerKinds[e.name];
      off[kind] = (off[kind] ?? 0) + e.dur / 1000;
    }
    const list = (o) =>
      Object.entries(o)
        .filter(([, v]) => v >= 0.5)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(", ") || "none";
    return (
      `step ${step}: ${ms.toFixed(1)} ms — main thread ` +
      `${busy.toFixed(1)} ms: ${list(parts)}; ${laidOut} objects laid out${forced ? `, ${forced.toFixed(1)} ms of it forced` : ""}; ` +
      `other threads: ${list(off)}`
    );
  });
}
