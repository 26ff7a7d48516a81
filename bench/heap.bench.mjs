// Leaks: five tours through every tab, the news, a title page and the player; what the app holds
// on the heap after the fifth tour (garbage collected) against after the first.

const tabs = ["Каталог", "Библиотека", "Друзья", "Уведомления", "Меню"];

async function tour(page) {
  const bar = page.getByRole("navigation", { name: "Разделы" });
  for (const tab of tabs) {
    // a tab with unread items is named with its count after a comma
    await bar.getByRole("button", { name: new RegExp(`^${tab}(,|$)`) }).click();
    await page.waitForTimeout(150);
  }
  // back to the menu's root, then the news, a post and the title page it links to
  await bar.getByRole("button", { name: "Меню", exact: true }).click();
  await page
    .getByRole("region", { name: "Меню" })
    .getByRole("button", { name: /Новости ORVEL/ })
    .click();
  await page
    .getByRole("region", { name: "Новости ORVEL" })
    .getByRole("button", { name: /с картинками/ })
    .click();
  await page
    .getByRole("region", { name: "Новость ORVEL" })
    .getByRole("link", { name: "Звёздный ветер" })
    .click();
  await page.waitForURL(/\/catalog\/title\//);
  await page.waitForTimeout(300);
  for (let i = 0; i < 3; i += 1) {
    await page.goBack();
    await page.waitForTimeout(100);
  }
  // the player, from the resume strip
  await bar.getByRole("button", { name: "Каталог", exact: true }).click();
  const play = page.getByRole("button", { name: /^Продолжить, / });
  if (await play.count()) {
    await play.click();
    await page.waitForURL(/\/catalog\/watch\//);
    await page.waitForTimeout(800);
    await page.goBack();
    await page.waitForTimeout(200);
  }
}

async function signInThroughPage(page, url) {
  await page.goto(url);
  await page.getByLabel("Логин или почта").fill("demo");
  await page.getByLabel("Пароль").fill("orvel-demo");
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor({ timeout: 15_000 });
}

// What the app holds, from a heap snapshot: every JavaScript object, string, closure and array,
// and the DOM through its node count. Compiled code and the browser's own timeline records are
// left out: both grow while the engine warms up over the first tours, whether the app leaks or not.
const heldTypes = new Set([
  "object",
  "closure",
  "array",
  "string",
  "concatenated string",
  "sliced string",
  "regexp",
  "number",
  "hidden",
  "object shape",
  "bigint",
  "symbol",
]);

async function heldAfterGc(cdp) {
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const chunks = [];
  const take = (event) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const snapshot = JSON.parse(chunks.join(""));
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (heldTypes.has(typeNames[snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { bytes, nodes, used: usedSize };
}

export async function run(kit) {
  const server = await kit.startServer();
  const run = await kit.launch();
  const cdp = await run.page.context().newCDPSession(run.page);
  await cdp.send("HeapProfiler.enable");
  await signInThroughPage(run.page, `${server.url}/`);
  const heaps = [];
  for (let i = 0; i < 5; i += 1) {
    await tour(run.page);
    heaps.push(await heldAfterGc(cdp));
  }
  await run.close();
  await server.close();
  const [first, , , , fifth] = heaps;
  return [
    { name: "heap: app objects after the first tour", value: first.bytes / 1024 / 1024, unit: "MB" },
    {
      name: "heap: app objects after the fifth tour",
      value: fifth.bytes / 1024 / 1024,
      unit: "MB",
      ratio: fifth.bytes / first.bytes,
      budget: 1.02,
    },
    { name: "heap: DOM nodes after the first tour", value: first.nodes, unit: "" },
    {
      name: "heap: DOM nodes after the fifth tour",
      value: fifth.nodes,
      unit: "",
      ratio: fifth.nodes / first.nodes,
    },
    // everything V8 reports, compiled code included: for reading beside the budgeted row
    {
      name: "heap: whole script heap, fifth tour",
      value: fifth.used / 1024 / 1024,
      unit: "MB",
      ratio: fifth.used / first.used,
    },
  ];
}
