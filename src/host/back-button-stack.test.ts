/*
 * Drives the back-button stack with mocks for history, exit and the question, and checks what each
 * press answers. The timed cases sit in a table that `run` replays on a clock set by hand, so no
 * real time passes. The other tests build a stack directly and cover handler order, removal, the
 * fallback step and errors. None of them passes a handler list, so each stack has its own and
 * nothing leaks between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { createBackButtonStack, exitAskText } from "./back-button-stack";

/**
 * The first shape is a press at a given time with the answer it must give; the second only moves
 * the clock. The two are told apart by `press` being undefined, because false is a real press that
 * cannot go back.
 */
type Step =
  | { at: number; press: boolean; handler?: "exit" | "handled" | "none"; expect: string }
  | { at: number; press?: undefined; handler?: undefined; expect?: undefined };

/**
 * Replays the steps on one stack and returns the answers with the mocks. `listen` decides whether
 * the exit question has a listener.
 */
function run(steps: Step[], listen: boolean) {
  let clock = 0;
  const goBack = vi.fn();
  const exit = vi.fn();
  const ask = vi.fn();
  const stack = createBackButtonStack({ goBack, exit, ask, now: () => clock });
  const heard: string[] = [];
  if (listen) stack.onExitAsk((text) => heard.push(text));
  const results: string[] = [];
  for (const step of steps) {
    clock = step.at;
    if (step.press === undefined) continue;
    // The handler lives for this one press: it is pushed before and removed after, so the next
    // step starts with an empty list. "none" still pushes a handler, one that answers undefined.
    const remove = step.handler
      ? stack.push(() => (step.handler === "exit" ? "exit" : step.handler === "handled" ? true : undefined))
      : null;
    results.push(stack.press(step.press));
    remove?.();
  }
  return { results, goBack, exit, ask, heard };
}

