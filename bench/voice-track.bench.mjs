// The separate voice-over track against its picture: the engine lab plays the demo video with
// a voice file beside it for 30 s, with a seek back and a change of rate on the way, and the
// page samples the voice's distance from its mapped place every 50 ms while both play. The
// goal is absolute (p95 of the drift at most 20 ms), so the row's ratio is against that goal.

const goalMs = 20;

export async function run(kit) {
  const server = await kit.startServer();
  const { page, close } = await kit.launch();
  try {
    await page.goto(`${server.url}/dev/pages/engine.html?dub=1&dubOffset=0.5`);
    await page.waitForFunction(
      () => {
        const audio = document.querySelector("audio");
        return audio && !audio.paused && document.querySelector("video").currentTime > 0.5;
      },
      null,
      { timeout: 30_000, polling: 100 },
    );
    const started = Date.now();
    await page.evaluate(() => {
      window.engineLab.dubDrift.length = 0;
    });
    await page.waitForTimeout(8_000);
    await page.evaluate(() => {
      document.querySelector("video").currentTime = 3;
    });
    await page.waitForTimeout(8_000);
    await page.evaluate(() => {
      document.querySelector("video").playbackRate = 1.5;
    });
    await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - started)));
    const drift = await page.evaluate(() => window.engineLab.dubDrift.map((d) => Math.abs(d) * 1000));
    if (drift.length < 100) throw new Error(`only ${drift.length} drift samples`);
    const sorted = [...drift].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
    console.log(
      `  ${drift.length} samples: median ${kit.median(drift).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `worst ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
    return [
      {
        name: "voice-over drift p95 over 30 s, seek and rate change",
        value: p95,
        unit: "ms",
        baseline: goalMs,
        ratio: p95 / goalMs,
        budget: 1,
      },
    ];
  } finally {
    await close();
    await server.close();
  }
}
