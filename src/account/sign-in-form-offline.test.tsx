/*
 * Checks the sign-in form when the module with its sign-in call cannot be loaded. The mock factory
 * throws, so the import fails after the button is pressed, and the form has to turn that into its
 * own words.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import { SignInForm } from "./sign-in-form";

// the sign-in call's chunk never comes (the network went before it did)
vi.mock("../session/session", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

it("a sign-in whose code did not come says to check the connection and leaves the form usable", async () => {
  render(<SignInForm />);
  fireEvent.input(screen.getByLabelText("Логин или почта"), { target: { value: "demo" } });
  fireEvent.input(screen.getByLabelText("Пароль"), { target: { value: "orvel-demo" } });
  fireEvent.click(screen.getByRole("button", { name: "Войти" }));
  const alert = await screen.findByRole("alert");
  expect(alert.textContent).toContain("Не удалось войти");
  expect(alert.querySelector(".m-login__hint")?.textContent).toBe("Проверьте подключение к интернету.");
  expect(alert.textContent).not.toContain("Failed to fetch");
  // The password stays and the button works again, so the user can retry without typing.
  expect((screen.getByLabelText("Пароль") as HTMLInputElement).value).toBe("orvel-demo");
  expect(screen.getByRole("button", { name: "Войти" })).toHaveProperty("disabled", false);
});
