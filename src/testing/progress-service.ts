// An in-memory /progress service for the library's tests and measurements: the demo service's
// conflict rule, answers through a JSON round trip, failures on demand, and a log of what each
// accepted upload newly brought in (never imported by the app).

import { OrvelError } from "../api/errors";
import type { LibrarySnapshot } from "../library/library-model";
import type { ProgressTransport } from "../library/library-sync";
// @ts-expect-error the rule is plain ESM, shared with the demo service
import { decideProgressPut } from "./progress-rule.mjs";

export type FaultKind =
  /** Fails before the service sees the request. */
  | "offline"
  /** The request is lost on the way: a time-out, nothing stored. */
  | "timeout"
  /** The upload is stored, but its answer is lost: a time-out. */
  | "landed"
  /** A refusal that retrying does not cure. */
  | "refused";

export interface Fault {
  kind: FaultKind;
  method?: "GET" | "PUT";
}

export interface ProgressCopy {
  blobs: Record<string, unknown>;
  updatedAt: number;
}

export interface LogEntry {
  source: "upload" | "other";
  /** Op ids an accepted upload added to its blobs' lists. */
  ids: string[];
  at: number;
}

const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const blobNames = ["history", "userLists", "orvel2"] as const;

function appliedOf(blob: unknown): string[] {
  const list = (blob as { appliedOps?: unknown } | undefined)?.appliedOps;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
}

export class FakeProgressService implements ProgressTransport {
  copy: ProgressCopy;
  latencyMs = 0;
  readonly faults: Fault[] = [];
  readonly requests: Array<{ method: "GET" | "PUT"; body?: Record<string, unknown>; at: number }> = [];
  readonly log: LogEntry[] = [];
  private held: Array<() => void> | null = null;
  /** Runs once when the next upload arrives, before it is decided (another device writes first). */
  beforeNextPut: (() => void) | null = null;

  constructor(copy: ProgressCopy = { blobs: {}, updatedAt: 0 }) {
    this.copy = wire(copy);
  }

  /** Holds every answer until `release` runs. */
  hold(): () => void {
    this.held = [];
    return () => {
      const waiting = this.held ?? [];
      this.held = null;
      for (const go of waiting) go();
    };
  }

  fail(kind: FaultKind, method?: "GET" | "PUT", times = 1): void {
    for (let i = 0; i < times; i += 1) this.faults.push({ kind, method });
  }

  puts(): Array<Record<string, unknown>> {
    return this.requests.filter((r) => r.method === "PUT").map((r) => r.body as Record<string, unknown>);
  }

  gets(): number {
    return this.requests.filter((r) => r.method === "GET").length;
  }

  /**
   * Another device changes the stored copy (its upload names the current copy as its base). Its
   * clock may run ahead or behind by `skewMs`.
   */
  writeAsOtherDevice(
    change: (current: ProgressCopy) => Record<string, unknown>,
    ids: string[] = [],
    skewMs = 0,
  ): void {
    const blobs = change(wire(this.copy));
    const decision = decideProgressPut(this.copy, {
      blobs,
      updatedAt: Math.max(Date.now() + skewMs, this.copy.updatedAt + 1),
      baseUpdatedAt: this.copy.updatedAt,
    });
    this.copy = decision.progress;
    this.log.push({ source: "other", ids, at: Date.now() });
  }

  private async wait(): Promise<void> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    else await Promise.resolve();
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
  }

  private takeFault(method: "GET" | "PUT"): Fault | null {
    const index = this.faults.findIndex((fault) => !fault.method || fault.method === method);
    return index < 0 ? null : (this.faults.splice(index, 1)[0] ?? null);
  }

  async fetchProgress(): Promise<unknown> {
    this.requests.push({ method: "GET", at: Date.now() });
    const fault = this.takeFault("GET");
    await this.wait();
    if (fault) throw faultError(fault.kind);
    return wire(this.copy);
  }

  async putProgress(
    blobs: Record<string, unknown>,
    updatedAt: number,
    options: { base: number },
  ): Promise<unknown> {
    const body = wire({ blobs, updatedAt, baseUpdatedAt: options.base });
    this.requests.push({ method: "PUT", body, at: Date.now() });
    const fault = this.takeFault("PUT");
    await this.wait();
    if (fault && fault.kind !== "landed") throw faultError(fault.kind);
    const interpose = this.beforeNextPut;
    this.beforeNextPut = null;
    interpose?.();
    const decision = decideProgressPut(this.copy, body);
    if (decision.stale) {
      throw new OrvelError(
        "Библиотека изменилась на другом устройстве",
        "stale",
        { progress: wire(this.copy) },
        409,
      );
    }
    if (decision.refused) throw new OrvelError("Неверный запрос", decision.refused, {}, 400);
    const before = new Set(blobNames.flatMap((name) => appliedOf(this.copy.blobs[name])));
    this.copy = decision.progress;
    const added = blobNames
      .flatMap((name) => appliedOf((body.blobs as Record<string, unknown>)[name]))
      .filter((id) => !before.has(id));
    this.log.push({ source: "upload", ids: [...new Set(added)], at: Date.now() });
    if (fault) throw faultError("timeout");
    return { updatedAt: this.copy.updatedAt };
  }
}

export function faultError(kind: FaultKind): OrvelError {
  switch (kind) {
    case "offline":
      return new OrvelError("Нет связи с сервером", "offline");
    case "refused":
      return new OrvelError("Это действие вам недоступно", "forbidden", {}, 403);
    default:
      return new OrvelError("Сервер не отвечает", "timeout");
  }
}

/** The three blobs of a library snapshot as the service stores them. */
export function blobsOf(
  snapshot: Pick<LibrarySnapshot, "lists" | "history" | "own">,
): Record<string, unknown> {
  return {
    history: { version: 1, items: snapshot.history },
    userLists: { version: 1, items: snapshot.lists },
    orvel2: { version: 1, ...snapshot.own },
  };
}
