/*
 * Runs Preact tests in a simulated DOM.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

/**
 * Spies are restored before each test, so create them per test.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.mjs", "vite-content-policy.test.ts"],
    setupFiles: ["src/testing/setup.ts"],
    restoreMocks: true,
  },
});
