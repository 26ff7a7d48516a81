import { describe, expect, it, vi } from "vitest";

const sent = vi.hoisted(() => ({ reports: [] as Array<Record<string, unknown>> }));

vi.mock("../api/service-reports-api", () => ({
  reportClientError: async (report: Record<string, unknown>) => {
    sent.reports.push(report);
  },
  pingPresence: async () => {},
}));

const { installErrorReporting, reportErrorSoon } = await import("./error-sink");
const { reportStoreError } = await import("../base/store");

const summary = () => sent.reports.map((report) => [report.message, report.kind]);

describe("the error sink before the reports module has come", () => {
  it("keeps the errors of the start in order and sends them once the reports are there", async () => {
    installErrorReporting();
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("drawn wrong"), filename: "main.js", lineno: 3, colno: 9 }),
    );
    reportErrorSoon("render failed", "render", "<trace>");
    reportStoreError(new Error("listener broke"));
    expect(sent.reports).toEqual([]);

    await vi.waitFor(() => expect(sent.reports).toHaveLength(3));
    expect(summary()).toEqual([
      ["drawn wrong", "error"],
      ["render failed", "render"],
      ["listener broke", "error"],
    ]);
    expect(String(sent.reports[0].stack)).toMatch(/--\nmain\.js:3:9$/);

    // from now on straight away
    reportErrorSoon("later", "unhandled");
    await Promise.resolve();
    expect(summary().at(-1)).toEqual(["later", "unhandled"]);
  });
});
