/*
 * Drives the profile edit form through its visible controls, with picture preparation, upload and
 * saving replaced by mocks, so no test needs a network or real image decoding. Each test sets what
 * the mocks answer, renders the form with the same card, picks a file or edits a field, and then
 * checks the alert, the Save button or what was sent. Between them they cover the GIF size limit,
 * removal of the picture, failed uploads and the wait for a picture in preparation.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const preparePicture = vi.fn<(file: Blob, side: number) => Promise<{ dataUrl: string; bytes: number }>>();
const uploadAvatar = vi.fn<(dataUrl: string) => Promise<unknown>>();
const saveProfileCard = vi.fn<(fields: Record<string, unknown>) => Promise<unknown>>();

// Vitest hoists vi.mock above the imports. The arrow function reads the mock when it is called,
// not when the factory is set up.
vi.mock("./picture-attachments", () => ({
  preparePicture: (file: Blob, side: number) => preparePicture(file, side),
}));
vi.mock("../api/messages-api", () => ({ uploadAvatar: (dataUrl: string) => uploadAvatar(dataUrl) }));
vi.mock("../api/profile-api", () => ({
  saveProfileCard: (fields: Record<string, unknown>) => saveProfileCard(fields),
}));
// Needed because the form's module imports it; no test here calls it.
vi.mock("../api/social-api", () => ({ fetchShowcase: vi.fn() }));

/**
 * Imported dynamically, after the mocks above exist. A static import would be hoisted and could
 * run the factories before those constants have values.
 */
const { ProfileEditForm } = await import("./profile-edit-screen");
const { readPersonCard } = await import("./people-records");

/**
 * Built by the real reader, so the form gets a card of the same shape as in the app. It has no
 * country, which is why the saved fields below carry an empty one. The reader can return null,
 * hence the casts.
 */
const card = readPersonCard({
  id: "1",
  login: "demo",
  nickname: "Демо",
  bio: "Про меня",
  avatar: "data:image/png;base64,AA",
});

function pickFile(file: File) {
  const input = document.querySelector("input[type=file]") as HTMLInputElement;
  // A script cannot assign a plain array to the input's files, so the property is redefined on the
  // element. configurable lets the same test pick a second file.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
}

/**
 * Zero-filled content is enough, as the form looks at the size and type alone.
 */
const sized = (bytes: number, type: string) => new File([new Uint8Array(bytes)], "pic", { type });

// mockReset drops the set answers as well as the recorded calls, so a result from one test cannot
// leak into the next.
beforeEach(() => {
  preparePicture.mockReset();
  uploadAvatar.mockReset();
  saveProfileCard.mockReset();
});

describe("profile edit form", () => {
  it("takes a GIF of exactly 2 MiB to the picture preparation and refuses one byte more", async () => {
    preparePicture.mockResolvedValue({ dataUrl: "data:image/gif;base64,R0", bytes: 2_097_152 });
    render(<ProfileEditForm card={card as NonNullable<typeof card>} />);
    // One byte over the limit comes first, so the check that nothing was prepared is made before
    // the mock has any calls.
    pickFile(sized(2_097_153, "image/gif"));
    expect(screen.getByRole("alert").textContent).toContain(
      "GIF больше 2 МБ — для аватара такие не подходят",
    );
    expect(preparePicture).not.toHaveBeenCalled();

    pickFile(sized(2_097_152, "image/gif"));
    // Save starts out disabled because nothing has changed; it becomes enabled once the prepared
    // picture is in the form.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Сохранить" })).not.toHaveProperty("disabled", true),
    );
    expect(preparePicture).toHaveBeenCalledWith(expect.any(File), 256);
    // Picking an acceptable file also clears the message left by the refused one.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a refused picture shows its own words", async () => {
    preparePicture.mockRejectedValue(new Error("Это не картинка: подойдут PNG, JPEG, WebP и GIF"));
    render(<ProfileEditForm card={card as NonNullable<typeof card>} />);
    // Not a GIF, so the form's size check does not apply and the refusal comes from the
    // preparation.
    pickFile(sized(10, "image/svg+xml"));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Это не картинка"));
  });

  it("removing the picture sends an empty avatar and uploads nothing", async () => {
    saveProfileCard.mockResolvedValue({});
    render(<ProfileEditForm card={card as NonNullable<typeof card>} />);
    fireEvent.click(screen.getByRole("button", { name: "Убрать картинку" }));
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(saveProfileCard).toHaveBeenCalled());
    // The other fields go along unchanged; the empty avatar is what asks for removal.
    expect(saveProfileCard).toHaveBeenCalledWith({
      nickname: "Демо",
      bio: "Про меня",
      country: "",
      avatar: "",
    });
    expect(uploadAvatar).not.toHaveBeenCalled();
  });

  it("a failed upload stops the save before the card is sent and keeps the form", async () => {
    preparePicture.mockResolvedValue({ dataUrl: "data:image/webp;base64,UklG", bytes: 4 });
    uploadAvatar.mockRejectedValue(new OrvelError("Картинка слишком большая", "too_large", {}, 413));
    render(<ProfileEditForm card={card as NonNullable<typeof card>} />);
    pickFile(sized(100, "image/png"));
    const save = screen.getByRole("button", { name: "Сохранить" }) as HTMLButtonElement;
    // Until the preparation ends the button is disabled and a click would do nothing.
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Картинка слишком большая"));
    expect(saveProfileCard).not.toHaveBeenCalled();
  });

  it("an upload answered without an address is a failure, not a save without a picture", async () => {
    preparePicture.mockResolvedValue({ dataUrl: "data:image/webp;base64,UklG", bytes: 4 });
    // The upload itself succeeds here; it is the form that must turn the missing address into an
    // error.
    uploadAvatar.mockResolvedValue(undefined);
    render(<ProfileEditForm card={card as NonNullable<typeof card>} />);
    pickFile(sized(100, "image/png"));
    const save = screen.getByRole("button", { name: "Сохранить" }) as HTMLButtonElement;
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByRole("alert")).toBeTruthy());
    expect(saveProfileCard).not.toHaveBeenCalled();
  });

  it("cannot save while a picture is still being prepared", async () => {
    // A promise that never settles holds the form in its preparing state.
    preparePicture.mockReturnValue(new Promise(() => {}));
    render(<ProfileEditForm card={card as NonNullable<typeof card>} />);
    // Changing the text would enable Save by itself, so the disabled button below can be due only
    // to the picture.
    fireEvent.input(screen.getByLabelText("О себе"), { target: { value: "Другое" } });
    pickFile(sized(100, "image/png"));
    await waitFor(() => expect(screen.getByRole("button", { name: /Открываем…/ })).toBeTruthy());
    expect((screen.getByRole("button", { name: "Сохранить" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
