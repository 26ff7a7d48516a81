// The start's call into the store front: on its route with a stored session, the hero lists are
// asked for as soon as the first screen runs, beside the start-up's code rather than after it.
import { isRecord } from "../base/readers";
import { readJson } from "../base/storage";
import { surelySignedOut } from "../session/stored-sign-in";
import { askHeroLists } from "./store-front-early";

export const storeFrontPath = "/";

/** Where the session keeps the signed-in account's record; its age tier narrows the lists. */
export const storedAccountKey = "orvel.user";

export function startStoreFrontLists(path: string, view: unknown = globalThis): void {
  if (path !== storeFrontPath || surelySignedOut(view)) return;
  const stored = readJson<unknown>(storedAccountKey, null);
  // a session without its cached record still has an account (of no known age tier)
  askHeroLists(isRecord(stored) ? stored : {});
}
