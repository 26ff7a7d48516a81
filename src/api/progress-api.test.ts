/*
 * Checks the reading, the uploading and the conflict handling of the progress blobs without a
 * network. The client module is replaced by one mock function, which each call test loads with an
 * answer and then inspects for the request it received. Conflicts are tested on hand-made errors,
 * since staleProgressOf makes no call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "./errors";

const apiCall = vi.fn();
// Vitest hoists this call above the const, so the factory must not read `apiCall` itself; the
// arrow reads it only when a request is made.
vi.mock("./client", () => ({ apiCall: (...args: unknown[]) => apiCall(...args) }));

/**
 * The dynamic import runs after the mock function exists, so the module under test is loaded with
 * the replaced client.
 */
const { fetchProgress, putProgress, staleProgressOf } = await import("./progress-api");

beforeEach(() => {
  // Also removes the set answer, so a test that forgets its own cannot pass on the previous one.
  apiCall.mockReset();
});

describe("/progress calls", () => {
  it("reads the server copy", async () => {
    apiCall.mockResolvedValue({ ok: true, progress: { blobs: {}, updatedAt: 5 } });
    expect(await fetchProgress()).toEqual({ blobs: {}, updatedAt: 5 });
    expect(apiCall).toHaveBeenCalledWith("/progress", { signal: undefined });
  });

  // The array case matters because typeof [] is "object" too; a copy has to be a plain record.
  it.each([{ ok: true }, { ok: true, progress: [] }, { ok: true, progress: "x" }])(
    "an answer without a copy (%j) is a bad answer, never an empty library",
    async (answer) => {
      apiCall.mockResolvedValue(answer);
      await expect(fetchProgress()).rejects.toMatchObject({ code: "bad_response" });
    },
  );

  it("uploads the blobs with the time and the base they were built on", async () => {
    apiCall.mockResolvedValue({ ok: true, updatedAt: 9 });
    expect(await putProgress({ history: { version: 1, items: [] } }, 8, { base: 7 })).toEqual({
      ok: true,
      updatedAt: 9,
    });
    // The undefined `bodyText` can be left out here because this matcher treats an undefined
    // property like a missing one.
    expect(apiCall).toHaveBeenCalledWith("/progress", {
      method: "PUT",
      body: { blobs: { history: { version: 1, items: [] } }, updatedAt: 8, baseUpdatedAt: 7 },
      signal: undefined,
      keepalive: undefined,
    });
  });

  it("sends blobs made into JSON ahead as they are, in a body that reads as the same upload", async () => {
    apiCall.mockResolvedValue({ ok: true });
    const blobs = { history: { version: 1, items: [{ episodeId: "e" }] } };
    // Runs with and without a base, since `baseUpdatedAt` changes the part joined on after the
    // blobs. The text is parsed before comparing because key order may differ.
    for (const options of [{ base: 7 }, {}]) {
      await putProgress(blobs, 8, { ...options, blobsText: JSON.stringify(blobs) });
      const sent = apiCall.mock.lastCall?.[1] as { body: unknown; bodyText: string };
      expect(JSON.parse(sent.bodyText)).toEqual(sent.body);
    }
  });

  it("takes the server copy out of a conflict only", () => {
    const copy = { blobs: {}, updatedAt: 3 };
    // toBe demands the very same object, so the copy is handed over without cloning.
    expect(staleProgressOf(new OrvelError("x", "stale", { progress: copy }, 409))).toBe(copy);
    expect(staleProgressOf(new OrvelError("x", "stale", { progress: "no" }, 409))).toBeNull();
    expect(staleProgressOf(new OrvelError("x", "offline", { progress: copy }))).toBeNull();
    expect(staleProgressOf(new Error("stale"))).toBeNull();
  });
});
