// The built-in sticker packs. Pictures live in the service's asset storage under
// "/stickers/<pack id>/"; the first pack is offered to everybody who owns none.

export interface StickerPack {
  id: string;
  name: string;
  preview: string;
  stickers: string[];
}

const pack = (id: string, name: string, count: number): StickerPack => {
  const stickers = Array.from(
    { length: count },
    (_, i) => `/stickers/${id}/${String(i + 1).padStart(2, "0")}.webp`,
  );
  return { id, name, preview: stickers[0], stickers };
};

/** @public used by the sticker sheet and the message lines */
export const stickerPacks: readonly StickerPack[] = [
  pack("neko", "Котики", 24),
  pack("kitsune", "Лисы", 24),
  pack("usagi", "Зайки", 24),
  pack("obake", "Призраки", 24),
  pack("onigiri", "Онигири", 24),
  pack("panda", "Панды", 24),
  pack("kaeru", "Лягушки", 19),
];
