/*
 * Checks which handler gets a back press and that the press stops there. The handlers live in a
 * list shared by the whole app, so each test removes what it pushed, or the next would start with
 * leftovers. The first tests offer presses to the list directly, the middle ones go through a
 * stack built over that same list with a navigation step as fallback, and the last drives it from
 * a component.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appBackHandlers, createBackButtonStack } from "../host/back-button-stack";
import { makeBackPressHandler, pushBackHandler, runBackHandlers, useCloseOnBack } from "./back-handlers";

describe("back handlers", () => {
  it("offers the press newest first and stops at the first that takes it", () => {
    const calls: string[] = [];
    const handler = (name: string, handled: boolean) => () => {
      calls.push(name);
      return handled;
    };
    const removers = [
      pushBackHandler(handler("first", true)),
      pushBackHandler(handler("second", false)),
      pushBackHandler(handler("third", true)),
    ];
    expect(runBackHandlers()).toBe(true);
    expect(calls).toEqual(["third"]);
    // With third gone, second declines the next press and it falls through to first.
    removers[2]();
    expect(runBackHandlers()).toBe(true);
    expect(calls).toEqual(["third", "second", "first"]);
    for (const remove of removers) remove();
    expect(runBackHandlers()).toBe(false);
  });

  it("a remover called twice takes out only its own entry", () => {
    const a = vi.fn(() => true);
    const removeA = pushBackHandler(a);
    const removeB = pushBackHandler(() => false);
    removeB();
    // The repeat must not pop whatever is now on top, here a.
    removeB();
    expect(runBackHandlers()).toBe(true);
    expect(a).toHaveBeenCalledTimes(1);
    removeA();
  });

  it("a handler that throws does not swallow the press", () => {
    const below = vi.fn(() => true);
    const removeBelow = pushBackHandler(below);
    // Sits on top, so it is run first and its error has to be passed over for below to be reached.
    const removeBroken = pushBackHandler(() => {
      throw new Error("boom");
    });
    expect(runBackHandlers()).toBe(true);
    expect(below).toHaveBeenCalled();
    removeBroken();
    removeBelow();
  });
});

describe("the shell's back press", () => {
  type Nav = { depth: number };
  // Depth 2 steps to 1 and is done; depth 1 stays, which the step reports as exit and the stack
  // answers with ask.
  const navBack = (nav: Nav) =>
    nav.depth > 1 ? { nav: { depth: nav.depth - 1 }, done: true } : { nav, done: false };

  it("closes sheets first, then steps back, then asks before leaving", () => {
    let nav: Nav = { depth: 2 };
    const write = vi.fn((next: Nav) => {
      nav = next;
    });
    const ask = vi.fn();
    const stack = createBackButtonStack({ goBack: vi.fn(), exit: vi.fn(), ask, handlers: appBackHandlers });
    const removeStep = stack.setFallback(makeBackPressHandler(() => nav, write, navBack));
    // Takes itself out when run, so the second press reaches the navigation step.
    const removeSheet = pushBackHandler(() => {
      removeSheet();
      return true;
    });
    expect(stack.press(false)).toBe("handled");
    expect(write).not.toHaveBeenCalled();
    expect(stack.press(false)).toBe("handled");
    expect(nav.depth).toBe(1);
    expect(stack.press(false)).toBe("ask");
    expect(write).toHaveBeenCalledTimes(1);
    removeStep();
  });

  it("a sheet that opened before the shell's step is still offered the press first", () => {
    const closeSheet = vi.fn(() => true);
    const removeSheet = pushBackHandler(closeSheet);
    const step = vi.fn(() => true as const);
    const stack = createBackButtonStack({
      goBack: vi.fn(),
      exit: vi.fn(),
      ask: vi.fn(),
      handlers: appBackHandlers,
    });
    // Set after the sheet was pushed, yet the fallback still comes last: newest first holds only
    // among the pushed handlers.
    const removeStep = stack.setFallback(step);
    expect(stack.press(true)).toBe("handled");
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(step).not.toHaveBeenCalled();
    removeSheet();
    expect(stack.press(true)).toBe("handled");
    expect(step).toHaveBeenCalledTimes(1);
    removeStep();
  });
});

describe("useCloseOnBack", () => {
  function Sheet({ open, close }: { open: boolean; close: () => void }) {
    useCloseOnBack(open, close);
    return null;
  }

  it("registers only while open and always runs the newest close", () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Sheet open={false} close={first} />);
    expect(runBackHandlers()).toBe(false);
    view.rerender(<Sheet open close={first} />);
    // open does not change here, so the handler stays the one pushed before; it must reach the new
    // close through the ref.
    view.rerender(<Sheet open close={second} />);
    expect(runBackHandlers()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(<Sheet open={false} close={second} />);
    expect(runBackHandlers()).toBe(false);
    view.rerender(<Sheet open close={second} />);
    // Unmounting while open must take the handler out too.
    act(() => view.unmount());
    expect(runBackHandlers()).toBe(false);
  });
});
