/*
 * Sends a user's complaint and reads the points shop. Both calls check the answer field by field,
 * and the shop's worn items are laid over a set of empty slots so that each slot is present.
 */
import { asRecord } from "../base/readers";
import { apiCall } from "./client";

/**
 * These texts are both the type and the value sent as `reason`, so rewording one changes what the
 * service receives.
 */
export const reportReasons = [
  "Спам или реклама",
  "Оскорбления или травля",
  "Спойлер без пометки",
  "Непристойное или шокирующее",
  "Мошенничество",
  "Другое",
] as const;
export type ReportReason = (typeof reportReasons)[number];

export interface ReportRequest {
  type: string;
  targetId: string;
  targetUserId?: string;
  reason: ReportReason;
  note?: string;
  context?: unknown;
}

export async function sendReport(report: ReportRequest): Promise<{ id: unknown; repeat: boolean }> {
  const answer = asRecord(await apiCall("/reports", { method: "POST", body: { ...report } }));
  // The id sits one level down, in `report`, and is undefined when that is missing.
  return { id: asRecord(answer.report).id, repeat: answer.repeat === true };
}

/**
 * Null marks an empty slot. The object is shared, so fetchPointsShop copies it instead of writing
 * to it.
 */
export const defaultWornItems = {
  frame: null,
  background: null,
  nickColor: null,
  chatTheme: null,
  title: null,
} as Readonly<Record<"frame" | "background" | "nickColor" | "chatTheme" | "title", unknown>>;

export interface PointsShop {
  items: unknown[];
  balance: number;
  worn: Record<string, unknown>;
  titlesElsewhere: number;
}

export async function fetchPointsShop(signal?: AbortSignal): Promise<PointsShop> {
  const answer = asRecord(await apiCall("/points/shop", { signal }));
  // This count comes from the answer's `rules`, not from its top level. Like the balance, it falls
  // back to 0 when it is not a finite number.
  const elsewhere = asRecord(answer.rules).titlesElsewhere;
  return {
    items: Array.isArray(answer.items) ? answer.items : [],
    balance: typeof answer.balance === "number" && Number.isFinite(answer.balance) ? answer.balance : 0,
    worn: { ...defaultWornItems, ...asRecord(answer.worn) },
    titlesElsewhere: typeof elsewhere === "number" && Number.isFinite(elsewhere) ? elsewhere : 0,
  };
}
