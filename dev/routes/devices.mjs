// The account's devices: the list against the limit, and ending the sign-in on one of them.
import { verifyAccessToken } from "../server.mjs";
import { deviceKeyOf, endDeviceSignIns } from "./auth.mjs";

const keyPattern = /^[0-9a-f]{16}$/;

/** The asking device: the X-Device-Id header, else the device the access token was issued to. */
function askingDeviceKey(ctx) {
  const header = ctx.req.headers["x-device-id"];
  if (typeof header === "string" && header !== "") return deviceKeyOf(header);
  const auth = ctx.req.headers.authorization ?? "";
  const payload = verifyAccessToken(auth.startsWith("Bearer ") ? auth.slice(7) : "");
  return typeof payload?.dev === "string" ? payload.dev : "";
}

function deviceList(ctx, account) {
  const here = askingDeviceKey(ctx);
  return {
    max: ctx.state.settings.maxDevices,
    devices: account.devices.map((device) => ({ ...device, current: device.key === here })),
  };
}

export function register(api) {
  api.get("/me/devices", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return deviceList(ctx, account);
  });

  api.post("/me/devices/remove", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const key = ctx.body?.key;
    if (typeof key !== "string" || !keyPattern.test(key)) return ctx.fail(400, "bad_request", "");
    if (key === askingDeviceKey(ctx)) return ctx.fail(400, "this_device", "");
    if (!account.devices.some((device) => device.key === key)) return ctx.fail(404, "not_found", "");
    account.devices = account.devices.filter((device) => device.key !== key);
    const ended = endDeviceSignIns(ctx.state, account, key);
    return { ...deviceList(ctx, account), ended };
  });

  // Another device of the account signs in, or leaves, behind the app's back.
  api.control("POST", "/devices/add", ({ state, body }) => {
    const account = state.accounts.find((a) => a.login === body?.login);
    if (!account || !body?.device || !keyPattern.test(String(body.device.key))) return { ok: false };
    account.devices.push({ ...body.device });
    return { count: account.devices.length };
  });
  api.control("POST", "/devices/drop", ({ state, body }) => {
    const account = state.accounts.find((a) => a.login === body?.login);
    if (!account) return { ok: false };
    account.devices = account.devices.filter((device) => device.key !== body?.key);
    return { count: account.devices.length };
  });
}
