/*
 * Drives the library page in a browser against the demo service and checks that a list change
 * outlasts a failing service, reloads, a change made elsewhere and a move of the stored copy.
 * Tests sign in first, then steer the service through demo.control and demo.fault and follow the
 * page by its phase, pending count, error text and shelves. What the service ended up with is read
 * back from /progress/1001. Order matters throughout: a fault must be set before the click or
 * reload it should hit, and the pending count must reach 0 before the service's copy is read.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const page_ = "/dev/pages/library.html";

/**
 * Returns only once the phase is "live", so a fault or an outside change made afterwards cannot
 * disturb the sign-in itself.
 */
async function signIn(page: Page) {
  await page.goto(page_);
  await page.getByLabel("Логин или почта").fill("demo");
  await page.getByLabel("Пароль").fill("orvel-demo");
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "live");
}

/**
 * Covers just the parts of the reply that the assertions read. Replies are cast to it through
 * unknown, so nothing checks the shape at run time.
 */
type Copy = { blobs: { userLists: { items: Record<string, Array<{ id: string }>>; appliedOps: string[] } } };

test.describe("library sync", () => {
  test("a change made while the service fails survives a reload and is synced once it recovers", async ({
    page,
    demo,
  }) => {
    // The wait for the retry alone may take 20 s, on top of the sign-in and a reload.
    test.setTimeout(60_000);
    await signIn(page);
    // Pins the starting shelves, so that finding the title under watching later can only come from
    // the click.
    await expect(page.getByTestId("shelf-planned")).toContainText("Шёпот бамбука");
    await expect(page.getByTestId("shelf-watching")).toContainText("Капитан облаков");

    // No method and no count are given: the steps below need the failure to last through the
    // upload and the reload until /faults/clear.
    await demo.fault({ path: "/progress", status: 503, code: "maintenance", message: "" });
    await page.getByTestId("title-shepot-bambuka").getByRole("button", { name: "Смотрю" }).click();
    await expect(page.getByTestId("shelf-watching")).toContainText("Шёпот бамбука");
    await expect(page.getByTestId("pending")).toHaveText("1");
    await expect(page.getByTestId("error")).toHaveText("Сервер на обслуживании");

    // The reload drops everything held in memory while the service still answers 503, so the
    // shelves and the pending count shown next must come from what the browser stored.
    await page.reload();
    await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "cached");
    await expect(page.getByTestId("pending")).toHaveText("1");
    await expect(page.getByTestId("shelf-watching")).toContainText("Шёпот бамбука");
    // The change is a move: the title has to leave planned as well as show up in watching.
    await expect(page.getByTestId("shelf-planned")).not.toContainText("Шёпот бамбука");
    await expect(page.getByTestId("error")).toHaveText("Сервер на обслуживании");
    await page.screenshot({ path: "test-results/screens/library-lab-waiting.png" });

    // Nothing is clicked after this, so the page must send the queued change by itself.
    await demo.control("/faults/clear", {});
    // The back-off retries after 10 s by itself.
    await expect(page.getByTestId("pending")).toHaveText("0", { timeout: 20_000 });
    await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "live");
    await expect(page.getByTestId("error")).toHaveText("нет");
    await page.screenshot({ path: "test-results/screens/library-lab-synced.png" });

    const { progress } = (await demo.control("/progress/1001")) as unknown as { progress: Copy };
    const lists = progress.blobs.userLists.items;
    // Counts the matches instead of asking whether one exists, so a title added twice by a
    // repeated upload fails here.
    expect(lists.watching.filter((i) => i.id === "vazu:shepot-bambuka")).toHaveLength(1);
    expect(lists.planned.some((i) => i.id === "vazu:shepot-bambuka")).toBe(false);
    expect(progress.blobs.userLists.appliedOps).toHaveLength(1);
    // One change must mean one logged PUT, even if a second upload would leave the lists looking
    // right.
    const uploads = (await demo.log("/progress")).filter((entry) => entry.method === "PUT");
    expect(uploads).toHaveLength(1);
  });

  test("a change another device made meanwhile is kept when the phone uploads", async ({ page, demo }) => {
    // Signing in comes first so that the page already holds the lists as they were before the
    // change below.
    await signIn(page);
    // Another device drops a title after the phone read the copy.
    const { progress } = (await demo.control("/progress/1001")) as unknown as { progress: Copy };
    const items = progress.blobs.userLists.items;
    // The spread has to stay ahead of dropped and planned, which override it. The title goes into
    // one list and out of the other, while the remaining lists are sent back as they were read.
    await demo.control("/progress/1001", {
      blobs: {
        userLists: {
          version: 1,
          items: {
            ...items,
            dropped: [
              {
                id: "vazu:akademiya-tihih-zvezd",
                routeId: "vazu:akademiya-tihih-zvezd",
                title: "Академия тихих звёзд",
                updatedAt: Date.now(),
              },
              ...items.dropped,
            ],
            planned: items.planned.filter((i) => i.id !== "vazu:akademiya-tihih-zvezd"),
          },
        },
      },
    });
    // Uses a different title from the one moved above, so both changes can stand together. An
    // upload that simply replaced the lists with the page's older ones would lose the dropped
    // title.
    await page.getByTestId("title-zvezdnyj-veter").getByRole("button", { name: "Просмотрено" }).click();
    await expect(page.getByTestId("pending")).toHaveText("0");
    await expect(page.getByTestId("shelf-dropped")).toContainText("Академия тихих звёзд");
    await expect(page.getByTestId("shelf-completed")).toContainText("Звёздный ветер");
    // The shelves show only the page's view; this read proves that the service holds both changes
    // too.
    const after = (await demo.control("/progress/1001")) as unknown as { progress: Copy };
    const dropped = after.progress.blobs.userLists.items.dropped.map((i) => i.id);
    expect(dropped).toContain("vazu:akademiya-tihih-zvezd");
    expect(after.progress.blobs.userLists.items.completed.map((i) => i.id)).toContain("vazu:zvezdnyj-veter");
  });

  test("the phone's copy keeps its base in IndexedDB, reads an older cache and moves it without loss", async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    // The same name is used for the localStorage entry and for the record in IndexedDB.
    const key = "orvel.library.1001";
    // Gives null when the entry is missing, because the text "null" is parsed in its place. The
    // name is passed as an argument since the callback runs in the browser and cannot see this
    // scope.
    const entry = () =>
      page.evaluate(
        (name) => JSON.parse(localStorage.getItem(name) ?? "null") as Record<string, unknown>,
        key,
      );
    // Wraps the event-based IndexedDB read in a promise; a failed open or read gives null. Call it
    // only after the entry carries its bulk mark: opening without a version creates an empty
    // database when none exists, and that one would have no "bases" store.
    const storedHead = () =>
      page.evaluate(
        (name) =>
          new Promise<unknown>((resolve) => {
            const open = indexedDB.open("orvel-library");
            open.onsuccess = () => {
              const read = open.result.transaction("bases").objectStore("bases").get(name);
              read.onsuccess = () => resolve(read.result ?? null);
              read.onerror = () => resolve(null);
            };
            open.onerror = () => resolve(null);
          }),
        key,
      );

    await signIn(page);
    await expect(page.getByTestId("shelf-planned")).toContainText("Шёпот бамбука");
    // The entry keeps the queue only; the base is in IndexedDB, named by the entry's mark.
    await expect.poll(async () => (await entry())?.bulk).toMatchObject({ v: 1 });
    // The size limit backs up the null check: a base left in the entry under another key would
    // make it too long.
    expect((await entry()).base).toBeNull();
    expect(JSON.stringify(await entry()).length).toBeLessThan(1000);
    expect(await storedHead()).toMatchObject({ v: 1, chunks: expect.any(Number) });

    await demo.fault({ path: "/progress", status: 503, code: "maintenance", message: "" });
    await page.reload();
    await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "cached");
    await expect(page.getByTestId("shelf-planned")).toContainText("Шёпот бамбука");
    await expect(page.getByTestId("shelf-watching")).toContainText("Капитан облаков");

    // A cache as earlier versions wrote it: the base inside the entry.
    const item = (slug: string, title: string) => ({ id: `vazu:${slug}`, routeId: `vazu:${slug}`, title });
    // «Капитан облаков» is in none of the base lists and appears only in the queued change. Seeing
    // it under dropped therefore proves that the queue was applied over the base, while the other
    // two titles prove that the base was read.
    const older = {
      base: {
        lists: {
          favorites: [],
          watching: [item("zvezdnyj-veter", "Звёздный ветер")],
          planned: [],
          completed: [item("akademiya-tihih-zvezd", "Академия тихих звёзд")],
          dropped: [],
        },
        history: [],
        own: null,
        updatedAt: 1,
      },
      ops: [
        {
          kind: "status",
          item: item("kapitan-oblakov", "Капитан облаков"),
          status: "dropped",
          id: "q1",
          at: 5,
        },
      ],
    };
    // Replaces the whole entry, the bulk mark included. The fault is still on, so the reload
    // cannot fill the shelves from the service.
    await page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, JSON.stringify(older)]);
    await page.reload();
    await expect(page.getByTestId("shelf-watching")).toContainText("Звёздный ветер");
    await expect(page.getByTestId("shelf-completed")).toContainText("Академия тихих звёзд");
    await expect(page.getByTestId("shelf-dropped")).toContainText("Капитан облаков");
    await expect(page.getByTestId("pending")).toHaveText("1");
    // Moved once stored: the entry forgets the base and keeps its queue.
    await expect.poll(async () => (await entry())?.base).toBeNull();
    // The queued change must keep its id "q1" through the move.
    expect((await entry()).ops).toMatchObject([{ id: "q1" }]);

    // The entry's base is null by now and the service still fails, so the same shelves must come
    // from the moved copy.
    await page.reload();
    await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "cached");
    await expect(page.getByTestId("shelf-watching")).toContainText("Звёздный ветер");
    await expect(page.getByTestId("shelf-completed")).toContainText("Академия тихих звёзд");
    await expect(page.getByTestId("shelf-dropped")).toContainText("Капитан облаков");
    await page.screenshot({ path: "test-results/screens/library-lab-moved-copy.png" });

    // The queue taken over from the older cache must also reach the service.
    await demo.control("/faults/clear", {});
    await expect(page.getByTestId("pending")).toHaveText("0", { timeout: 20_000 });
    await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "live");
  });
});
