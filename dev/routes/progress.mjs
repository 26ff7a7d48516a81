// The library blobs behind /progress, one copy per account, with optimistic uploads.
//
// Conflict rule of this stand-in: an upload that names the copy it was built on
// (`baseUpdatedAt`) is refused with `stale` when the stored copy is newer than that base, so a
// device that missed another device's change can never overwrite it. An upload without a base
// (an older client) is refused when its `updatedAt` is not later than the stored one. A refusal
// carries the stored copy in `progress`. Accepted uploads replace the blobs they carry and leave
// the others; the stored time becomes the later of the sent time and the stored time + 1.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { decideProgressPut } from "../../src/testing/progress-rule.mjs";

function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function emptyProgress() {
  return { blobs: {}, updatedAt: 0 };
}

const timeFields = new Set(["watchedAt", "addedAt", "updatedAt", "createdAt", "at"]);

/** The seeded library with every time moved so that its anchor becomes `now`. */
export function seededProgress(fixture, now = Date.now()) {
  const shift = now - fixture.anchor;
  const move = (value) => {
    if (Array.isArray(value)) return value.map(move);
    if (!isRecord(value)) return value;
    const out = {};
    for (const [key, field] of Object.entries(value)) {
      out[key] = timeFields.has(key) && typeof field === "number" && field > 0 ? field + shift : move(field);
    }
    return out;
  };
  return { blobs: move(fixture.blobs), updatedAt: fixture.anchor + shift };
}

const copy = (value) => JSON.parse(JSON.stringify(value));

// Read here rather than through the server's loader, so that tests can import the rule alone.
function loadDemoLibrary() {
  const file = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "library-demo.json");
  return JSON.parse(readFileSync(file, "utf8"));
}

export function register(api) {
  const demoLibrary = loadDemoLibrary();
  api.onReset((state) => {
    state.data.progress = { [demoLibrary.account]: seededProgress(demoLibrary) };
  });

  const copyOf = (state, userId) => {
    state.data.progress ??= {};
    state.data.progress[userId] ??= emptyProgress();
    return state.data.progress[userId];
  };

  api.get("/progress", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return { progress: copy(copyOf(ctx.state, account.id)) };
  });

  api.put("/progress", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const current = copyOf(ctx.state, account.id);
    const decision = decideProgressPut(current, ctx.body);
    if (decision.refused) return ctx.fail(400, decision.refused, "Неверный запрос");
    if (decision.stale) return ctx.fail(409, "stale", "", { progress: copy(current) });
    ctx.state.data.progress[account.id] = decision.progress;
    return { updatedAt: decision.progress.updatedAt };
  });

  // Tests read the stored copy, or put another device's copy in its place.
  api.control("GET", "/progress/:user", ({ state, params }) => ({ progress: copyOf(state, params.user) }));
  api.control("POST", "/progress/:user", ({ state, params, body }) => {
    const current = copyOf(state, params.user);
    state.data.progress[params.user] = {
      blobs: isRecord(body?.blobs) ? { ...current.blobs, ...body.blobs } : current.blobs,
      updatedAt:
        typeof body?.updatedAt === "number" ? body.updatedAt : Math.max(Date.now(), current.updatedAt + 1),
    };
    return { progress: state.data.progress[params.user] };
  });
}
