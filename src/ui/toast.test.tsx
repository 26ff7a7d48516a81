import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  actionToastDefaultMs,
  currentToast,
  dismissToast,
  showToast,
  ToastHost,
  toastDefaultMs,
} from "./toast";

describe("toasts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    act(() => dismissToast());
    vi.useRealTimers();
  });

  it.each([
    ["text only", null, undefined, toastDefaultMs],
    ["with an action", { label: "Вернуть", run: () => {} }, undefined, actionToastDefaultMs],
    ["with its own time", null, 2000, 2000],
    ["a nonsense time falls back", null, Number.NaN, toastDefaultMs],
  ])("%s goes away by itself", (_name, action, ms, stays) => {
    render(<ToastHost />);
    act(() => showToast("Сохранено", action, ms));
    expect(screen.getByRole("status").textContent).toContain("Сохранено");
    act(() => {
      vi.advanceTimersByTime(stays - 1);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(currentToast()).toBeNull();
  });

  it("runs the action once and removes the toast", () => {
    const run = vi.fn();
    render(<ToastHost />);
    act(() => showToast("Удалено из списка", { label: "Отменить", run }));
    fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a newer toast replaces the shown one and keeps its own time", () => {
    render(<ToastHost />);
    act(() => showToast("Первый", null, 1000));
    act(() => {
      vi.advanceTimersByTime(900);
    });
    act(() => showToast("Второй", null, 1000));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByRole("status").textContent).toBe("Второй");
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("is drawn once with two hosts mounted, by the one mounted last", () => {
    const { container } = render(
      <>
        <div id="shell">
          <ToastHost />
        </div>
        <div id="gate">
          <ToastHost />
        </div>
      </>,
    );
    act(() => showToast("Сеть вернулась", null, 2000));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    expect(container.querySelector("#gate .m-toast")).not.toBeNull();
  });

  it("the remaining host takes over when the top one goes", () => {
    const view = (gate: boolean) => (
      <>
        <div id="shell">
          <ToastHost />
        </div>
        {gate && (
          <div id="gate">
            <ToastHost />
          </div>
        )}
      </>
    );
    const { container, rerender } = render(view(true));
    act(() => showToast("Жалоба отправлена — спасибо"));
    rerender(view(false));
    expect(container.querySelector("#shell .m-toast")).not.toBeNull();
  });

  it("dismissToast with an old id leaves a newer toast alone", () => {
    act(() => showToast("Первый"));
    const first = currentToast()?.id;
    act(() => showToast("Второй"));
    dismissToast(first);
    expect(currentToast()?.text).toBe("Второй");
  });
});
