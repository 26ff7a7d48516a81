/*
 * Pushes hostile outside data through the wallet, profile and card picture code of the
 * collectibles screens. The first case asks just that the readers, and the line builders fed by
 * them, don't throw. The others check a rendered ledger line and the accepted picture addresses,
 * where the result itself matters.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { hostile, hostileValues, loneSurrogate } from "../testing/hostile-inputs";
import { cardPictureUrl } from "./collectible-parts";
import { readOwnUserCard } from "./own-profile";
import { clockTime, readWallet, walletLedgerLines, walletLimitLines } from "./wallet-rules";
import { WalletLine } from "./wallet-screen";

const texts = [...hostile.markup, ...hostile.text_shapes, loneSurrogate].filter((value) => value !== "");

describe("outside data on the collectibles screens", () => {
  it("reads every hostile wallet, history and profile without throwing", () => {
    for (const value of hostileValues) {
      // The value stands in for the balance, for a whole history entry and for the fields of an
      // entry whose time is a number, so both levels are tried.
      const wallet = readWallet({
        balance: value,
        history: [value, { at: 1, delta: value, reason: value, ref: value }],
      });
      walletLedgerLines(wallet.history, []);
      walletLimitLines(
        wallet.history,
        [value as never],
        { today: 9, perDay: 1, waiting: 0, held: false },
        10,
      );
      readOwnUserCard(value);
      // An object of the right shape takes the value down to the single fields.
      readOwnUserCard({ id: value, nickname: value, avatar: value, level: value });
    }
  });

  it.each(texts)("shows a title name verbatim in a ledger line: %j", (name) => {
    const line = { key: "k", at: 0, delta: 5, what: "Досмотрена серия 3", titleKey: "vazu:a", limit: false };
    const { container } = render(
      <ul>
        <WalletLine line={line} title={{ name, poster: null }} />
      </ul>,
    );
    // Equal text content shows that markup in the name stayed text; the selector then confirms
    // that it made no element.
    expect(container.querySelector(".m-cx-line__sub")?.textContent).toBe(`${name} · ${clockTime(0)}`);
    expect(container.querySelector("script, iframe, [onerror]")).toBeNull();
  });

  it.each(hostile.links)("draws no picture from an unchecked address: %j", (link) => {
    const address = cardPictureUrl(link);
    // A refusal is a pass too. An accepted address is https or a path with one leading slash,
    // since "//host" would lead to another origin.
    if (address !== null) expect(address.startsWith("https://") || /^\/(?!\/)/.test(address)).toBe(true);
  });
});
