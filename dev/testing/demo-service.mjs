// For the demo service's own tests: a fresh service per test file, reset before each test, and a
// JSON caller of its API.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startDemoServer } from "../server.mjs";

// the service's stores reach for web storage, which node has not
globalThis.localStorage ??= { clear() {} };
globalThis.sessionStorage ??= { clear() {} };

/** Starts the service for the file's tests; `call(path, options)` answers `{ status, body }`. */
export function useDemoService() {
  let server;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  const call = (path, { method = "GET", headers = {}, body } = {}) =>
    new Promise((resolve, reject) => {
      const req = request(
        `${server.url}/orvel/v1${path}`,
        { method, headers: { "Content-Type": "application/json", ...headers } },
        (res) => {
          const chunks = [];
          res.on("data", (chunk) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on("error", reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return { call, server: () => server };
}
