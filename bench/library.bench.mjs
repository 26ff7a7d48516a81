// The library on a throttled phone: replaying queued changes over the library, merging it into
// entries, and one whole sync round of the real store (cache write, read of the server copy,
// replay, upload), from 500 to 5,000 titles with four history records per title. The work runs
// in Chromium on the demo-only library page (`?bench`), so it is the built client code that is
// measured; the rows give each figure at 5,000 titles against 500, a 10× larger input, and
// the budget says the work must not grow faster than its input.

export async function run(kit) {
  const server = await kit.startServer();
  const { page, close } = await kit.launch();
  await kit.throttle(page, 4, false);
  await page.goto(`${server.url}/dev/pages/library.html?bench`);
  await page.waitForFunction(() => window.libraryBench, null, { timeout: 600_000, polling: 500 });
  const rows = await page.evaluate(() => window.libraryBench);
  await close();
  await server.close();

  const small = rows.find((row) => row.titles === 500);
  const middle = rows.find((row) => row.titles === 2000);
  const big = rows.find((row) => row.titles === 5000);
  const out = [];
  for (const row of rows) {
    console.log(
      `  ${row.titles} titles, ${row.records} records, ${(row.chars / 1e6).toFixed(2)} M chars: ` +
        `replay ${row.replayMs.toFixed(1)} ms, merge ${row.mergeMs.toFixed(1)} ms ` +
        `(keyed pass ${row.keyedMs.toFixed(1)} ms), ` +
        `sync round ${row.syncMs.toFixed(1)} ms (cache ${(row.cacheChars / 1e6).toFixed(2)} M chars)`,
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
  // Past the storage quota the cache keeps only the queue, which makes the biggest round cheaper
  // than the rule would have it, so the growth is also given at the largest size whose cache fits.
  out.push(grown("library one sync round, 2,000 titles, whole cache kept", "syncMs", small, middle));
  const fits = big.cacheChars > big.chars / 2;
  out.push(
    grown(`library one sync round, 5,000 titles${fits ? "" : ", queue-only cache"}`, "syncMs", small, big),
  );
  return out;
}
