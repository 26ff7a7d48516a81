// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server.mjs";

let server;
// Supplied only where the global is missing, and with nothing but `clear`.
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };

/**
 * Resolves with the status and type alone. The body still has to be drained by `resume`, or `end`
 * would never fire and the test would hang.
 */
function get(path) {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: "GET" }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode, type: res.headers["content-type"] }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is read from `server.url`.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  // `server` is still undefined if the start failed.
  await server?.close();
});

describe("demo stored pictures", () => {
  it.each([
    ["a sticker on the storage", "/storage/orvel-site/stickers/neko/01.webp"],
    ["its mirror", "/orvel/assets/site/stickers/neko/01.webp"],
    ["card art", "/orvel/assets/kart/frame%20one.png"],
  ])("serves %s", async (_name, path) => {
    // The type is SVG even for paths ending in .webp or .png.
    expect(await get(path)).toEqual({ status: 200, type: "image/svg+xml" });
  });

  it("leaves the API itself alone", async () => {
    expect((await get("/orvel/v1/nothing-here")).type).toContain("application/json");
  });
});
