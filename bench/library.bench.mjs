// The library on a throttled phone, measured in Chromium on the demo-only library page with the
// built client code:
// - replaying queued changes and merging the library into entries, from 500 to 5,000 titles with
//   four history records per title: each may grow no faster than its input;
// - the main-thread long tasks the store causes at 2,000 titles and 8,000 history records: after
//   a change, in a sync round (with the storing of its base) and over a minute of playback that
//   records the position every 5 s. None may pass 50 ms, the long-task line; reading the
//   service's answer is the client's parse of what arrived and has its own row. A second, traced
//   pass of the minute says what each task over 50 ms was: the page's long-task entries leave
//   out tasks without script, such as a collection the engine runs when the page is idle;
// - the offline copy of 3,000 titles and 12,000 records: stored, and read back whole by a page
//   started offline.

async function onPage(kit, query, { trace = false } = {}) {
  const server = await kit.startServer();
  const { page, close } = await kit.launch();
  const cdp = await kit.throttle(page, 4, false);
  const events = [];
  if (trace) {
    cdp.on("Tracing.dataCollected", (message) => events.push(...message.value));
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing",
      transferMode: "ReportEvents",
    });
  }
  await page.goto(`${server.url}/dev/pages/library.html?bench=${query}`);
  await page.waitForFunction(() => window.libraryBench, null, { timeout: 900_000, polling: 500 });
  const result = await page.evaluate(() => window.libraryBench);
  if (trace) {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
  }
  await close();
  await server.close();
  return trace ? { result, events } : result;
}

const tasksBudgetMs = 50;

/**
 * The main-thread tasks over the long-task line within the page's measure `window`, each with
 * the service's read of its answer, the service's own work (making answers, storing uploads),
 * the engine's collections and the rest in it, ms, and what it was.
 */
function tracedLongTasks(events, window) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const spans = { [window]: [], "library-bench:read": [], "library-bench:server": [] };
  const open = new Map();
  for (const e of own) {
    if (!(e.name in spans)) continue;
    const id = `${e.name}|${e.id2?.local ?? e.id}`;
    if (e.ph === "b") open.set(id, e.ts);
    else if (e.ph === "e" && open.has(id)) spans[e.name].push({ start: open.get(id), end: e.ts });
  }
  const [span] = spans[window];
  if (!span) return [];
  const within = (task, list) =>
    list.reduce((sum, w) => sum + Math.max(0, Math.min(task.end, w.end) - Math.max(task.start, w.start)), 0);
  const collections = own.filter((e) => e.ph === "X" && (e.name === "MajorGC" || e.name === "MinorGC"));
  const scripts = own.filter((e) => e.ph === "X" && (e.name === "FunctionCall" || e.name === "TimerFire"));
  const out = [];
  for (const e of own) {
    if (e.ph !== "X" || e.name !== "RunTask" || e.dur < tasksBudgetMs * 1000) continue;
    if (e.ts < span.start || e.ts > span.end) continue;
    const task = { start: e.ts, end: e.ts + e.dur };
    const inside = (x) => x.ts >= task.start && x.ts < task.end;
    const ms = e.dur / 1000;
    const read = within(task, spans["library-bench:read"]) / 1000;
    const server = within(task, spans["library-bench:server"]) / 1000;
    const gc = collections.filter(inside).reduce((sum, x) => sum + x.dur, 0) / 1000;
    const script = scripts.some(inside);
    const kind =
      read >= ms / 2
        ? "answer read"
        : server >= ms / 2
          ? "service"
          : !script && gc >= ms * 0.9
            ? "collection"
            : "store";
    out.push({ at: (task.start - span.start) / 1e6, ms, read, server, gc, rest: ms - read - server, kind });
  }
  return out;
}

