// The library on a throttled phone, measured in Chromium on the demo-only library page with the
// built client code:
// - replaying queued changes and merging the library into entries, from 500 to 5,000 titles with
//   four history records per title: each may grow no faster than its input;
// - the main-thread long tasks the store causes at 2,000 titles and 8,000 history records: after
//   a change, in a sync round (with the storing of its base) and over a minute of playback that
//   records the position every 5 s. None may pass 50 ms, the long-task line; reading the
//   service's answer is the client's parse of what arrived and has its own row;
// - the offline copy of 3,000 titles and 12,000 records: stored, and read back whole by a page
//   started offline.

async function onPage(kit, query) {
  const server = await kit.startServer();
  const { page, close } = await kit.launch();
  await kit.throttle(page, 4, false);
  await page.goto(`${server.url}/dev/pages/library.html?bench=${query}`);
  await page.waitForFunction(() => window.libraryBench, null, { timeout: 900_000, polling: 500 });
  const result = await page.evaluate(() => window.libraryBench);
  await close();
  await server.close();
  return result;
}

const tasksBudgetMs = 50;

export async function run(kit) {
  const rows = await onPage(kit, "sizes");
  const tasks = await onPage(kit, "tasks");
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
  out.push({
    name: `library 60 s of playback, ${size}: longest task`,
    value: playback.longestMs,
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
