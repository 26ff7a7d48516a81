// `/__control/update-required` {on, min?}: every API call is refused with `update_required`
// (the app's update gate comes up) until it is switched off again.
const tag = "update-required";

export function register(api) {
  api.control("POST", "/update-required", ({ state, body }) => {
    const faults = state.faults.filter((fault) => fault.tag !== tag);
    if (body?.on) {
      faults.unshift({
        tag,
        path: "/",
        status: 426,
        code: "update_required",
        message: "Обновите приложение",
        detail: body.min ? { minClientVersion: String(body.min) } : {},
      });
    }
    state.faults.length = 0;
    state.faults.push(...faults);
    return { on: Boolean(body?.on) };
  });
}
