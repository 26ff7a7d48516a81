import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const mocks = vi.hoisted(() => ({
  open: vi.fn(),
  host: { kind: "browser" } as {
    kind: string;
    lifecycle?: { onActive(listener: (active: boolean) => void): () => void };
  },
}));

vi.mock("../api/client", async (original) => ({
  ...(await original<typeof import("../api/client")>()),
  openAuthedStream: mocks.open,
}));
vi.mock("../host/host-app", () => ({ hostApp: mocks.host }));

const {
  blockDataText,
  createEventBlockReader,
  dispatchServerEvent,
  isEventLinkUp,
  onEventLink,
  onServerEvent,
  openEventStream,
  readEventStream,
  switchEventStream,
} = await import("./event-stream");

/** A body the test writes into piece by piece, answered as the given content type. */
function controlledBody(type = "text/event-stream; charset=utf-8") {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: { body, headers: new Headers({ "Content-Type": type }) } as Response,
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    writeBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
  };
}

const offline = () => new OrvelError("Нет связи с сервером", "offline");

describe("event blocks", () => {
  const dm = '{"type":"dm","from":7}';

  it.each([
    ["one data line", [`data: ${dm}\n\n`], ["dm"]],
    ["an object over two data lines", ['data: {"type":\ndata: "dm"}\n\n'], ["dm"]],
    ["two blocks in one piece", [`data: ${dm}\n\ndata: {"type":"chat"}\n\n`], ["dm", "chat"]],
    ["a comment only", [": keep-alive\n\n"], []],
    ["event, id and retry lines are ignored", [`event: x\nid: 4\nretry: 10\ndata: ${dm}\n\n`], ["dm"]],
    ["CR line ends", [`data: ${dm}\r\r`], ["dm"]],
    ["CRLF line ends", [`data: ${dm}\r\n\r\n`], ["dm"]],
    ["a block split in the middle", [`data: {"ty`, `pe":"dm"}\n`, "\n"], ["dm"]],
    ["CRLF split between pieces", [`data: ${dm}\r`, "\n\r\n"], ["dm"]],
    ["CR then CR in the next piece", [`data: ${dm}\r`, "\r"], ["dm"]],
    // a split CR LF is one line end, so both data lines belong to one (unreadable) block
    ["a split CRLF is not a blank line", [`data: ${dm}\r`, '\ndata: {"type":"chat"}\n\n'], []],
    ["an unfinished block waits", [`data: ${dm}\n`], []],
    ["not JSON", ["data: hello\n\n"], []],
    ["an array", ['data: [{"type":"dm"}]\n\n'], []],
    ["a number", ["data: 5\n\n"], []],
    ["no text type", ['data: {"type":5}\n\n'], []],
    ["empty pieces in between", [`data: ${dm}\r`, "", "\n", "", "\n"], ["dm"]],
  ])("%s", (_name, pieces, types) => {
    const read = createEventBlockReader();
    const seen = pieces.flatMap((piece) => read(piece)).map((event) => event.type);
    expect(seen).toEqual(types);
  });

  it.each([
    ["data:x", "x"],
    ["data: x", "x"],
    ["data:  x", " x"],
    ["data: a\ndata: b", "a\nb"],
    ["comment\ndata: a", "a"],
  ])("%j gives %j", (block, text) => {
    expect(blockDataText(block)).toBe(text);
  });

  it("reads a character split across two reads", async () => {
    const { response, writeBytes, end } = controlledBody();
    const bytes = new TextEncoder().encode('data: {"type":"dm","text":"Привет"}\n\n');
    const cut = bytes.indexOf(0xd0) + 1; // inside the first Cyrillic letter
    const seen: unknown[] = [];
    const reading = readEventStream(response, (event) => seen.push(event.text), new AbortController());
    writeBytes(bytes.slice(0, cut));
    writeBytes(bytes.slice(cut));
    end();
    await reading;
    expect(seen).toEqual(["Привет"]);
  });
});

