/*
 * Checks the limit on parallel title loads and which answers stay cached. The client's fetch
 * function is replaced by a mock while its error class stays real, so the cache tells failures
 * apart with the real codes.
 */
import { describe, expect, it, vi } from "vitest";
import { CatalogueError } from "./catalogue-client";

/**
 * Hoisted because the mock factory below is moved above ordinary declarations and couldn't
 * otherwise reach this function.
 */
const client = vi.hoisted(() => ({ getCatalogueTitle: vi.fn() }));
vi.mock("./catalogue-client", async (real) => ({
  ...(await real<object>()),
  getCatalogueTitle: client.getCatalogueTitle,
}));
const { loadCatalogueTitle, forgetCatalogueTitles } = await import("./title-info-cache");

describe("title info cache", () => {
  it("runs at most four loads at once and starts the fifth when one settles", async () => {
    // The cache lives at module level, so records from another test would otherwise answer here.
    forgetCatalogueTitles();
    const answers: Array<(value: unknown) => void> = [];
    client.getCatalogueTitle.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const loads = ["a", "b", "c", "d", "e"].map((slug) => loadCatalogueTitle(slug));
    await Promise.resolve();
    expect(client.getCatalogueTitle).toHaveBeenCalledTimes(4);
    answers[0]({ anime_url: "a" });
    await loads[0];
    // The freed slot is handed over in a later promise callback than the one that resolves the
    // load; a timer turn lets it run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.getCatalogueTitle).toHaveBeenCalledTimes(5);
    for (const answer of answers.slice(1)) answer({});
    await Promise.all(loads);
  });

  it("keeps a not-found answer and asks again after any other failure", async () => {
    forgetCatalogueTitles();
    client.getCatalogueTitle.mockReset();
    client.getCatalogueTitle.mockRejectedValueOnce(new CatalogueError(4, "Не найдено"));
    expect(await loadCatalogueTitle("gone")).toBe(null);
    expect(await loadCatalogueTitle("gone")).toBe(null);
    expect(client.getCatalogueTitle).toHaveBeenCalledTimes(1);
    // Code 0 is not the not-found code, so this null is evicted and the next call reaches the
    // client again.
    client.getCatalogueTitle.mockRejectedValueOnce(new CatalogueError(0, "Сеть"));
    client.getCatalogueTitle.mockResolvedValueOnce({ anime_url: "flaky" });
    expect(await loadCatalogueTitle("flaky")).toBe(null);
    expect(await loadCatalogueTitle("flaky")).toEqual({ anime_url: "flaky" });
  });
});
