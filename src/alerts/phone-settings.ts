// The phone preferences sit with the session so that the catalogue, below the alerts, can read
// them too; the alerts and the shell keep reaching them here.
export * from "../session/phone-settings";
