/*
 * Renders the new ticket form and the ticket thread against a mocked support API and checks what
 * the user sees, what is stored and what is sent. The real rules run underneath, so drafts,
 * subjects and device blocks are tested through the screens rather than alone. The tests share
 * localStorage and the one current toast, and the form writes its draft on mount and on each edit,
 * so stored drafts have to be set before rendering.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { currentToast, dismissToast } from "../ui/toast";

/**
 * Hoisted because vi.mock is moved above the other statements and its factory needs these
 * functions to exist by then.
 */
const api = vi.hoisted(() => ({
  fetchSupportTickets: vi.fn(),
  fetchSupportTicket: vi.fn(),
  createSupportTicket: vi.fn(),
  replySupportTicket: vi.fn(),
}));
// The real module is spread first, so exports other than the four calls, such as supportLimits,
// keep their true values.
vi.mock("../api/support-api", async (original) => ({ ...(await original<object>()), ...api }));

/**
 * Imported dynamically after the mock is declared, so the screens receive the mocked calls.
 */
const { NewTicketScreen, TicketScreen } = await import("./support-screens");
/**
 * With nobody signed in the form uses "guest" as the owner of its draft.
 */
const draftKey = "orvel.m.support-draft.guest";
const text = () => screen.getByLabelText("Что случилось") as HTMLTextAreaElement;
/**
 * The label changes while a ticket is being sent, so the pattern accepts both forms.
 */
const send = () => screen.getByRole("button", { name: /Отправить|Отправляем/ }) as HTMLButtonElement;

beforeEach(() => {
  // Clears recorded calls, so reading the first call in a test finds the one made there.
  vi.clearAllMocks();
  dismissToast();
});

describe("new ticket form", () => {
  it("starts from a stored draft, ignores one with an unknown topic, and needs two characters", () => {
    localStorage.setItem(draftKey, JSON.stringify({ topic: "Жалоба", text: "старое" }));
    const first = render(<NewTicketScreen />);
    expect(text().value).toBe("");
    expect(screen.getByRole("button", { name: "Не играет серия" }).getAttribute("aria-pressed")).toBe("true");
    // The first form has to go before the second is rendered, or the label lookup would match two
    // text boxes.
    first.unmount();

    localStorage.setItem(draftKey, JSON.stringify({ topic: "Аккаунт", text: "x" }));
    render(<NewTicketScreen />);
    expect(text().value).toBe("x");
    expect(send().disabled).toBe(true);
    // "Аккаунт" attaches no device data unless asked
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    fireEvent.input(text(), { target: { value: "xy" } });
    expect(send().disabled).toBe(false);
    expect(JSON.parse(localStorage.getItem(draftKey) ?? "null")).toEqual({ topic: "Аккаунт", text: "xy" });
  });

  it("a failed send writes the draft back and shows the service's message", async () => {
    api.createSupportTicket.mockRejectedValueOnce(new OrvelError("Техработы до 12:00", "maintenance"));
    render(<NewTicketScreen />);
    // The outer spaces separate two rules: the draft keeps the text as typed, while the subject
    // and body are trimmed.
    fireEvent.input(text(), { target: { value: "  не грузится  " } });
    fireEvent.click(send());
    await waitFor(() => expect(currentToast()?.text).toBe("Техработы до 12:00"));
    expect(text().value).toBe("  не грузится  ");
    expect(JSON.parse(localStorage.getItem(draftKey) ?? "null")?.text).toBe("  не грузится  ");
    const [subject, body] = api.createSupportTicket.mock.calls[0] ?? [];
    expect(subject).toBe("Не играет серия: не грузится");
    // The block begins with the app line because no phone model or Android version is known here,
    // and supportDeviceLines then omits the phone line.
    expect(body).toContain("не грузится\n\n— Данные устройства —\nПриложение: ORVEL для Android 2.8.2");
  });

  it("leaving while it sends: the sent toast offers to open the ticket for 6 s", async () => {
    // Keeps the resolver outside the promise, so the request stays pending until the test finishes
    // it after the unmount.
    let finish: (value: unknown) => void = () => {};
    api.createSupportTicket.mockImplementationOnce(() => new Promise((done) => (finish = done)));
    const view = render(<NewTicketScreen />);
    fireEvent.input(text(), { target: { value: "ушёл" } });
    fireEvent.click(send());
    expect(send().textContent).toBe("Отправляем…");
    // the draft is not kept while it is on its way
    expect(localStorage.getItem(draftKey)).toBeNull();
    view.unmount();
    // an unmount's clean-up runs on the next tick
    await new Promise((done) => setTimeout(done, 20));
    finish({ id: "abc", subject: "s", status: "open", messages: [] });
    await waitFor(() => expect(currentToast()?.text).toBe("Обращение отправлено"));
    expect(currentToast()?.action?.label).toBe("Открыть");
    expect(currentToast()?.ms).toBe(6000);
    expect(localStorage.getItem(draftKey)).toBeNull();
  });
});

describe("ticket thread", () => {
  it("one character is enough for a reply; the answer replaces the thread", async () => {
    const ticket = {
      id: "t1",
      subject: "Тема",
      status: "open",
      messages: [{ id: "m1", text: "вопрос", fromAdmin: false }],
    };
    api.fetchSupportTicket.mockResolvedValue(ticket);
    api.replySupportTicket.mockResolvedValue({
      ...ticket,
      messages: [...ticket.messages, { id: "m2", text: "!", fromAdmin: false }],
    });
    render(<TicketScreen params={{ id: "t1" }} />);
    await screen.findByText("вопрос");
    // The number is the first four characters of the id in capitals, so "t1" appears as T1.
    expect(screen.getByText("Ждёт ответа · №T1")).toBeTruthy();
    // Trimming leaves one character, the minimum for a reply, where a new ticket needs two.
    fireEvent.input(screen.getByLabelText("Ответить поддержке"), { target: { value: " ! " } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await screen.findByText("!");
    expect(api.replySupportTicket).toHaveBeenCalledWith("t1", "!");
    expect((screen.getByLabelText("Ответить поддержке") as HTMLTextAreaElement).value).toBe("");
  });

  it("a closed ticket has no composer", async () => {
    // The empty subject also exercises the fallback heading checked at the end.
    api.fetchSupportTicket.mockResolvedValue({ id: "c1", subject: "", status: "closed", messages: [] });
    render(<TicketScreen params={{ id: "c1" }} />);
    await screen.findByText("Обращение закрыто. Если вопрос остался — откройте новое.");
    expect(screen.queryByLabelText("Ответить поддержке")).toBeNull();
    expect(screen.getByRole("heading", { name: "Обращение" })).toBeTruthy();
  });
});
