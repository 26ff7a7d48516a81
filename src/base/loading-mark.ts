// The mark a view-side load answers while its data is still on the way: one symbol for the
// whole client, so a screen can tell "not yet" from "none" whichever feature loaded it.
export const loadingMark = Symbol("loading");
export type LoadingMark = typeof loadingMark;
