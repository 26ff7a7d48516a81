import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../../api/errors";
import { currentToast, dismissToast } from "../toast";
import {
  ReportSheet,
  type ReportTarget,
  reportBlockFailedText,
  reportFailedText,
  reportRepeatText,
  reportSentText,
} from "./report-sheet";

const service = vi.hoisted(() => ({ sendReport: vi.fn(), setUserBlocked: vi.fn() }));
vi.mock("../../api/reports-api", async (actual) => ({
  ...(await actual<typeof import("../../api/reports-api")>()),
  sendReport: service.sendReport,
}));
vi.mock("../../api/profile-api", () => ({ setUserBlocked: service.setUserBlocked }));

const target: ReportTarget = {
  type: "message",
  targetId: "m1",
  author: { id: "42", login: "troll", nickname: "Тролль" },
  what: "сообщение",
  context: { source: "dm" },
};

function open(onClose = vi.fn(), shown: ReportTarget = target) {
  render(<ReportSheet target={shown} onClose={onClose} />);
  return onClose;
}

const sendButton = () => screen.getByRole("button", { name: /Отправ/ }) as HTMLButtonElement;

function fill(block: boolean) {
  fireEvent.click(screen.getByRole("radio", { name: "Мошенничество" }));
  fireEvent.input(screen.getByRole("textbox"), { target: { value: "  ссылка на обман  " } });
  if (block) fireEvent.click(screen.getByRole("checkbox"));
}

describe("report sheet", () => {
  beforeEach(() => {
    service.sendReport.mockReset();
    service.setUserBlocked.mockReset();
  });
  afterEach(() => act(() => dismissToast()));

  it("draws nothing without a target", () => {
    const { container } = render(<ReportSheet target={null} onClose={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("asks for a reason before it can send", () => {
    open();
    expect(screen.getByText("Пожаловаться на сообщение")).toBeTruthy();
    expect(screen.getAllByRole("radio")).toHaveLength(6);
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByRole("checkbox").textContent).toContain("Заблокировать Тролль");
  });

  it.each([
    ["a new report", { repeat: false }, false, reportSentText],
    ["a repeated report", { repeat: true }, false, reportRepeatText],
    ["a report with a block", { repeat: false }, true, reportSentText],
  ])("sends %s, thanks and closes", async (_name, answer, block, toast) => {
    service.sendReport.mockResolvedValue({ id: 1, ...answer });
    service.setUserBlocked.mockResolvedValue(undefined);
    const onClose = open();
    fill(block);
    fireEvent.click(sendButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(service.sendReport).toHaveBeenCalledWith({
      type: "message",
      targetId: "m1",
      targetUserId: "42",
      reason: "Мошенничество",
      note: "ссылка на обман",
      context: { source: "dm" },
    });
    expect(service.setUserBlocked.mock.calls).toEqual(block ? [["42", true]] : []);
    expect(currentToast()?.text).toBe(toast);
  });

  it("tells the user when the block asked for with the report fails", async () => {
    service.sendReport.mockResolvedValue({ id: 1, repeat: false });
    service.setUserBlocked.mockRejectedValue(new OrvelError("Нет связи", "offline"));
    const onClose = open();
    fill(true);
    fireEvent.click(sendButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(currentToast()?.text).toBe(reportBlockFailedText);
  });

  it.each([
    ["our error with its message", new OrvelError("Слишком часто", "rate_limited"), "Слишком часто"],
    ["a fault of the client", new TypeError("x is undefined"), reportFailedText],
  ])("keeps the sheet open with its choices after %s", async (_name, failure, toast) => {
    let fail: (error: unknown) => void = () => {};
    service.sendReport.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const onClose = open();
    fill(true);
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe("Отправляем…"));
    expect(sendButton().disabled).toBe(true);
    await act(async () => fail(failure));
    await waitFor(() => expect(sendButton().textContent).toBe("Отправить жалобу"));
    expect(currentToast()?.text).toBe(toast);
    expect(onClose).not.toHaveBeenCalled();
    expect(service.setUserBlocked).not.toHaveBeenCalled();
    expect(screen.getByRole("radio", { name: "Мошенничество" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
  });

  it("starts empty again after it was closed from outside", () => {
    const { rerender } = render(<ReportSheet target={target} onClose={() => {}} />);
    fill(true);
    rerender(<ReportSheet target={null} onClose={() => {}} />);
    rerender(<ReportSheet target={target} onClose={() => {}} />);
    expect(sendButton().disabled).toBe(true);
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
  });

  it("offers no block without an author", () => {
    open(vi.fn(), { ...target, author: null });
    expect(screen.queryByRole("checkbox")).toBeNull();
  });
});
