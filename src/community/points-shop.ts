// The account's points shop as the service sends it: its items (sticker packs among them, with
// their owned flag) and the cosmetics worn now. It loads on first use; the balance that comes
// with it goes to the cards store's yen balance.
import { useEffect } from "preact/hooks";
import { OrvelError } from "../api/errors";
import { defaultWornItems, fetchPointsShop } from "../api/reports-api";
import { createGeneration, createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { setCardsBalance } from "./cards-store";

export type WornItems = Record<keyof typeof defaultWornItems, unknown>;

export interface PointsShopState {
  status: "off" | "loading" | "ready" | "failed";
  items: unknown[];
  worn: WornItems;
  titlesElsewhere: number;
  problem: { code: string; message: string } | null;
}

const startValue: PointsShopState = {
  status: "off",
  items: [],
  worn: { ...defaultWornItems },
  titlesElsewhere: 0,
  problem: null,
};

const store = createStore<PointsShopState>(startValue);
const generation = createGeneration();
let shopUser: string | null = null;

export function switchPointsShop(userId: string | null): void {
  if (userId === shopUser) return;
  shopUser = userId;
  generation.next();
  store.set(startValue);
}

export async function loadPointsShop(): Promise<void> {
  const held = store.get();
  // A ready shop may load again: it keeps its items on screen while it does.
  if (shopUser === null || held.status === "loading") return;
  const ticket = generation.current();
  if (held.status !== "ready") store.set({ ...held, status: "loading", problem: null });
  try {
    const shop = await fetchPointsShop();
    if (!generation.isCurrent(ticket)) return;
    setCardsBalance(shop.balance);
    store.set({
      status: "ready",
      items: shop.items,
      worn: { ...defaultWornItems, ...shop.worn } as WornItems,
      titlesElsewhere: shop.titlesElsewhere,
      problem: null,
    });
  } catch (error) {
    if (!generation.isCurrent(ticket)) return;
    const now = store.get();
    const message = error instanceof Error && error.message ? error.message : "Магазин не загрузился";
    store.set({
      ...now,
      status: now.status === "ready" ? "ready" : "failed",
      problem: { code: error instanceof OrvelError ? String(error.code) : "error", message },
    });
  }
}

export const getPointsShop = (): PointsShopState => store.get();

/** The shop for a view; a view that sees it `off` starts the load. @public for the sticker picker */
export function usePointsShop(): PointsShopState {
  const state = useStore(store);
  useEffect(() => {
    if (state.status === "off") void loadPointsShop();
  }, [state.status]);
  return state;
}
