// The long-press preview sheet of a title card. Its code (and the title page's styles and
// stores it brings) loads with the first long press, not with the screen that shows the cards.
import { useEffect, useState } from "preact/hooks";
import type { StoreCard } from "./catalogue-cache";

type PreviewSheet = typeof import("./title-sheets").TitlePreviewSheet;

export function PreviewSheetSlot({ t, onClose }: { t: StoreCard | null; onClose: () => void }) {
  const [Sheet, setSheet] = useState<PreviewSheet | null>(null);
  useEffect(() => {
    if (!t || Sheet) return;
    void import("./title-sheets").then((module) => setSheet(() => module.TitlePreviewSheet));
  }, [t, Sheet]);
  return Sheet ? <Sheet t={t} onClose={onClose} /> : null;
}
