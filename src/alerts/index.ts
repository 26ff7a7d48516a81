// What other features may use of the alerts: the phone's own preferences.
export { usePhoneSettings } from "./phone-settings";
