/*
 * Reads, starts, ends and configures the account's Telegram link, giving missing or mistyped
 * answer fields a default. The link state and the saved setting both pass through telegramListsOf,
 * so callers see just its two values.
 */
import { asRecord } from "../base/readers";
import { apiCall } from "./client";
import { OrvelError } from "./errors";

export type TelegramLists = "watching+planned" | "watching";

export function telegramListsOf(value: unknown): TelegramLists {
  return value === "watching+planned" ? "watching+planned" : "watching";
}

export interface TelegramLink {
  enabled: boolean;
  bot: string | null;
  linked: boolean;
  at: number | string | null;
  lists: TelegramLists;
}

export async function fetchTelegramLink(signal?: AbortSignal): Promise<TelegramLink> {
  const answer = asRecord(await apiCall("/me/telegram", { signal }));
  // An empty answer reads as enabled but not linked: enabled is lost only on an exact false,
  // linked needs an exact true.
  return {
    enabled: answer.enabled !== false,
    bot: typeof answer.bot === "string" ? answer.bot : null,
    linked: answer.linked === true,
    at: typeof answer.at === "number" || typeof answer.at === "string" ? answer.at : null,
    lists: telegramListsOf(answer.lists),
  };
}

export async function startTelegramLink(): Promise<{
  code: string;
  url: string;
  expiresAt: string;
  linked: boolean;
}> {
  const answer = asRecord(await apiCall("/me/telegram/link", { method: "POST", body: {} }));
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return {
    code: text(answer.code),
    url: text(answer.url),
    expiresAt: text(answer.expiresAt),
    linked: answer.linked === true,
  };
}

export async function unlinkTelegram(): Promise<void> {
  try {
    await apiCall("/me/telegram", { method: "DELETE" });
  } catch (error) {
    // For these three codes the unlink is tried again on the POST route; other errors are rethrown
    // without a second request.
    const older =
      error instanceof OrvelError && ["offline", "bad_response", "not_found"].includes(error.code);
    if (!older) throw error;
    await apiCall("/me/telegram/unlink", { method: "POST", body: {} });
  }
}

export async function saveTelegramLists(lists: TelegramLists): Promise<TelegramLists> {
  const answer = asRecord(await apiCall("/me/telegram/settings", { method: "POST", body: { lists } }));
  // An answer without lists counts as the sent value being accepted; null or an unknown value
  // becomes "watching".
  return telegramListsOf(answer.lists === undefined ? lists : answer.lists);
}
