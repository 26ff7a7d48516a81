// The one pending offer of the episode-alert sheet: set when a title enters "Смотрю" or
// "Буду смотреть" for the first time, cleared when its sheet closes.

import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import type { LibraryStatusName } from "../library/index";
import { wasBellAsked } from "./episode-bells";

export interface BellOffer {
  slug: string;
  title: string;
  voiceName: string | null;
}

const pendingOffer = createStore<BellOffer | null>(null);

export function shouldOfferBell(slug: string, list: LibraryStatusName | null): boolean {
  return (list === "watching" || list === "planned") && !wasBellAsked(slug);
}

export function offerBellSheet(
  slug: string | null | undefined,
  title: string,
  list: LibraryStatusName | null,
  voiceName?: string | null,
): void {
  if (!slug || !shouldOfferBell(slug, list)) return;
  pendingOffer.set({ slug, title, voiceName: voiceName ?? null });
}

const getBellOffer = (): BellOffer | null => pendingOffer.get();
const subscribeBellOffer = pendingOffer.subscribe;
export const usePendingBellOffer = (): BellOffer | null => useStore(pendingOffer);
export function clearBellOffer(): void {
  pendingOffer.set(null);
}
