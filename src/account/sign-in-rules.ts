// What the sign-in gate shows and where it opens the app after a sign-in. Pure, apart from the
// one-shot mark of a chosen sign-out, which lives in memory for the run.
import type { SessionStatus } from "../session/session";
import { askedSignInPath } from "./sign-in-early";

export const SIGNIN_READY_FALLBACK_MS = 4000;

export const downloadsPath = "/library/downloads";

export interface AskedPath {
  path: string;
  /** The user the path belongs to; null when nobody was signed in yet (the page's own path). */
  by: string | null;
}

export interface GateRecord {
  /** The path the app was opened at; null while the gate shows the splash or the form. */
  open: string | null;
  asked: AskedPath | null;
  /** The form was shown in this window's life. */
  form: boolean;
  /** The user the app is open for. */
  user: string | null;
}

export interface GateInputs {
  status: SessionStatus;
  user: string | null;
  /** The library has left phase "off", or the ready fallback has fired. */
  ready: boolean;
  here: string;
  /** The user has just signed out from the menu. */
  left: boolean;
  home: string;
}

export type GateView = "app" | "enter" | "check" | "signin";

const signedIn = (status: SessionStatus): boolean => status === "in" || status === "offline";

export function initialSignInGate(path: string | null | undefined): GateRecord {
  const asked = askedSignInPath(path);
  return { open: null, asked: asked === null ? null : { path: asked, by: null }, form: false, user: null };
}

export function pickOpenPath(
  asked: AskedPath | null,
  user: string | null,
  offline: boolean,
  fallback = "/",
): string {
  if (asked && (asked.by === null || asked.by === user)) return asked.path;
  if (offline) return downloadsPath;
  return fallback;
}

export function homePathFor(startPage: unknown, lastPath: string | null | undefined): string {
  if (startPage === "library") return "/library";
  if (startPage === "last" && typeof lastPath === "string" && lastPath !== "") return lastPath;
  return "/";
}

export function signInGateView(record: GateRecord, status: SessionStatus): GateView {
  if (signedIn(status)) return record.open === null ? "enter" : "app";
  if (status === "loading") return "check";
  return "signin";
}

/** One step of the gate; the very same record when nothing changes. */
export function stepSignInGate(record: GateRecord, inputs: GateInputs): GateRecord {
  const inNow = signedIn(inputs.status);
  if (record.open !== null) {
    if (inNow) {
      if (inputs.user === null || inputs.user === record.user) return record;
      // another window signed in as somebody else: the app stays where it is
      return { ...record, user: inputs.user };
    }
    const path = inputs.left ? null : askedSignInPath(inputs.here);
    return {
      open: null,
      asked: path === null ? null : { path, by: record.user },
      form: record.form,
      user: null,
    };
  }
  if (inputs.status === "out") return record.form ? record : { ...record, form: true };
  if (inNow && (inputs.ready || inputs.status === "offline")) {
    return {
      open: pickOpenPath(
        record.asked,
        inputs.user,
        inputs.status === "offline",
        record.form ? "/" : inputs.home,
      ),
      asked: null,
      form: record.form,
      user: inputs.user,
    };
  }
  return record;
}

// ---- the one-shot mark of a chosen sign-out ----

let leftByLogout = false;

/** Set just before the menu signs out; with `clear` true it is dropped again (the sign-out failed). */
export function markLeftByLogout(clear = false): void {
  leftByLogout = !clear;
}

export function takeLeftByLogout(): boolean {
  const was = leftByLogout;
  leftByLogout = false;
  return was;
}
