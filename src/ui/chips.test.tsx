/*
 * Renders the chip and the segmented control and checks them through their roles, attributes, text
 * and clicks.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { Chip, SegmentedControl } from "./chips";

describe("chips and the segmented control", () => {
  it("a removable chip reports no pressed state and a count of 0 is not shown", () => {
    render(
      <>
        <Chip removable on count={0}>
          Драма
        </Chip>
        <Chip on count={3}>
          Экшен
        </Chip>
      </>,
    );
    const [removable, plain] = screen.getAllByRole("button");
    expect(removable.hasAttribute("aria-pressed")).toBe(false);
    expect(removable.textContent).toBe("Драма");
    expect(plain.getAttribute("aria-pressed")).toBe("true");
    // The count follows the label with no space between them, hence "Экшен3".
    expect(plain.textContent).toBe("Экшен3");
  });

  it("picks only another, enabled option", () => {
    const onPick = vi.fn();
    render(
      <SegmentedControl
        label="Источник"
        value="a"
        onPick={onPick}
        options={[
          { id: "a", label: "A" },
          { id: "b", label: "B" },
          { id: "c", label: "C", disabled: true },
        ]}
      />,
    );
    const [a, b, c] = screen.getAllByRole("radio");
    expect(a.getAttribute("aria-checked")).toBe("true");
    // Of the three clicks, `a` is already the value and `c` is disabled, so `b` alone reaches
    // `onPick`. The value prop stays "a" throughout, as the test never renders again.
    fireEvent.click(a);
    fireEvent.click(c);
    fireEvent.click(b);
    expect(onPick.mock.calls).toEqual([["b"]]);
  });
});
