/** Sent in headers, presence pings, error reports, the device label and the host renewal. */
export const clientVersion = "2.8.2";
