// Sign-in, session check, renewal and sign-out with real expiring tokens.
import { createHash, randomBytes } from "node:crypto";
import { signAccessToken } from "../server.mjs";

export function publicUser(account) {
  return {
    id: account.id,
    login: account.login,
    nickname: account.nickname,
    role: account.role,
    ageTier: account.ageTier,
    createdAt: account.createdAt,
  };
}

const deviceKeyPattern = /^[0-9a-f]{16}$/;

/** The account's key of a device: 16 lower-case hex digits derived from the device id. */
export function deviceKeyOf(deviceId) {
  const id = String(deviceId ?? "");
  if (id === "") return "";
  if (deviceKeyPattern.test(id)) return id;
  return createHash("sha256").update(id).digest("hex").slice(0, 16);
}

export function issueTokens(state, account, deviceId) {
  const now = Math.floor(Date.now() / 1000);
  const ttl = state.settings.accessTtlSec;
  const device = deviceKeyOf(deviceId);
  const accessToken = signAccessToken({
    sub: account.id,
    login: account.login,
    dev: device,
    exp: now + ttl,
    iat: now,
  });
  const refreshToken = randomBytes(24).toString("base64url");
  state.refreshTokens.set(refreshToken, {
    userId: account.id,
    deviceId: deviceId ?? "",
    deviceKey: device,
    expiresAt: Date.now() + state.settings.refreshTtlSec * 1000,
  });
  return { accessToken, refreshToken, accessExpiresIn: ttl };
}

function graceMs(state) {
  const grace = state.settings.refreshGraceSec;
  return typeof grace === "number" && grace > 0 ? grace * 1000 : 0;
}

/** A rotated token still renews within the grace window (a lost answer is tried again). */
function withinGrace(state, entry) {
  return entry.rotatedAt === undefined || Date.now() - entry.rotatedAt < graceMs(state);
}

function rotate(state, token, entry) {
  if (graceMs(state) === 0) state.refreshTokens.delete(token);
  else if (entry.rotatedAt === undefined) entry.rotatedAt = Date.now();
}

/** Refresh tokens that would still renew, per account: what a sign-out must leave at none. */
export function liveRefreshTokens(state, userId) {
  let live = 0;
  for (const entry of state.refreshTokens.values()) {
    if (entry.userId === userId && entry.expiresAt > Date.now() && withinGrace(state, entry)) live += 1;
  }
  return live;
}

/** Ends every sign-in of the account on that device; returns how many ended. */
export function endDeviceSignIns(state, account, key) {
  let ended = 0;
  for (const [token, entry] of state.refreshTokens) {
    if (entry.userId === account.id && entry.deviceKey === key) {
      state.refreshTokens.delete(token);
      ended += 1;
    }
  }
  return ended;
}

/** Signs out the least recently seen devices until a new one fits under the limit. */
function freeOldestDevices(state, account) {
  while (account.devices.length > 0 && account.devices.length >= state.settings.maxDevices) {
    const oldest = account.devices.reduce((a, b) =>
      Date.parse(b.lastSeen) < Date.parse(a.lastSeen) ? b : a,
    );
    account.devices = account.devices.filter((device) => device !== oldest);
    endDeviceSignIns(state, account, oldest.key);
  }
}

function findAccount(state, login) {
  const key = String(login ?? "")
    .trim()
    .toLowerCase();
  if (!key) return null;
  return state.accounts.find((a) => a.login.toLowerCase() === key || a.email.toLowerCase() === key) ?? null;
}

const platforms = new Set(["android", "pc", "web"]);

function touchDevice(account, key, label, headers) {
  const now = new Date().toISOString();
  let device = account.devices.find((d) => d.key === key);
  if (!device) {
    const platform = String(headers["x-client-platform"] ?? "");
    device = {
      key,
      label: String(label || "ORVEL").slice(0, 64),
      platform: platforms.has(platform) ? platform : "android",
      version: String(headers["x-client-version"] ?? ""),
      firstSeen: now,
      lastSeen: now,
    };
    account.devices.push(device);
  }
  device.lastSeen = now;
  return device;
}

export function register(api) {
  api.post("/auth/login", (ctx) => {
    const { login, password, deviceId, deviceLabel, replaceDevice } = ctx.body;
    const account = findAccount(ctx.state, login);
    if (!account || typeof password !== "string" || account.password !== password) {
      return ctx.fail(401, "bad_credentials", "");
    }
    if (account.banned) return ctx.fail(403, "banned", "", { reason: account.banReason ?? "" });
    if (!account.hasBetaAccess) return ctx.fail(403, "beta_required", "");
    if (typeof deviceId !== "string" || deviceId === "") return ctx.fail(400, "no_device", "");
    const key = deviceKeyOf(deviceId);
    const known = account.devices.some((d) => d.key === key);
    if (!known && typeof replaceDevice === "string" && deviceKeyPattern.test(replaceDevice)) {
      account.devices = account.devices.filter((d) => d.key !== replaceDevice);
      endDeviceSignIns(ctx.state, account, replaceDevice);
    }
    // The open demo account makes room instead of refusing, so anyone may try it from any
    // number of fresh browsers; the seeded "full" account keeps the limit to show its sheet.
    if (!known && account.freesOldestDevice) freeOldestDevices(ctx.state, account);
    if (!known && account.devices.length >= ctx.state.settings.maxDevices) {
      // the asking device is not on the account yet, so none of the list is "current"
      return ctx.fail(403, "device_limit", "", {
        max: ctx.state.settings.maxDevices,
        devices: account.devices.map((d) => ({ ...d, current: false })),
      });
    }
    touchDevice(account, key, deviceLabel, ctx.req.headers);
    return {
      ...issueTokens(ctx.state, account, deviceId),
      user: publicUser(account),
      hasBetaAccess: account.hasBetaAccess,
    };
  });

  api.post("/auth/refresh", (ctx) => {
    const { refreshToken, deviceId } = ctx.body;
    const entry = typeof refreshToken === "string" ? ctx.state.refreshTokens.get(refreshToken) : null;
    if (!entry || entry.expiresAt <= Date.now() || !withinGrace(ctx.state, entry)) {
      return ctx.fail(401, "invalid_refresh", "");
    }
    rotate(ctx.state, refreshToken, entry);
    const account = ctx.state.accounts.find((a) => a.id === entry.userId);
    if (!account) return ctx.fail(401, "no_user", "");
    if (account.banned) return ctx.fail(403, "banned", "", { reason: account.banReason ?? "" });
    return {
      ...issueTokens(ctx.state, account, deviceId || entry.deviceId),
      user: publicUser(account),
      hasBetaAccess: account.hasBetaAccess,
    };
  });

  api.get("/auth/session", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return { user: publicUser(account), hasBetaAccess: account.hasBetaAccess };
  });

  api.post("/auth/logout", (ctx) => {
    const { refreshToken } = ctx.body;
    if (typeof refreshToken === "string") ctx.state.refreshTokens.delete(refreshToken);
    return {};
  });

  api.control("GET", "/auth/live", ({ state, url }) => {
    const account = findAccount(state, url.searchParams.get("login"));
    return { live: account ? liveRefreshTokens(state, account.id) : 0 };
  });

  // The account a test's token belongs to, for tests that need a user's id.
  api.control("POST", "/tokens", ({ state, body }) => {
    const account = findAccount(state, body?.login);
    if (!account) return { ok: false };
    return { tokens: issueTokens(state, account, body?.deviceId ?? "control"), user: publicUser(account) };
  });
}
