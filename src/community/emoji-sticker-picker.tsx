// The emoji and sticker sheet; loaded when the composer first opens it.
import { useLayoutEffect, useState } from "preact/hooks";
import { BottomSheet } from "../ui/bottom-sheet";
import { SegmentedControl } from "../ui/chips";
import { ownedStickerPacks, type StickerPack, stickerRef } from "./chat-neighbours";
import type { StickerRef } from "./chat-records";
import { AssetPicture } from "./chat-widgets";
import { emojiGroups } from "./emoji-table";
import { usePointsShop } from "./points-shop";
import { readRecentEmoji, rememberEmoji } from "./recent-emoji";

export type PickerTab = "emoji" | "stickers";

/**
 * The ids must stay equal to the PickerTab values, because the picked id is cast to that type
 * without a check.
 */
const tabs = [
  { id: "emoji", label: "Эмодзи" },
  { id: "stickers", label: "Стикеры" },
];

/**
 * Shows either the emoji grids or the stickers of one pack, and reports each tap through onEmoji
 * or onSticker. It doesn't call onClose on a pick, so whether the sheet closes after one is up to
 * the opener.
 */
export function EmojiStickerPicker({
  open,
  onClose,
  tab: startTab,
  onEmoji,
  onSticker,
  shopItems = null,
}: {
  open: boolean;
  onClose: () => void;
  tab: PickerTab;
  onEmoji: (emoji: string) => void;
  onSticker: (sticker: StickerRef) => void;
  /** The points shop's items once it has loaded; the first built-in pack without them. */
  shopItems?: Parameters<typeof ownedStickerPacks>[0];
}) {
  // Passed as a function, so the stored list is read on the first render only; later changes come
  // from what rememberEmoji returns.
  const [recent, setRecent] = useState(readRecentEmoji);
  const [tab, setTab] = useState<PickerTab>(startTab);
  // Every opening starts on the tab its opener asks for.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a reopened sheet doesn't flash the tab
    // left from last time. While the sheet is closed the tab is left alone.
    if (open) setTab(startTab);
  }, [open, startTab]);
  // Holds the tapped position, not a pack id, and is kept when the tab changes.
  const [packIndex, setPackIndex] = useState(0);
  const shop = usePointsShop();
  // the owned packs come from the points shop; until it has loaded, the first built-in pack
  const items =
    shopItems ?? (shop.status === "ready" ? (shop.items as Parameters<typeof ownedStickerPacks>[0]) : null);
  // Items passed in by the opener win over the shop's own; null stands for a shop that isn't
  // ready.
  const packs: readonly StickerPack[] = ownedStickerPacks(items);
  // The list can get shorter than the remembered position: with packIndex 2 and one pack left,
  // min(2, 0) picks pack 0. With no packs this gives -1, pack is undefined and the sticker grid is
  // left out.
  const chosen = Math.min(packIndex, packs.length - 1);
  const pack = packs[chosen];

  return (
    <BottomSheet open={open} onClose={onClose} title="Эмодзи и стикеры" full>
      <div class="m-picker">
        <SegmentedControl
          label="Эмодзи или стикеры"
          value={tab}
          options={tabs}
          onPick={(id) => setTab(id as PickerTab)}
          fit
        />
        {tab === "emoji" ? (
          <div class="m-picker__emoji">
            {recent.length > 0 && (
              <section>
                <h3 class="m-picker__head">Недавние</h3>
                <div class="m-picker__grid">
                  {recent.map((emoji) => (
                    <button
                      key={emoji}
                      type="button"
                      class="m-picker__emo"
                      aria-label={emoji}
                      onClick={() => onEmoji(emoji)}
                    >
                      {emoji}
                    </button>
                  ))}
                </div>
              </section>
            )}
            {emojiGroups.map((group) => (
              <section key={group.id}>
                <h3 class="m-picker__head">{group.name}</h3>
                <div class="m-picker__grid">
                  {group.items.map(([emoji, words]) => (
                    <button
                      key={emoji}
                      type="button"
                      class="m-picker__emo"
                      aria-label={words || emoji}
                      onClick={() => {
                        // Picking from the groups updates the recent list at once. The buttons
                        // under the recent heading call onEmoji alone, so a tap there doesn't
                        // reorder the row under the finger.
                        setRecent(rememberEmoji(emoji));
                        onEmoji(emoji);
                      }}
                    >
                      {emoji}
                    </button>
                  ))}
                </div>
              </section>
            ))}
          </div>
        ) : (
          <div class="m-picker__stickers">
            {packs.length > 1 && (
              <div role="tablist" aria-label="Наборы стикеров" class="m-chips">
                {packs.map((p, index) => (
                  <button
                    key={p.id}
                    type="button"
                    role="tab"
                    aria-selected={index === chosen ? "true" : "false"}
                    class={`m-chip${index === chosen ? " is-on" : ""}`}
                    onClick={() => setPackIndex(index)}
                  >
                    {p.name}
                  </button>
                ))}
              </div>
            )}
            {pack && (
              <div class="m-picker__sgrid">
                {pack.stickers.map((src) => (
                  <button
                    key={src}
                    type="button"
                    class="m-picker__sticker"
                    aria-label={`Стикер «${pack.name}»`}
                    onClick={() => onSticker(stickerRef(pack, src))}
                  >
                    <AssetPicture src={src} />
                  </button>
                ))}
              </div>
            )}
            <p class="m-picker__note">Другие наборы — в магазине очков ORVEL на компьютере.</p>
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
