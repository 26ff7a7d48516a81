/*
 * Checks that useIdleFollow keeps showing the old value until its wait ends and then jumps to the
 * latest one. Most cases pass in a hand-driven wait: the probe renders a value, the hook's effect
 * queues a run, and the test flushes it when it chooses. The last table leaves that argument out
 * and drives the hook's own wait with fake timers and a replaced global scheduler.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useIdleFollow } from "./idle-follow";

// A stand-in for the idle wait: runs queue up and run when the test says so.
function manualLater() {
  const waiting: Array<{ run: () => void; cancelled: boolean }> = [];
  const later = (run: () => void) => {
    const entry = { run, cancelled: false };
    waiting.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  const flush = () =>
    act(() => {
      // splice(0) empties the queue before anything runs, so a wait started by one of these runs
      // stays for the next flush and can be counted.
      for (const entry of waiting.splice(0)) if (!entry.cancelled) entry.run();
    });
  return { later, flush, waiting };
}

/**
 * An output element has the implicit role "status", which is how shown() finds it. Without later,
 * the hook falls back to its default wait.
 */
function Probe({ value, later }: { value: string; later?: (run: () => void) => () => void }) {
  const held = useIdleFollow(value, later);
  return <output>{held}</output>;
}

const shown = () => screen.getByRole("status").textContent;

describe("a value that follows in idle time", () => {
  afterEach(cleanup);

  it("keeps the old value until the idle wait is over, then takes the new one", async () => {
    const { later, flush } = manualLater();
    const view = render(<Probe value="" later={later} />);
    view.rerender(<Probe value="Д" later={later} />);
    // The empty act lets the hook's effect run, and it is the effect that asks for the wait; a
    // flush before it would find nothing queued.
    await act(async () => {});
    expect(shown()).toBe("");
    await flush();
    expect(shown()).toBe("Д");
  });

  // In the second row the value is back at the held one while the wait still runs. The wait isn't
  // cancelled; it ends by setting the same empty text.
  it.each([
    ["letters typed while one wait is running", ["Д", "Дл", "Длин"], "Длин"],
    ["a letter typed and rubbed out again", ["Д", ""], ""],
  ])("%s: one wait, and it takes the latest value", async (_name, values, expected) => {
    const { later, flush, waiting } = manualLater();
    const view = render(<Probe value="" later={later} />);
    for (const value of values) {
      view.rerender(<Probe value={value} later={later} />);
      await act(async () => {});
    }
    expect(waiting).toHaveLength(1);
    await flush();
    expect(shown()).toBe(expected);
    // nothing more to wait for once the latest value is held
    await act(async () => {});
    expect(waiting).toHaveLength(0);
  });

  it("a change after the wait ran starts a new one", async () => {
    const { later, flush } = manualLater();
    const view = render(<Probe value="" later={later} />);
    view.rerender(<Probe value="а" later={later} />);
    await act(async () => {});
    await flush();
    view.rerender(<Probe value="аб" later={later} />);
    await act(async () => {});
    expect(shown()).toBe("а");
    await flush();
    expect(shown()).toBe("аб");
  });

  it("cancels a wait when it goes away", async () => {
    let asked = 0;
    let cancelled = 0;
    // This wait never calls its run, so unmounting is the only thing that can end it.
    const later = () => {
      asked += 1;
      return () => {
        cancelled += 1;
      };
    };
    const view = render(<Probe value="" later={later} />);
    view.rerender(<Probe value="x" later={later} />);
    await act(async () => {});
    expect(asked).toBe(1);
    view.unmount();
    // effect clean-ups of a removed part may run after the paint
    await vi.waitFor(() => expect(cancelled).toBe(1));
  });

  // The number is how long the old value must last. A scheduler without a result leaves the 200 ms
  // timer to do the work, while the other two rows need next to no time.
  it.each([
    ["without a task scheduler, through a timer", undefined, 0],
    [
      "with a background that never comes, at the longest wait",
      { postTask: () => new Promise(() => {}) },
      200,
    ],
    ["with a background task", { postTask: (run: () => void) => Promise.resolve().then(run) }, 0],
  ])("follows %s", async (_name, scheduler, waitMs) => {
    // Fake timers go in before the render, because the hook sets its timer in an effect of that
    // render.
    vi.useFakeTimers();
    vi.stubGlobal("scheduler", scheduler);
    try {
      const view = render(<Probe value="" />);
      view.rerender(<Probe value="ок" />);
      await act(async () => {});
      // Stops 1 ms short of the longest wait, at 199 of 200, to show that nothing came early.
      if (waitMs > 0) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(waitMs - 1);
        });
        expect(shown()).toBe("");
      }
      await act(async () => {
        await vi.advanceTimersByTimeAsync(Math.max(1, waitMs));
      });
      expect(shown()).toBe("ок");
    } finally {
      // In finally, so a failed expectation doesn't leave the replaced scheduler or the fake clock
      // to later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
