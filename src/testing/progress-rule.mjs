// The conflict rule of the demo /progress service, shared by the demo service and the library's
// fake service in tests so that both refuse and accept the same uploads. Plain ESM: the demo
// service runs it without a build.

const blobNames = ["history", "userLists", "orvel2"];

function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Decides one upload against the stored copy; pure. */
export function decideProgressPut(current, body) {
  if (!isRecord(body) || !isRecord(body.blobs)) return { refused: "bad_request" };
  const sent = body.updatedAt;
  if (typeof sent !== "number" || !Number.isFinite(sent)) return { refused: "bad_request" };
  const base = body.baseUpdatedAt;
  const behind =
    typeof base === "number" && Number.isFinite(base) ? base < current.updatedAt : sent <= current.updatedAt;
  if (behind) return { stale: true };
  const blobs = { ...current.blobs };
  for (const name of blobNames) {
    if (isRecord(body.blobs[name])) blobs[name] = body.blobs[name];
  }
  return { progress: { blobs, updatedAt: Math.max(sent, current.updatedAt + 1) } };
}
