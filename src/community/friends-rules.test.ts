/*
 * Checks the rules behind the friends screens and the readers that turn raw service answers into
 * records. The rule tests cover watch links, presence sections, the request count and the status
 * of a found person. Some build their input with the readers, so a change in reading can fail them
 * too. The last group feeds the readers incomplete and malformed values directly.
 */
import { describe, expect, it } from "vitest";
import { hostileValues } from "../testing/hostile-inputs";
import { splitFriendsByPresence, type UserCard } from "../ui/people/people-rules";
import { foundStatus, friendSections, friendWatchPath, requestsCount } from "./friends-rules";
import { type FoundPerson, readFoundPeople, readFriendsAnswer, readPersonCard } from "./people-records";

// Only keys starting with "vazu:" and followed by a slug give a path; the rest give null. Slug and
// episode are encoded separately, so the slash in "a b/c" becomes %2F and stays inside one path
// segment.
describe("friendWatchPath", () => {
  it.each([
    [
      "a catalogue title with an episode",
      { titleKey: "vazu:kapitan-oblakov", episode: 3 },
      "/catalog/watch/kapitan-oblakov?e=3",
    ],
    [
      "a catalogue title without an episode",
      { titleKey: "vazu:kapitan-oblakov" },
      "/catalog/watch/kapitan-oblakov",
    ],
    [
      "a slug and episode that need encoding",
      { titleKey: "vazu:a b/c", episode: "1 & 2" },
      "/catalog/watch/a%20b%2Fc?e=1%20%26%202",
    ],
    ["a title from elsewhere", { titleKey: "other:kapitan" }, null],
    ["an empty slug", { titleKey: "vazu:" }, null],
    ["nothing watched", null, null],
  ])("%s", (_name, watching, path) => {
    expect(friendWatchPath({ watching })).toBe(path);
  });
});

const person = (id: string, fields: Partial<UserCard> = {}): UserCard => ({
  id,
  login: `user${id}`,
  nickname: `Имя ${id}`,
  ...fields,
});

describe("friendSections", () => {
  // One friend per kind of presence. The first has a watched title and no presence at all, yet
  // still has to land in the watching section.
  const friends = [
    person("1", { watching: { titleKey: "vazu:x" } }),
    person("2", { presence: { online: true } }),
    person("3", { presence: { online: true, status: "away" } }),
    person("4", { presence: { online: true, status: "dnd" } }),
    person("5", { presence: { online: false, lastSeenAt: 10 } }),
  ];

  it("orders the sections and counts each; away and do-not-disturb share one", () => {
    const sections = friendSections(splitFriendsByPresence(friends), "", false);
    expect(sections.map((s) => [s.title, s.people.map((p) => p.id)])).toEqual([
      ["Смотрят — 1", ["1"]],
      ["В сети — 1", ["2"]],
      ["Нет на месте — 2", ["3", "4"]],
      ["Не в сети — 1", ["5"]],
    ]);
    // The offline section starts folded when there is no query and the third argument is false.
    expect(sections[3]?.expanded).toBe(false);
  });

  it("drops empty sections", () => {
    const sections = friendSections(splitFriendsByPresence([friends[4] as UserCard]), "", false);
    expect(sections.map((s) => s.id)).toEqual(["offline"]);
  });

  it("opens the offline section while a search is typed", () => {
    // Only user5 matches, so the offline section comes first and is open.
    expect(friendSections(splitFriendsByPresence(friends, "user5"), "user5", false)[0]).toMatchObject({
      id: "offline",
      expanded: true,
    });
    // Spaces alone don't count as a search, so the section stays folded.
    expect(friendSections(splitFriendsByPresence(friends), "   ", false).at(-1)?.expanded).toBe(false);
    // The third argument opens the section without any query.
    expect(friendSections(splitFriendsByPresence(friends), "", true).at(-1)?.expanded).toBe(true);
  });

  it("folds two hundred friends with ten online into a short list", () => {
    // Indexes 0 to 9 are online, which leaves 190 offline.
    const many = Array.from({ length: 200 }, (_, i) =>
      person(String(i), { presence: { online: i < 10, lastSeenAt: i } }),
    );
    const sections = friendSections(splitFriendsByPresence(many), "", false);
    expect(sections.map((s) => s.title)).toEqual(["В сети — 10", "Не в сети — 190"]);
    expect(sections[1]?.expanded).toBe(false);
  });
});