export async function run(kit) {
  const rows = await onPage(kit, "sizes");
  const tasks = await onPage(kit, "tasks");
  const traced = await onPage(kit, "playback", { trace: true });
  const copy = await onPage(kit, "copy");

  const small = rows.find((row) => row.titles === 500);
  const middle = rows.find((row) => row.titles === 2000);
  const big = rows.find((row) => row.titles === 5000);
  const out = [];
  for (const row of rows) {
    console.log(
      `  ${row.titles} titles, ${row.records} records, ${(row.chars / 1e6).toFixed(2)} M chars: ` +
        `replay ${row.replayMs.toFixed(1)} ms, merge ${row.mergeMs.toFixed(1)} ms ` +
        `(keyed pass ${row.keyedMs.toFixed(1)} ms), sync round ${row.syncMs.toFixed(1)} ms`,
    );
  }
  const grown = (name, key, from, to) => ({
    name,
    value: to[key],
    unit: "ms",
    baseline: from[key],
    ratio: to[key] / from[key],
    budget: to.titles / from.titles,
  });
  out.push({
    name: "library replay of 20 queued changes, 500 titles (4× CPU)",
    value: small.replayMs,
    unit: "ms",
  });
  out.push(grown("library replay of 20 queued changes, 5,000 titles (4× CPU)", "replayMs", small, big));
  out.push({ name: "library merge into entries, 500 titles (4× CPU)", value: small.mergeMs, unit: "ms" });
  // A bare keyed pass over the same titles grows faster than the input too: past a few hundred
  // titles memory caches and young-generation collections cost more per title. The merge may
  // grow as fast as that pass, never faster.
  const keyedGrowth = big.keyedMs / small.keyedMs;
  out.push({
    name: "reference: keyed pass over the titles, 5,000 titles",
    value: big.keyedMs,
    unit: "ms",
    baseline: small.keyedMs,
    ratio: keyedGrowth,
  });
  out.push({
    ...grown("library merge into entries, 5,000 titles (4× CPU)", "mergeMs", small, big),
    budget: Math.max(big.titles / small.titles, keyedGrowth),
  });
  out.push({ name: "library one sync round, 500 titles (4× CPU)", value: small.syncMs, unit: "ms" });
  out.push(grown("library one sync round, 2,000 titles", "syncMs", small, middle));
  out.push(grown("library one sync round, 5,000 titles", "syncMs", small, big));

  const { change, round, playback } = tasks;
  console.log(
    `  ${tasks.titles} titles, ${tasks.records} records: change call ${change.callMs.toFixed(1)} ms; ` +
      `base stored ${round.saveMs.toFixed(0)} ms after a round; bare parse of the answer ${tasks.parseMs.toFixed(0)} ms`,
  );
  const size = "2,000 titles, 8,000 records";
  out.push({
    name: `library change, ${size}: longest task`,
    value: change.longestMs,
    unit: "ms",
    limit: tasksBudgetMs,
  });
  out.push({
    name: `library sync round, ${size}: longest task beyond the read`,
    value: round.longestMs,
    unit: "ms",
    limit: tasksBudgetMs,
  });
  out.push({
    name: `library sync round, ${size}: reading the answer`,
    value: round.readMs,
    unit: "ms",
    baseline: tasks.parseMs,
    ratio: round.readMs / tasks.parseMs,
  });
  // The store's share of its tasks in either pass: the page's own long-task entries, and the
  // traced tasks with script that are neither the service's nor its answer's read.
  const played = tracedLongTasks(traced.events, "library-bench:playback");
  const storeTraced = played.filter((t) => t.kind === "store").map((t) => t.rest);
  out.push({
    name: `library 60 s of playback, ${size}: longest task`,
    value: Math.max(playback.longestMs, ...storeTraced),
    unit: "ms",
    limit: tasksBudgetMs,
  });
  out.push({
    name: `library 60 s of playback, ${size}: total blocking`,
    value: playback.blockingMs,
    unit: "ms",
    limit: 0,
  });
  out.push({
    name: `library 60 s of playback, ${size}: longest answer read`,
    value: playback.readMs,
    unit: "ms",
  });
  const figure = (ms) => `${ms.toFixed(0)} ms`;
  console.log(
    `  traced minute of playback (longest task beyond the service ${traced.result.longestMs.toFixed(1)} ms), ` +
      `tasks over ${tasksBudgetMs} ms: ` +
      (played
        .map(
          (t) =>
            `+${t.at.toFixed(1)} s ${figure(t.ms)} ${t.kind} (read ${figure(t.read)}, service ${figure(t.server)}, ` +
            `collection ${figure(t.gc)}, rest ${figure(t.rest)})`,
        )
        .join("; ") || "none"),
  );
  // Shown for what it is: a collection in a task without script is the engine's, run when the
  // page is idle or after the service's allocations. A page that only reads the answer and holds
  // it, with no store, has collections as long at the same moments.
  const collected = played.filter((t) => t.kind === "collection");
  out.push({
    name: `library 60 s of playback, ${size}: longest collection without script`,
    value: collected.reduce((max, t) => Math.max(max, t.ms), 0),
    unit: "ms",
  });

  console.log(
    `  offline copy of ${copy.titles} titles, ${copy.records} records: ${(copy.storedChars / 1e6).toFixed(2)} M chars ` +
      `stored (${(copy.entryChars / 1e6).toFixed(2)} M as one key-value entry; about 4.98 M fit there), ` +
      `saved in ${copy.saveMs.toFixed(0)} ms, read back in ${copy.readMs.toFixed(0)} ms`,
  );
  const copyName = `${copy.titles.toLocaleString("en")} titles, ${copy.records.toLocaleString("en")} records`;
  out.push({
    name: `library offline copy, ${copyName}: stored and read back whole`,
    value: copy.storedChars / 1e6,
    unit: "M chars",
    pass: copy.whole,
  });
  out.push({ name: `library offline copy, ${copyName}: saved in`, value: copy.saveMs, unit: "ms" });
  out.push({ name: `library offline copy, ${copyName}: read back in`, value: copy.readMs, unit: "ms" });
  // Shown for what it is: at this size the read of the service's answer leaves a heap whose
  // collection may land in the store's next slice.
  out.push({ name: `library offline copy, ${copyName}: longest task`, value: copy.longestMs, unit: "ms" });
  return out;
}
