// The start page of the phone's preferences, read without the preferences' store: the first
// screen needs it to know which tab a start with stored tokens opens.
import { isRecord } from "../base/readers";
import { readText } from "../base/storage";

export const phoneSettingsKey = "orvel.phone.v1";

export type StartPage = "catalog" | "library" | "last";

const startPages: readonly StartPage[] = ["catalog", "library", "last"];

/** The stored start page; the default where nothing or something else is stored. */
export function storedStartPage(text: string | null = readText(phoneSettingsKey)): StartPage {
  if (!text) return "catalog";
  try {
    const record: unknown = JSON.parse(text);
    const page = isRecord(record) ? record.startPage : undefined;
    return startPages.find((known) => known === page) ?? "catalog";
  } catch {
    return "catalog";
  }
}
