// What other features may use of the alerts: the phone preferences and the quality cap they set.
export {
  type NetworkInfo,
  qualityCapFor,
  usePhoneSettings,
} from "./phone-settings";
