// Following a room after a 2 s stall: the client's room sync against a reference follower
// built from a well-known co-watching server's default thresholds, on the same stream, page
// and room clock. Convergence is the time from the end of the stall until the drift stays
// within 0.3 s (the "synced" line) for 1 s; the steady drift is the p95 of |drift| over the
// 10 s that follow. Goals: at most 0.7× the reference's convergence time, p95 at most 25 ms.

const syncedS = 0.3;
const holdMs = 1000;
const steadyMs = 10_000;

function convergedAfter(samples, from) {
  let runStart = null;
  for (const [at, drift] of samples) {
    if (at < from) continue;
    if (Math.abs(drift) <= syncedS) {
      runStart ??= at;
      if (at - runStart >= holdMs) return runStart - from;
    } else runStart = null;
  }
  return Number.POSITIVE_INFINITY;
}

function p95Of(samples, from, to) {
  const values = samples
    .filter(([at]) => at >= from && at <= to)
    .map(([, drift]) => Math.abs(drift) * 1000)
    .sort((a, b) => a - b);
  if (values.length < 50) return Number.NaN;
  return values[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
}

export async function run(kit) {
  const server = await kit.startServer();
  const { page, close } = await kit.launch({ viewport: { width: 800, height: 600 } });
  try {
    await page.goto(`${server.url}/dev/pages/room-follow.html`);
    await page.waitForFunction(
      () => window.roomFollowLab?.ready.ours && window.roomFollowLab.ready.reference,
      null,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
    await page.waitForTimeout(6_000);
    const released = await page.evaluate(async () => {
      await window.roomFollowLab.stall(2_000);
      return performance.now();
    });
    await page.waitForTimeout(10_000 + steadyMs);
    const drift = await page.evaluate(() => window.roomFollowLab.drift);
    const ours = convergedAfter(drift.ours, released);
    const reference = convergedAfter(drift.reference, released);
    const steadyFrom = released + Math.max(Number.isFinite(ours) ? ours : 0, 0) + holdMs + 1000;
    const p95 = p95Of(drift.ours, steadyFrom, steadyFrom + steadyMs);
    const referenceP95 = p95Of(
      drift.reference,
      released + (Number.isFinite(reference) ? reference : 0) + holdMs + 1000,
      released + (Number.isFinite(reference) ? reference : 0) + holdMs + 1000 + steadyMs,
    );
    console.log(
      `  converged after the stall: ours ${ours.toFixed(0)} ms, reference ${reference.toFixed(0)} ms; ` +
        `steady drift p95: ours ${p95.toFixed(1)} ms, reference ${referenceP95.toFixed(1)} ms`,
    );
    return [
      {
        name: "room follower: convergence after a 2 s stall",
        value: ours,
        unit: "ms",
        baseline: reference,
        ratio: ours / reference,
        budget: 0.7,
      },
      {
        name: "room follower: steady drift p95",
        value: p95,
        unit: "ms",
        limit: 25,
      },
    ];
  } finally {
    await close();
    await server.close();
  }
}
