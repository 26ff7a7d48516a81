import { act, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { item } from "../testing/library-records";

const fetchProgress = vi.fn();
const putProgress = vi.fn();
vi.mock("../api/progress-api", async (original) => ({
  ...(await original<typeof import("../api/progress-api")>()),
  fetchProgress: () => fetchProgress(),
  putProgress: (...args: unknown[]) => putProgress(...args),
}));

const store = await import("./library-store");

function Watching() {
  const library = store.useLibrary();
  return (
    <p data-testid="watching">
      {library.phase}: {library.lists.watching.map((i) => i.title).join(", ")} ({library.pending})
    </p>
  );
}

afterEach(async () => {
  await store.switchLibraryAccount(null);
});

describe("the application's library store", () => {
  it("follows the account and redraws screens on every change", async () => {
    fetchProgress.mockResolvedValue({
      blobs: { userLists: { items: { watching: [item("a")] } } },
      updatedAt: 1,
    });
    putProgress.mockResolvedValue({ updatedAt: 2 });
    const changes = vi.fn();
    const stop = store.onLibraryState(changes);
    render(<Watching />);
    expect(screen.getByTestId("watching").textContent).toBe("off:  (0)");

    await act(() => store.switchLibraryAccount("42"));
    expect(store.currentLibraryUser()).toBe("42");
    expect(screen.getByTestId("watching").textContent).toBe("live: a (0)");

    act(() => {
      store.enqueueLibraryOp({ kind: "status", item: item("b", { title: "b" }), status: "watching" });
    });
    expect(screen.getByTestId("watching").textContent).toBe("live: b, a (1)");
    await act(() => store.waitLibraryFlush());
    expect(putProgress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("watching").textContent).toBe("live: b, a (0)");
    expect(changes).toHaveBeenCalled();
    expect(changes.mock.calls.every((call) => call.length === 0)).toBe(true);

    stop();
    await act(() => store.switchLibraryAccount(null));
    expect(screen.getByTestId("watching").textContent).toBe("off:  (0)");
    expect(store.getLibraryState().phase).toBe("off");
    expect(store.enqueueLibraryOp({ kind: "clear" })).toBeNull();
  });

  it("never rejects when the first sync fails", async () => {
    fetchProgress.mockRejectedValue(new Error("сбой"));
    await expect(store.switchLibraryAccount("7")).resolves.toBeUndefined();
    expect(store.getLibraryState()).toMatchObject({ phase: "cached", error: "Не удалось синхронизировать" });
  });
});
