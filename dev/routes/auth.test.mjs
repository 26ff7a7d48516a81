// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServer } from "../server.mjs";

/**
 * Runs the sign-in routes, the request log and the page fallback against one real demo server over
 * HTTP. The server is started once for all tests, and its state is reset before each, so settings,
 * tokens and log entries do not carry over. Tests change the server through its control addresses
 * and otherwise use the same calls as a client.
 */
let server;
// Fills in storage only where the environment has none, and only with `clear`.
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };
const distDir = mkdtempSync(join(tmpdir(), "orvel-dist-"));
// The page cases below expect HTML, so the temporary build folder needs an index page.
writeFileSync(join(distDir, "index.html"), "<!doctype html><title>ORVEL</title>");

/**
 * The body decides the method: undefined sends a GET, anything else a POST, even an empty object.
 * An answer that is not JSON comes back as its raw text.
 */
async function call(path, body, headers = {}) {
  const response = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page or plain text
  }
  return { status: response.status, body: parsed, type: response.headers.get("content-type") };
}

const signIn = () =>
  call("/orvel/v1/auth/login", { login: "demo", password: "orvel-demo", deviceId: "dev-auth-test" });
const renew = (refreshToken) => call("/orvel/v1/auth/refresh", { refreshToken, deviceId: "dev-auth-test" });
const settings = (patch) => call("/__control/settings", patch);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from `server.url`.
  server = await startDemoServer({ port: 0, distDir });
});
afterAll(() => server.close());
beforeEach(() => call("/__control/reset", {}));

describe("refresh token rotation", () => {
  it("a rotated token renews again within the grace window, and not after it", async () => {
    await settings({ refreshGraceSec: 0.2 });
    const { body: first } = await signIn();
    const once = await renew(first.refreshToken);
    expect(once.status).toBe(200);
    // the answer was lost: the client tries the same token again
    const again = await renew(first.refreshToken);
    expect(again.status).toBe(200);
    expect(again.body.refreshToken).not.toBe(once.body.refreshToken);
    // The grace is 200 ms, so 250 ms is past it. It counts from the first renewal; the second try
    // does not extend it.
    await new Promise((done) => setTimeout(done, 250));
    expect((await renew(first.refreshToken)).body.code).toBe("invalid_refresh");
    // This token has not been used yet, so no grace window has started for it and it still renews.
    expect((await renew(again.body.refreshToken)).status).toBe(200);
  });

  it('with the grace "none" a rotated token is refused at once', async () => {
    // A value that is not a number counts as zero grace, and the token is deleted on its first
    // use.
    await settings({ refreshGraceSec: "none" });
    const { body: first } = await signIn();
    expect((await renew(first.refreshToken)).status).toBe(200);
    expect((await renew(first.refreshToken)).body).toMatchObject({ ok: false, code: "invalid_refresh" });
  });

  it("counts the tokens that would still renew, so a test can see a sign-out end them all", async () => {
    const { body: first } = await signIn();
    const { body: second } = await renew(first.refreshToken);
    // The rotated first token still counts beside its successor, because the default grace has not
    // run out. Signing out therefore has to drop both.
    expect((await call("/__control/auth/live?login=demo")).body.live).toBe(2);
    await call("/orvel/v1/auth/logout", { refreshToken: first.refreshToken });
    await call("/orvel/v1/auth/logout", { refreshToken: second.refreshToken });
    expect((await call("/__control/auth/live?login=demo")).body.live).toBe(0);
  });
});

describe("request log", () => {
  it("keeps passwords, refresh tokens and Authorization masked, each token with a fingerprint", async () => {
    const { body: tokens } = await signIn();
    await call("/orvel/v1/auth/session", undefined, { Authorization: `Bearer ${tokens.accessToken}` });
    await renew(tokens.refreshToken);
    // Renews with the same token again to get two log entries whose fingerprints must match.
    await renew(tokens.refreshToken);
    const { log } = (await call("/__control/log")).body;
    const text = JSON.stringify(log);
    for (const secret of ["orvel-demo", tokens.accessToken, tokens.refreshToken])
      expect(text).not.toContain(secret);
    // Taken by position, so the log must start empty and hold these four calls in order.
    const [login, session, renewal, again] = log;
    expect(login.body.password).toBe("***");
    expect(session.headers.authorization).toMatch(/^Bearer \*\*\*[0-9a-f]{8}$/);
    expect(renewal.body.refreshToken).toMatch(/^\*\*\*[0-9a-f]{8}$/);
    expect(again.body.refreshToken).toBe(renewal.body.refreshToken);
  });
});

// A dot in the last part does not make an address a file: "dr.stone" gets the app page, while
// missing assets and posters get a plain 404.
describe("app pages", () => {
  it.each([
    ["/catalog/title/dr.stone", 200, "text/html"],
    ["/catalog/title/k-on!", 200, "text/html"],
    ["/profile/showcase/user.name", 200, "text/html"],
    ["/assets/missing-abc123.js", 404, "text/plain"],
    ["/posters/missing.png", 404, "text/plain"],
  ])("%s answers %i", async (path, status, type) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    if (status === 404) expect(answer.body).toBe("Файл не найден");
  });
});
