// The episode-alert sheet's place in the shell: nothing, and no code, until a title offers it.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { usePendingBellOffer } from "../catalogue/bell-offer";

export function BellSheetHost() {
  const offer = usePendingBellOffer();
  const [View, setView] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!offer || View) return;
    void import("../catalogue/title-sheets").then((module) => setView(() => module.BellSheetHost));
  }, [offer, View]);
  return View ? <View /> : null;
}
