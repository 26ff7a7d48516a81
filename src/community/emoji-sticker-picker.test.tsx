/*
 * Renders the picker on its sticker tab with a faked points shop and checks which pack tabs
 * appear. Each case swaps the shared shop state before rendering, since the mocked hook reads it
 * on every call.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stickerPacks } from "./sticker-packs";

/**
 * Hoisted because the mock factory is moved above the imports and still has to reach this object.
 */
const shop = vi.hoisted(() => ({ state: { status: "off", items: [] as unknown[] } }));
vi.mock("./points-shop", () => ({ usePointsShop: () => shop.state }));

const { EmojiStickerPicker } = await import("./emoji-sticker-picker");

const owned = (id: string) => ({ kind: "sticker_pack", packId: id, owned: true });
const show = () =>
  render(
    <EmojiStickerPicker open onClose={() => {}} tab="stickers" onEmoji={() => {}} onSticker={() => {}} />,
  );

describe("the sticker tab", () => {
  afterEach(cleanup);

  it.each([
    ["before the shop has loaded, the first built-in pack only", { status: "loading", items: [] }, null],
    [
      "the packs the account owns once it has",
      { status: "ready", items: [owned(stickerPacks[1].id), owned(stickerPacks[2].id)] },
      [stickerPacks[1].name, stickerPacks[2].name],
    ],
  ])("%s", (_name, state, tabs) => {
    shop.state = state;
    show();
    const list = screen.queryByRole("tablist", { name: "Наборы стикеров" });
    // No tablist reads as null, which is what a single pack gives.
    expect(list ? [...list.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent) : null).toEqual(
      tabs,
    );
  });
});