describe("back-button stack", () => {
  // The window is 2000 ms and its end is excluded: 1500 - 0 is less than 2000 and exits, while
  // 3000 - 1000 is exactly 2000 and asks again. Any press that is handled or goes to history, and
  // the exit itself, resets the question, so the next unhandled press starts over even within the
  // window.
  it.each([
    {
      name: "two presses 1.5 s apart exit",
      steps: [
        { at: 0, press: false, expect: "ask" },
        { at: 1500, press: false, expect: "exit" },
      ],
      exits: 1,
      asks: 1,
    },
    {
      name: "two presses 2.5 s apart ask twice",
      steps: [
        { at: 0, press: false, expect: "ask" },
        { at: 2500, press: false, expect: "ask" },
      ],
      exits: 0,
      asks: 2,
    },
    {
      name: "exactly 2 s after the question asks again",
      steps: [
        { at: 1000, press: false, expect: "ask" },
        { at: 3000, press: false, expect: "ask" },
      ],
      exits: 0,
      asks: 2,
    },
    {
      name: "a handler answering exit asks first, then exits",
      steps: [
        { at: 0, press: false, handler: "exit", expect: "ask" },
        { at: 800, press: false, handler: "exit", expect: "exit" },
      ],
      exits: 1,
      asks: 1,
    },
    {
      name: "a handled press between forgets the question",
      steps: [
        { at: 0, press: false, expect: "ask" },
        { at: 500, press: false, handler: "handled", expect: "handled" },
        { at: 1000, press: false, expect: "ask" },
      ],
      exits: 0,
      asks: 2,
    },
    {
      name: "going back in history forgets the question",
      steps: [
        { at: 0, press: false, expect: "ask" },
        { at: 400, press: true, expect: "history" },
        { at: 900, press: false, expect: "ask" },
      ],
      exits: 0,
      asks: 2,
    },
    {
      name: "after an exit the next press asks again",
      steps: [
        { at: 0, press: false, expect: "ask" },
        { at: 100, press: false, expect: "exit" },
        { at: 200, press: false, expect: "ask" },
      ],
      exits: 1,
      asks: 2,
    },
    {
      name: "a handler that answers nothing leaves the press to history",
      steps: [{ at: 0, press: true, handler: "none", expect: "history" }],
      exits: 0,
      asks: 0,
    },
  ] as { name: string; steps: Step[]; exits: number; asks: number }[])("$name", ({ steps, exits, asks }) => {
    // Every scenario runs twice, because a listener may change only who receives the question, not
    // the answers or the number of exits.
    for (const listen of [false, true]) {
      const outcome = run(steps, listen);
      expect(outcome.results).toEqual(steps.filter((s) => s.press !== undefined).map((s) => s.expect));
      expect(outcome.exit).toHaveBeenCalledTimes(exits);
      // Listeners take the question; the host's own toast is only for when nobody listens.
      expect(listen ? outcome.heard.length : outcome.ask.mock.calls.length).toBe(asks);
      // The other channel must stay silent, so the user never sees the question twice.
      expect(listen ? outcome.ask.mock.calls.length : outcome.heard.length).toBe(0);
    }
  });

  it("asks the newest handler first and stops at the one that takes the press", () => {
    const stack = createBackButtonStack({ goBack: vi.fn(), exit: vi.fn(), ask: vi.fn() });
    const order: string[] = [];
    stack.push(() => {
      order.push("old");
      return true;
    });
    // Both handlers would take the press, so the recorded order proves that the older one is not
    // even called.
    stack.push(() => {
      order.push("new");
      return true;
    });
    expect(stack.press(true)).toBe("handled");
    expect(order).toEqual(["new"]);
  });

  it("offers the fallback after every handler, and a throwing fallback leaves the press to history", () => {
    const goBack = vi.fn();
    const stack = createBackButtonStack({ goBack, exit: vi.fn(), ask: vi.fn() });
    const fallback = vi.fn((): unknown => true);
    const removeFallback = stack.setFallback(fallback);
    const removeSheet = stack.push(() => true);
    // The pushed sheet takes this press, so the fallback is not consulted; once the sheet is
    // removed, the same press reaches it.
    expect(stack.press(true)).toBe("handled");
    expect(fallback).not.toHaveBeenCalled();
    removeSheet();
    expect(stack.press(true)).toBe("handled");
    expect(fallback).toHaveBeenCalledTimes(1);
    // An error counts as no answer, so the press moves on to history.
    fallback.mockImplementation(() => {
      throw new Error("boom");
    });
    expect(stack.press(true)).toBe("history");
    removeFallback();
    fallback.mockClear();
    expect(stack.press(true)).toBe("history");
    expect(fallback).not.toHaveBeenCalled();
    // Only the last two presses reached history: the one whose fallback threw and the one after
    // its removal.
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it("removes only the last occurrence of a handler pushed twice", () => {
    const goBack = vi.fn();
    const stack = createBackButtonStack({ goBack, exit: vi.fn(), ask: vi.fn() });
    const handler = vi.fn(() => true);
    stack.push(handler);
    const removeSecond = stack.push(handler);
    removeSecond();
    // The second call must do nothing. If it searched the list again it would take out the first
    // push of the same handler, and the press below would answer "history" instead of "handled".
    removeSecond();
    expect(stack.press(true)).toBe("handled");
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a handler may remove itself while the press runs over the list", () => {
    const stack = createBackButtonStack({ goBack: vi.fn(), exit: vi.fn(), ask: vi.fn() });
    const lower = vi.fn(() => true);
    stack.push(lower);
    const removeTop = stack.push(() => {
      // The handler changes the list during the press. The stack walks over a copy, so the older
      // handler still gets its turn.
      removeTop();
      return undefined;
    });
    expect(stack.press(false)).toBe("handled");
    expect(lower).toHaveBeenCalledOnce();
  });

  it("a throwing handler or listener does not swallow the press", () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const stack = createBackButtonStack({ goBack: vi.fn(), exit: vi.fn(), ask: vi.fn() });
    const heard: string[] = [];
    stack.onExitAsk(() => {
      throw new Error("broken listener");
    });
    stack.onExitAsk((text) => heard.push(text));
    stack.push(() => {
      throw new Error("broken handler");
    });
    expect(stack.press(false)).toBe("ask");
    expect(heard).toEqual([exitAskText]);
    // One report is for the handler and one for the first listener. The handler's error lets the
    // press go on to the question, and the listener's error does not keep the second listener from
    // hearing it.
    expect(reportError).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it("a removed exit-ask listener hears nothing and the host toast takes over", () => {
    const ask = vi.fn();
    const stack = createBackButtonStack({ goBack: vi.fn(), exit: vi.fn(), ask });
    const listener = vi.fn();
    // Subscribes and unsubscribes at once. With no listener left, the stack must go back to `ask`.
    stack.onExitAsk(listener)();
    stack.press(false);
    expect(listener).not.toHaveBeenCalled();
    // The text is written out here, so a change to the constant's wording fails this test.
    expect(ask).toHaveBeenCalledWith("Нажмите «Назад» ещё раз, чтобы выйти");
  });
});
