/*
 * Drives the opener with a stubbed opening chunk, so each canned answer (sheet, room, say) can be
 * checked by its visible result. Requests go through the real request module, in sequence on one
 * mounted opener, and each result is awaited before the next answer is queued.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentToast, dismissToast } from "../ui/toast";

const opening = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock("./invite-opening", () => ({
  openInvitation: opening.open,
  JoinRoomSheet: ({ invite }: { invite: { roomId: string } }) => (
    <div role="dialog">лист {invite.roomId}</div>
  ),
}));

/**
 * Imported after the mock is set, because the opener reaches the stub through its own dynamic
 * import.
 */
const { InviteOpener } = await import("./invite-opener");
const { requestOpenInvitation } = await import("./invitation-request");

afterEach(() => dismissToast());

describe("the invitation opener", () => {
  it("each request ends in the sheet, the room's path, or a toast", async () => {
    const go = vi.fn();
    render(<InviteOpener go={go} />);
    opening.open.mockResolvedValueOnce({ kind: "sheet", invite: { roomId: "r1" } });
    requestOpenInvitation("r1");
    expect(await screen.findByRole("dialog")).toHaveProperty("textContent", "лист r1");

    opening.open.mockResolvedValueOnce({ kind: "room", path: "/catalog/watch/zv?room=r2" });
    requestOpenInvitation("r2");
    await waitFor(() => expect(go).toHaveBeenCalledWith("/catalog/watch/zv?room=r2"));

    opening.open.mockResolvedValueOnce({ kind: "say", text: "Комната уже закончилась" });
    requestOpenInvitation("r3");
    await waitFor(() => expect(currentToast()?.text).toBe("Комната уже закончилась"));
    // One call per request, in order, shows that no request was served twice.
    expect(opening.open.mock.calls.map(([id]) => id)).toEqual(["r1", "r2", "r3"]);
  });
});
