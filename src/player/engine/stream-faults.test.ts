/*
 * Checks the decision table for stream failures as pure data, with no player or video element. Two
 * builders supply a default failure and a default opening state, and a row overrides just the
 * fields it is about. The rows then go through one shared test that compares the returned step
 * with the expected one.
 */
import { describe, expect, it } from "vitest";
import { decideStreamFault, type OpeningFaultState, type StreamFault } from "./stream-faults";

/**
 * Unless overridden, this is a fatal HLS network failure without an HTTP status, which leads to a
 * reload while retries remain.
 */
const fault = (fields: Partial<StreamFault>): StreamFault => ({
  way: "hls",
  type: "network",
  fatal: true,
  status: null,
  detail: "",
  ...fields,
});
const state = (fields: Partial<OpeningFaultState> = {}): OpeningFaultState => ({
  retries: { network: 0, media: 0 },
  expiryAsked: false,
  canAskExpiry: true,
  ...fields,
});

describe("decideStreamFault", () => {
  // Retry counts are those already used up: network 2 is below the limit of 3 and still reloads,
  // while network 3 or media 2 has reached its limit and moves on to the expiry request.
  it.each([
    ["non-fatal failure of any other kind", fault({ fatal: false, status: 500 }), state(), "ignore"],
    ["non-fatal media failure", fault({ type: "media", fatal: false }), state(), "ignore"],
    ["non-fatal expired link", fault({ fatal: false, status: 403 }), state(), "expiry-request"],
    [
      "non-fatal expired link, already asked",
      fault({ fatal: false, status: 410 }),
      state({ expiryAsked: true }),
      "ignore",
    ],
    [
      "non-fatal 403 with nobody to ask",
      fault({ fatal: false, status: 403 }),
      state({ canAskExpiry: false }),
      "ignore",
    ],
    ["fatal network, first", fault({ status: 500 }), state(), "reload"],
    ["fatal network, third", fault({ status: 0 }), state({ retries: { network: 2, media: 0 } }), "reload"],
    [
      "fatal network, fourth",
      fault({ status: 0 }),
      state({ retries: { network: 3, media: 0 } }),
      "expiry-request",
    ],
    ["fatal 403 skips the reloads", fault({ status: 403 }), state(), "expiry-request"],
    [
      "fatal 403 with nobody to ask counts as network",
      fault({ status: 403 }),
      state({ canAskExpiry: false }),
      "reload",
    ],
    ["fatal media, first", fault({ type: "media" }), state(), "recover"],
    [
      "fatal media, third",
      fault({ type: "media" }),
      state({ retries: { network: 0, media: 2 } }),
      "expiry-request",
    ],
    ["other fatal failure", fault({ type: "other" }), state(), "expiry-request"],
    [
      "anything after an expiry request fails",
      fault({ type: "other" }),
      state({ expiryAsked: true }),
      "fail",
    ],
    [
      "reloads still come before that failure",
      fault({ status: 500 }),
      state({ expiryAsked: true }),
      "reload",
    ],
    ["DASH failures are final", fault({ way: "dash", status: 403 }), state(), "fail"],
    ["file failures are final", fault({ way: "file", fatal: false }), state(), "fail"],
    ["the element's own HLS failures are final", fault({ way: "native" }), state(), "fail"],
  ])("%s", (_name, f, s, step) => {
    expect(decideStreamFault(f, s)).toBe(step);
  });
});
