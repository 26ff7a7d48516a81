// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server.mjs";
import { storedPath } from "./downloads.mjs";

let server;
// Web storage may be missing in the node environment; the stub offers nothing but a do-nothing
// clear, and ??= keeps a real one.
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every request builds its address from server.url.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends the text as base64, the form the put handler decodes, and returns the raw response so a
 * test can check refusals too.
 */
const put = (path, text) =>
  fetch(`${server.url}/~dl/__put`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path, data: Buffer.from(text).toString("base64") }),
  });

describe("the fake host's download store", () => {
  // A bare key names no file, and "%2e%2e" fails because storedPath does no decoding and "%" is
  // not an allowed character.
  it.each([
    ["d1/master.m3u8", "d1/master.m3u8"],
    ["d1/v720/seg_000.m4s", "d1/v720/seg_000.m4s"],
    ["d1/../secret", null],
    ["../etc/passwd", null],
    ["d1", null],
    ["d1/a b", null],
    ["d1/%2e%2e", null],
    [42, null],
  ])("stores %j at %j", (path, stored) => {
    expect(storedPath(path)).toBe(stored);
  });

  it("serves what was stored, byte for byte, and forgets a dropped download", async () => {
    expect((await put("d9/v720/index.m3u8", "#EXTM3U\n")).status).toBe(200);
    const served = await fetch(`${server.url}/~dl/d9/v720/index.m3u8`);
    expect(served.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(await served.text()).toBe("#EXTM3U\n");
    // The key d9 is fine here; the ".." parts alone cause the 400.
    expect((await put("d9/../../x", "no")).status).toBe(400);
    await fetch(`${server.url}/~dl/__drop`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ key: "d9" }),
    });
    expect((await fetch(`${server.url}/~dl/d9/v720/index.m3u8`)).status).toBe(404);
  });
});
