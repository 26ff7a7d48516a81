// The Android host's downloads and notices bridges, loaded with their first call.
export { createAndroidDownloadsBridge } from "./downloads-bridge";
export { createAndroidNoticesBridge } from "./host-notices-bridge";
