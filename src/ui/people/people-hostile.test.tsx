/*
 * Runs hostile strings, links and odd values through the people widgets and rules. Text has to
 * come out exactly as it went in, without turning into elements. Links have to resolve to an
 * allowed scheme or to null, and malformed records must not make a rule or the status line throw.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { hostile, hostileValues, loneSurrogate } from "../../testing/hostile-inputs";
import { Avatar } from "./avatars";
import { directChatPreview } from "./chat-rules";
import {
  lastSeenText,
  levelBadgeLook,
  presenceTone,
  splitFriendsByPresence,
  type UserCard,
} from "./people-rules";
import { UserName, UserStatusLine } from "./people-views";
import { storedAssetUrl } from "./stored-assets";

const texts = [...hostile.markup, ...hostile.text_shapes, loneSurrogate].filter((value) => value !== "");

describe("outside data in the people widgets", () => {
  it.each(texts)("shows %j verbatim as a name and a preview", (value) => {
    const user: UserCard = { id: value, login: value, nickname: value, avatar: value };
    const { container } = render(
      <div>
        <UserName user={user} />
        <Avatar user={user} />
      </div>,
    );
    // textContent leaves tags out, so a value parsed as markup would no longer equal its source.
    expect(container.querySelector(".m-user-name")?.textContent).toBe(value);
    expect(container.querySelectorAll("script, iframe, object, svg").length).toBe(0);
    expect(directChatPreview({ other: { id: "x" }, last: { fromId: "me", text: value } })).toBe(
      `Ты: ${value}`,
    );
  });

  it.each(hostile.links)("follows no unchecked address: %j", (link) => {
    const address = storedAssetUrl(link);
    // Null counts as a refusal, so the scheme is checked only on addresses that were returned.
    if (address !== null) expect(address).toMatch(/^(https:\/\/|data:image\/)/i);
  });

  it("never throws on odd records", () => {
    for (const value of hostileValues) {
      const user = { id: "1", presence: value, watching: value, nickStops: value } as unknown as UserCard;
      expect(() => [presenceTone(user), lastSeenText(user), levelBadgeLook(value)]).not.toThrow();
      expect(() => render(<UserStatusLine user={user} />)).not.toThrow();
    }
    // A non-empty search makes the filter read and lower-case the odd logins too; with an empty
    // one it would return early.
    expect(() =>
      splitFriendsByPresence(
        hostileValues.map((value, i) => ({ id: String(i), login: value }) as UserCard),
        "a",
      ),
    ).not.toThrow();
  });
});
