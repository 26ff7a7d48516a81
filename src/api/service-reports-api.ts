/*
 * Reports client errors and presence to the service and obtains the pulse key. The two reports
 * swallow their failures, so callers can fire them without handling a rejection, whereas the key
 * request throws when it gets no usable key.
 */
import { asRecord } from "../base/readers";
import { apiCall, apiCallMaybeAuthed } from "./client";

export interface ClientErrorReport {
  message: string;
  stack?: string;
  screen?: string;
  kind?: string;
  version?: string;
}

/**
 * Limits the length in UTF-16 units and turns anything but a string into "", so a missing stack is
 * sent as an empty field.
 */
const cut = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

export async function reportClientError(report: ClientErrorReport): Promise<void> {
  // The typeof checks keep this from throwing where there is no navigator; it runs outside the try
  // below.
  const ua =
    typeof navigator !== "undefined" && typeof navigator.userAgent === "string" ? navigator.userAgent : "";
  try {
    await apiCallMaybeAuthed("/client/error", {
      method: "POST",
      keepalive: true,
      body: {
        message: cut(report.message, 500),
        stack: cut(report.stack, 4000),
        screen: cut(report.screen, 60),
        kind: report.kind || "error",
        version: cut(report.version, 24),
        ua: ua.slice(0, 200),
      },
    });
  } catch {
    // a report that does not arrive is not worth a second failure
  }
}

export async function pingPresence(screen: string, version: string): Promise<void> {
  try {
    await apiCall("/presence", {
      method: "POST",
      body: { screen: cut(screen, 40), version: cut(version, 24) },
    });
  } catch {
    // presence is best effort
  }
}

/**
 * Exactly 43 characters of the URL-safe base64 alphabet: a padded key ending in "=" or one with a
 * line break fails.
 */
const pulseKeyPattern = /^[A-Za-z0-9_-]{43}$/;

export async function fetchPulseKey(): Promise<{
  key: string;
  issuedAt: string | null;
  expiresAt: string | null;
}> {
  const answer = asRecord(await apiCall("/app/pulse/key", { method: "POST", body: {} }));
  // The message leaves out the received value, so a malformed key does not end up in logs through
  // the error.
  if (typeof answer.key !== "string" || !pulseKeyPattern.test(answer.key)) {
    throw new Error("pulse key: no key in the answer");
  }
  // The times stay text and are not parsed; null means the answer gave none.
  const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
  return { key: answer.key, issuedAt: textOrNull(answer.issuedAt), expiresAt: textOrNull(answer.expiresAt) };
}