describe("requestsCount", () => {
  const answer = readFriendsAnswer({
    friends: [],
    incoming: [{ id: "r1", from: { id: "7", login: "x" }, createdAt: 1 }],
    outgoing: [],
  });
  it("takes the loaded incoming requests over the badge counter", () => {
    // One loaded request beats a counter of 5. The counter is used only before the answer is
    // there, and a negative one reads as 0.
    expect(requestsCount(answer, 5)).toBe(1);
    expect(requestsCount(null, 5)).toBe(5);
    expect(requestsCount(null, -1)).toBe(0);
  });
});

describe("foundStatus", () => {
  const found = (fields: Partial<FoundPerson>): FoundPerson => ({
    ...(readPersonCard({ id: "9", login: "nine" }) as FoundPerson),
    isFriend: false,
    pending: false,
    ...fields,
  });
  // In the first case the record says pending but the map says friends, and the map wins. With an
  // empty map the record's own flags decide, and null means a request can still be sent.
  it.each([
    ["an answer given here wins", found({ pending: true }), new Map([["9", "friends" as const]]), "friends"],
    ["a friend", found({ isFriend: true }), new Map(), "friends"],
    ["asked before", found({ pending: true }), new Map(), "pending"],
    ["nobody yet", found({}), new Map(), null],
  ])("%s", (_name, person, answered, status) => {
    expect(foundStatus(person, answered)).toBe(status);
  });
});

describe("person records", () => {
  it("reads a friends answer and drops records without an id", () => {
    // The numeric id 5 becomes the string "5" and a missing nickname becomes empty. Request r2 is
    // dropped for having no sender, and the last outgoing one for having no id of its own.
    const answer = readFriendsAnswer({
      friends: [
        { id: 5, login: "five", presence: { online: true, status: "away" } },
        { login: "no id" },
        "x",
      ],
      incoming: [{ id: "r1", from: { id: "6" }, createdAt: "2026-12-01T10:00:00Z" }, { id: "r2" }],
      outgoing: [{ id: "r3", to: { id: "7" }, createdAt: 5 }, { to: { id: "8" } }],
    });
    expect(answer.friends).toHaveLength(1);
    expect(answer.friends[0]).toMatchObject({
      id: "5",
      login: "five",
      nickname: "",
      presence: { online: true, status: "away" },
    });
    // An ISO date is turned into milliseconds, the same unit as numeric times.
    expect(answer.incoming).toEqual([
      expect.objectContaining({ id: "r1", createdAt: Date.parse("2026-12-01T10:00:00Z") }),
    ]);
    expect(answer.outgoing.map((r) => r.id)).toEqual(["r3"]);
  });

  it("keeps only plain hex colours of a title badge", () => {
    const person = readPersonCard({
      id: "1",
      appTitle: { name: "Титул", color: "#abc", bg: "url(https://tracker.example/p.png)" },
    });
    // A background that isn't a hex colour becomes an empty string, while the name and the valid
    // colour are kept.
    expect(person?.appTitle).toEqual({ name: "Титул", color: "#abc", bg: "" });
  });

  it("keeps the search flags only when they are true", () => {
    // The string "yes" is truthy but not true, so it reads as false.
    const [person] = readFoundPeople([{ id: "1", isFriend: "yes", pending: true }]);
    expect(person).toMatchObject({ isFriend: false, pending: true });
  });

  it("never throws on hostile values", () => {
    // Each value is tried as a whole record and as a list element, since one bad element mustn't
    // break the reading of a list.
    for (const value of hostileValues) {
      expect(() => readPersonCard(value)).not.toThrow();
      expect(() => readFoundPeople([value])).not.toThrow();
      expect(() =>
        readFriendsAnswer({ friends: [value], incoming: [value], outgoing: [value] }),
      ).not.toThrow();
    }
  });
});
