/*
 * Exercises useKeyedRequest through a small component that prints its answer as text. The loads
 * stay pending until a test resolves or rejects them, which lets it look at the states in between
 * and finish an old load late. Steps that change state run inside act, so effects and renders are
 * done before the next check.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { OrvelError } from "../api/errors";
import { type KeyedRequest, useKeyedRequest } from "./keyed-request";

interface Deferred {
  key: string;
  signal: AbortSignal;
  resolve: (value: string) => void;
  reject: (error: unknown) => void;
}

/**
 * `loads` records the started loads in order, so `last()` is the newest one. `request()` reads the
 * value of the latest render; call it again after a render instead of holding on to an earlier
 * result.
 */
function harness() {
  const loads: Deferred[] = [];
  let latest: KeyedRequest<string> | null = null;
  function View({ k }: { k: string | null }) {
    const request = useKeyedRequest(
      k,
      (signal) =>
        new Promise<string>((resolve, reject) => {
          loads.push({ key: k ?? "", signal, resolve, reject });
        }),
    );
    latest = request;
    const a = request.answer;
    return (
      <p data-testid="state">
        {a.status === "ready"
          ? `ready:${a.data}`
          : a.status === "failed"
            ? `failed:${a.code}:${a.message}`
            : "loading"}
      </p>
    );
  }
  const shown = () => screen.getByTestId("state").textContent;
  const last = () => loads[loads.length - 1];
  return { View, loads, shown, last, request: () => latest! };
}

const flush = () => act(async () => {});

describe("useKeyedRequest", () => {
  it("shows loading for a new key instead of the old key's data, and aborts the old load", async () => {
    const h = harness();
    const { rerender } = render(<h.View k="A" />);
    await act(async () => h.last().resolve("a"));
    expect(h.shown()).toBe("ready:a");
    rerender(<h.View k="B" />);
    expect(h.shown()).toBe("loading");
    // This is B's load, still pending when the key moves on to C.
    const first = h.last();
    rerender(<h.View k="C" />);
    expect(first.signal.aborted).toBe(true);
    // The promise ignores the abort and resolves anyway, so the hook itself has to drop the late
    // value.
    await act(async () => first.resolve("late"));
    expect(h.shown()).toBe("loading");
    await act(async () => h.last().resolve("c"));
    expect(h.shown()).toBe("ready:c");
  });

  it("a failed refresh over shown data keeps the data and rejects", async () => {
    const h = harness();
    render(<h.View k="A" />);
    await act(async () => h.last().resolve("a"));
    let outcome = "";
    // The refresh runs inside act so that the effect starts the second load before `last()` is
    // read; otherwise `last()` would still be the first, finished load.
    await act(async () => {
      h.request()
        .refresh()
        .then(
          () => (outcome = "done"),
          (e: Error) => (outcome = e.message),
        );
    });
    await act(async () => h.last().reject(new OrvelError("Нет связи с сервером", "offline")));
    await flush();
    expect(h.shown()).toBe("ready:a");
    // The caller gets the hook's fixed text, not the message of the error that the load rejected
    // with.
    expect(outcome).toBe("Сервер не ответил");
  });

  it("a refresh while failed that fails stores the failure and rejects; retry shows loading first", async () => {
    const h = harness();
    render(<h.View k="A" />);
    // A rejection that is not an OrvelError gets the code "error" and the fallback message.
    await act(async () => h.last().reject("nope"));
    expect(h.shown()).toBe("failed:error:Сервер не ответил");
    let outcome = "";
    await act(async () => {
      h.request()
        .refresh()
        .catch((e: Error) => (outcome = e.message));
    });
    // There is no data to keep here, so the refresh clears the stored failure, unlike a refresh
    // over ready data.
    expect(h.shown()).toBe("loading");
    await act(async () => h.last().reject(new OrvelError("Сервер не отвечает", "timeout")));
    await flush();
    // The stored answer carries the error's own code and message, while the refresh promise
    // rejects with the fixed text.
    expect(h.shown()).toBe("failed:timeout:Сервер не отвечает");
    expect(outcome).toBe("Сервер не ответил");
    await act(async () => h.request().retry());
    expect(h.shown()).toBe("loading");
    await act(async () => h.last().resolve("ok"));
    expect(h.shown()).toBe("ready:ok");
  });

  it("with no key nothing loads and a refresh resolves at once", async () => {
    const h = harness();
    render(<h.View k={null} />);
    expect(h.shown()).toBe("loading");
    await expect(h.request().refresh()).resolves.toBeUndefined();
    // The refresh resolved without starting a load, so a pull to refresh on a view with no key
    // would not hang.
    expect(h.loads).toHaveLength(0);
  });

  it("waiting refreshes are resolved and the load aborted when the view goes away", async () => {
    const h = harness();
    const { unmount } = render(<h.View k="A" />);
    await act(async () => h.last().resolve("a"));
    let outcome = "";
    await act(async () => {
      h.request()
        .refresh()
        .then(() => (outcome = "done"));
    });
    // Taken before the unmount, to check the signal of the refresh's own load afterwards.
    const pending = h.last();
    unmount();
    // Effect cleanups of an unmounted tree run after the next frame.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(outcome).toBe("done");
    expect(pending.signal.aborted).toBe(true);
  });
});