describe("event stream loop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mocks.open.mockReset();
  });
  afterEach(() => {
    switchEventStream(null);
    vi.useRealTimers();
  });

  it("waits 2, 4, 8 … 60 s between failed opens, and a success brings it back to 2 s", async () => {
    const opened: number[] = [];
    const start = Date.now();
    let succeedAt = -1;
    mocks.open.mockImplementation(async () => {
      opened.push(Date.now() - start);
      if (opened.length === succeedAt) {
        const { response, end } = controlledBody();
        end();
        return response;
      }
      throw offline();
    });
    const stop = openEventStream(() => {});
    await vi.advanceTimersByTimeAsync(182_000);
    expect(opened).toEqual([0, 2000, 6000, 14_000, 30_000, 62_000, 122_000, 182_000]);

    opened.length = 0;
    succeedAt = 2;
    const from = Date.now() - start;
    await vi.advanceTimersByTimeAsync(60_000 + 60_000 + 2000 + 4000);
    stop();
    expect(opened.map((at) => at - from)).toEqual([60_000, 120_000, 122_000, 126_000]);
  });

  it("drops a connection idle for 60 s and reopens after the pause", async () => {
    const bodies: ReturnType<typeof controlledBody>[] = [];
    mocks.open.mockImplementation(async () => {
      const body = controlledBody();
      bodies.push(body);
      return body.response;
    });
    const links: boolean[] = [];
    const stop = openEventStream(
      () => {},
      (up) => links.push(up),
    );
    await vi.advanceTimersByTimeAsync(50_000);
    bodies[0].write(": ping\n\n"); // any text restarts the idle timer
    await vi.advanceTimersByTimeAsync(59_000);
    expect(bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(links).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bodies).toHaveLength(2);
    expect(links).toEqual([true, false, true]);
    stop();
  });

  it("gives up a request that hangs without an answer 60 s after asking, and asks again", async () => {
    const asked: number[] = [];
    const start = Date.now();
    mocks.open.mockImplementation(
      (_path: string, signal: AbortSignal) =>
        new Promise((_resolve, reject) => {
          asked.push(Date.now() - start);
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const stop = openEventStream(() => {});
    await vi.advanceTimersByTimeAsync(59_999);
    expect(asked).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(asked).toEqual([0, 62_000]);
    stop();
  });

  it("counts the first 60 s from the request even when the answer starts late", async () => {
    const bodies: ReturnType<typeof controlledBody>[] = [];
    mocks.open.mockImplementation(async () => {
      await new Promise((done) => setTimeout(done, 50_000));
      const body = controlledBody();
      bodies.push(body);
      return body.response;
    });
    const links: boolean[] = [];
    const stop = openEventStream(
      () => {},
      (up) => links.push(up),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(links).toEqual([true, false]);
    stop();
  });

  it.each([
    ["JSON", "application/json"],
    ["a page", "text/html"],
    ["no type at all", ""],
  ])("an answer of %s is no stream: the link stays down and the pauses grow", async (_name, type) => {
    const opened: number[] = [];
    const start = Date.now();
    const cancelled: boolean[] = [];
    mocks.open.mockImplementation(async () => {
      opened.push(Date.now() - start);
      const body = controlledBody(type);
      body.write('{"ok":true}');
      const cancel = body.response.body?.cancel.bind(body.response.body);
      Object.assign(body.response.body ?? {}, {
        cancel: (reason?: unknown) => {
          cancelled.push(true);
          return cancel?.(reason);
        },
      });
      return body.response;
    });
    const links: boolean[] = [];
    const stop = openEventStream(
      () => {},
      (up) => links.push(up),
    );
    await vi.advanceTimersByTimeAsync(14_000);
    stop();
    expect(opened).toEqual([0, 2000, 6000, 14_000]);
    expect(links.includes(true)).toBe(false);
    expect(cancelled.length).toBeGreaterThanOrEqual(3);
  });

  it("delivers events in order and a throwing subscriber stops no one", async () => {
    const { response, write } = controlledBody();
    mocks.open.mockResolvedValue(response);
    const seen: string[] = [];
    const offBroken = onServerEvent(() => {
      throw new Error("broken screen");
    });
    const off = onServerEvent((event) => seen.push(event.type));
    switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(0);
    write('data: {"type":"friend"}\n\ndata: {"type":"notification"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["friend", "notification"]);
    off();
    offBroken();
  });

  it.each([
    ["beta_required", new OrvelError("", "beta_required", {}, 403)],
    ["a session that is over", new OrvelError("", "invalid_refresh", {}, 401)],
    ["no tokens", new OrvelError("", "no_token")],
  ])("%s ends the loop until another user comes", async (_name, error) => {
    mocks.open.mockRejectedValue(error);
    switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(300_000);
    expect(mocks.open).toHaveBeenCalledTimes(1);
    switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mocks.open).toHaveBeenCalledTimes(1);
    switchEventStream(null);
    switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.open).toHaveBeenCalledTimes(2);
  });

  it("no_user with status 404 does not end the loop", async () => {
    mocks.open.mockRejectedValue(new OrvelError("", "no_user", {}, 404));
    switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(2000);
    expect(mocks.open).toHaveBeenCalledTimes(2);
  });

  it("one loop per user; a switch stops the old loop's events and link", async () => {
    const first = controlledBody();
    const second = controlledBody();
    mocks.open.mockResolvedValueOnce(first.response).mockResolvedValueOnce(second.response);
    const seen: string[] = [];
    const off = onServerEvent((event) => seen.push(`${event.type}`));
    const links: boolean[] = [];
    const offLink = onEventLink((up) => links.push(up));
    switchEventStream("1001");
    switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.open).toHaveBeenCalledTimes(1);
    expect(isEventLinkUp()).toBe(true);
    switchEventStream("1002");
    await vi.advanceTimersByTimeAsync(0);
    try {
      first.write('data: {"type":"late"}\n\n');
    } catch {
      // the old body may already be cancelled
    }
    second.write('data: {"type":"fresh"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["fresh"]);
    expect(links).toEqual([true, false, true]);
    expect(mocks.open.mock.calls.map((call) => call[0])).toEqual(["/events", "/events"]);
    off();
    offLink();
  });

  it("asks for the rooms capability only on the desktop host", async () => {
    mocks.open.mockRejectedValue(offline());
    mocks.host.kind = "desktop";
    switchEventStream("1001");
    mocks.host.kind = "browser";
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.open.mock.calls[0][0]).toBe("/events?caps=rooms1");
  });

  it("a subscriber that throws is skipped, the next still hears", () => {
    const heard = vi.fn();
    const offA = onServerEvent(() => {
      throw new Error("x");
    });
    const offB = onServerEvent(heard);
    dispatchServerEvent({ type: "presence" });
    expect(heard).toHaveBeenCalledWith({ type: "presence" });
    offA();
    offB();
  });
});

describe("event stream on Android", () => {
  it("rests in the background and opens afresh in the foreground", async () => {
    vi.useFakeTimers();
    vi.resetModules();
    let onActive: (active: boolean) => void = () => {};
    mocks.host.kind = "android";
    mocks.host.lifecycle = {
      onActive(listener) {
        onActive = listener;
        return () => {};
      },
    };
    mocks.open.mockReset();
    const bodies: ReturnType<typeof controlledBody>[] = [];
    mocks.open.mockImplementation(async () => {
      const body = controlledBody();
      bodies.push(body);
      return body.response;
    });
    const stream = await import("./event-stream");
    stream.switchEventStream("1001");
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.isEventLinkUp()).toBe(true);
    onActive(false);
    expect(stream.isEventLinkUp()).toBe(false);
    stream.switchEventStream("1002"); // a session change in the background opens nothing
    await vi.advanceTimersByTimeAsync(120_000);
    expect(mocks.open).toHaveBeenCalledTimes(1);
    onActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.open).toHaveBeenCalledTimes(2);
    expect(stream.isEventLinkUp()).toBe(true);
    stream.switchEventStream(null);
    mocks.host.kind = "browser";
    delete mocks.host.lifecycle;
    vi.useRealTimers();
  });
});
