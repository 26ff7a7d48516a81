// The emoji the user chose last, newest first, and the text insertion the picker uses.
import { readJson, writeJson } from "../base/storage";

export const recentEmojiKey = "orvel.emoji.recent";
export const recentEmojiLimit = 16;

export function readRecentEmoji(): string[] {
  const stored = readJson<unknown>(recentEmojiKey, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter((item): item is string => typeof item === "string").slice(0, recentEmojiLimit);
}

export function rememberEmoji(emoji: string): string[] {
  const next = [emoji, ...readRecentEmoji().filter((item) => item !== emoji)].slice(0, recentEmojiLimit);
  writeJson(recentEmojiKey, next);
  return next;
}

/** The selection replaced by the insert; the caret after it. Bounds past the text are clamped. */
export function insertAtCaret(
  text: string,
  start: number,
  end: number,
  insert: string,
): { value: string; caret: number } {
  const clamp = (n: number, low: number) =>
    Math.min(Math.max(Number.isFinite(n) ? Math.trunc(n) : text.length, low), text.length);
  const from = clamp(start, 0);
  const to = clamp(end, from);
  return { value: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
