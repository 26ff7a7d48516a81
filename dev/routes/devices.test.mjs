// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useDemoService } from "../testing/demo-service.mjs";

const { call } = useDemoService();

/**
 * Anchored at both ends: exactly sixteen lowercase hex digits, the same shape the remove route
 * demands of a key.
 */
const hexKey = /^[0-9a-f]{16}$/;

/**
 * Signs in with the device id in both the header and the body. The label, platform and version are
 * the same for any id, so tests must tell devices apart by key or by `current`. Pass replaceDevice
 * to name the key of a device to give up.
 */
const signIn = (login, deviceId, replaceDevice) =>
  call("/auth/login", {
    method: "POST",
    headers: { "X-Device-Id": deviceId, "X-Client-Platform": "android", "X-Client-Version": "2.8.2" },
    body: { login, password: "orvel-demo", deviceId, deviceLabel: "Тестовый телефон", replaceDevice },
  });

/**
 * Without a deviceId the header is left out, and the service has to recognise the device from the
 * token's `dev` field.
 */
const authed = (token, deviceId) => ({
  Authorization: `Bearer ${token}`,
  ...(deviceId ? { "X-Device-Id": deviceId } : {}),
});

describe("demo devices", () => {
  it("a sign-in registers the device under a hex key, and the list marks the asking device", async () => {
    const login = await signIn("demo", "uuid-of-this-phone");
    expect(login.status).toBe(200);
    // The two header sets take the two ways of finding the asking device: by X-Device-Id, then by
    // the token alone.
    for (const headers of [
      authed(login.body.accessToken, "uuid-of-this-phone"),
      authed(login.body.accessToken),
    ]) {
      const list = await call("/me/devices", { headers });
      expect(list.body.max).toBe(5);
      const mine = list.body.devices.filter((device) => device.current);
      expect(mine).toHaveLength(1);
      expect(mine[0]).toMatchObject({ label: "Тестовый телефон", platform: "android", version: "2.8.2" });
      for (const device of list.body.devices) expect(device.key).toMatch(hexKey);
    }
  });

  it("a full account refuses with its list, and signs in in place of the chosen device", async () => {
    const refused = await signIn("full", "new-phone");
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ ok: false, code: "device_limit", max: 5 });
    expect(refused.body.devices).toHaveLength(5);
    for (const device of refused.body.devices) {
      expect(device.key).toMatch(hexKey);
      // The refused phone was never registered, so no listed device can be the current one.
      expect(device.current).toBe(false);
    }
    const gone = refused.body.devices[1].key;
    const admitted = await signIn("full", "new-phone", gone);
    expect(admitted.status).toBe(200);
    const list = await call("/me/devices", { headers: authed(admitted.body.accessToken, "new-phone") });
    // Still five: the chosen device left and the new one took its place.
    expect(list.body.devices).toHaveLength(5);
    expect(list.body.devices.map((device) => device.key)).not.toContain(gone);
    // a key that is not on the account frees nothing
    const again = await signIn("full", "third-phone", "0000000000000000");
    // The zero key is well formed but matches no device, so the account stays at five and the
    // sign-in is refused.
    expect(again.body.code).toBe("device_limit");
  });

  it("the demo account signs in from any number of fresh browsers: the least recently seen device goes", async () => {
    const first = await signIn("demo", "browser-0");
    // Awaited one at a time, so the devices are last seen in the order of i. Ten sign-ins against
    // a limit of five leave browser-5 to browser-9.
    for (let i = 1; i < 9; i += 1) expect((await signIn("demo", `browser-${i}`)).status).toBe(200);
    const last = await signIn("demo", "browser-9");
    const list = (await call("/me/devices", { headers: authed(last.body.accessToken, "browser-9") })).body;
    expect(list.devices).toHaveLength(list.max);
    expect(list.devices.filter((device) => device.current)).toHaveLength(1);
    // the first browser was signed out to make room, the seeded computer before it
    const renewed = await call("/auth/refresh", {
      method: "POST",
      body: { refreshToken: first.body.refreshToken, deviceId: "browser-0" },
    });
    expect(renewed.body.code).toBe("invalid_refresh");
    expect(list.devices.map((device) => device.label)).not.toContain("ORVEL для ПК 2.8.2");
  });

  it("removing a device ends its sign-ins; this device and unknown keys are refused", async () => {
    const other = await signIn("demo", "other-phone");
    const mine = await signIn("demo", "my-phone");
    const headers = authed(mine.body.accessToken, "my-phone");
    const list = (await call("/me/devices", { headers })).body.devices;
    // Both phones carry the same label, so `!device.current` is what picks the other one.
    const otherKey = list.find((device) => device.label === "Тестовый телефон" && !device.current).key;
    const myKey = list.find((device) => device.current).key;

    expect(
      (await call("/me/devices/remove", { method: "POST", headers, body: { key: myKey } })).body.code,
    ).toBe("this_device");
    // Sixteen f's pass the key pattern, so the request gets as far as the lookup and answers 404
    // rather than 400.
    expect(
      (await call("/me/devices/remove", { method: "POST", headers, body: { key: "ffffffffffffffff" } }))
        .status,
    ).toBe(404);
    const removed = await call("/me/devices/remove", { method: "POST", headers, body: { key: otherKey } });
    // `ended` is 1 because other-phone signed in once in this test.
    expect(removed.body).toMatchObject({ ok: true, max: 5, ended: 1 });
    expect(removed.body.devices.map((device) => device.key)).not.toContain(otherKey);
    // Leaving the list is not enough: the removed device's refresh token must stop working too.
    const renewal = await call("/auth/refresh", {
      method: "POST",
      body: { refreshToken: other.body.refreshToken, deviceId: "other-phone" },
    });
    expect(renewal.body.code).toBe("invalid_refresh");
  });
});
