// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server.mjs";

/**
 * Filled in by beforeAll and read by get() on each call, so a request made outside a running test
 * has no address to go to.
 */
let server;
// The node environment may have no web storage. A stub with just clear() fills the gap, and ??=
// keeps a real one if it exists.
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };

/**
 * Resolves for whatever status comes back, so tests can check a 404, and rejects only on the
 * request's "error" event. text and bytes hold the same body twice.
 */
function get(path) {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: "GET" }, (res) => {
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode,
          type: res.headers["content-type"],
          text: Buffer.concat(chunks).toString("utf8"),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why get() builds its address from
  // server.url.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  // The ?. keeps teardown quiet when startup failed and server is still undefined.
  await server?.close();
});

describe("demo card files", () => {
  it("answers a set with pictures on its own origin, and serves those pictures", async () => {
    const answer = await get("/cards/sets/kapitan-oblakov.json");
    expect(answer.status).toBe(200);
    const set = JSON.parse(answer.text);
    // Without this an empty set would pass the loop below unchecked.
    expect(set.cards.length).toBeGreaterThan(0);
    for (const card of set.cards)
      expect(card.image).toMatch(/^\/cards\/pictures\/kapitan-oblakov\/\d+\.png$/);
    const picture = await get(set.cards[0].image);
    expect(picture.status).toBe(200);
    expect(picture.type).toContain("image/png");
    // Bytes 1 to 3 of a PNG file spell its name, so the body is checked as well as the header.
    expect(picture.bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  });

  it("serves the other card files as they are and refuses unknown ones", async () => {
    const index = await get("/cards/index.json");
    expect(index.status).toBe(200);
    expect(JSON.parse(index.text).sets).toBeTruthy();
    expect((await get("/cards/sets/missing.json")).status).toBe(404);
    // A climbing path never reaches the repository files (with no build there is no app to serve).
    expect((await get("/cards/../package.json")).status).not.toBe(200);
  });
});
