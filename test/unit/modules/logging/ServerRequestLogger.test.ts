/*
 * Exercises two file loggers without touching the disk: a recorder supplies a sink factory that
 * keeps the options it was called with and collects the finished lines in memory. The tests switch
 * a logger on or off through Init, call its log methods and cut the message out of the recorded
 * line, in which line breaks appear as a backslash and an n. Both loggers hold static state, so
 * they are reset after each test; otherwise the Init of one test would decide what the next one
 * sees.
 */
import type { LogSink } from "@vemo/logging";
import { afterEach, describe, expect, it } from "vitest";
import type { FileLoggerOptions } from "../../../../src/modules/logging/FileLoggerOptions";
import { LineLogger } from "../../../../src/modules/logging/LineLogger";
import { PropertyChangedLogger } from "../../../../src/modules/logging/PropertyChangedLogger";
import { ServerRequestLogger } from "../../../../src/modules/logging/ServerRequestLogger";

const options = (filename: string): FileLoggerOptions => ({
  filename,
  label: "renderer",
  dirname: "/traces",
  traceLevel: "debug",
});

/**
 * Gives a test its own collectors. The factory goes to Init, so created shows how often and with
 * which options a sink was requested, while written receives the lines through the LineLogger's
 * write callback.
 */
function recorder() {
  const written: Array<{ name: string; line: string }> = [];
  const created: FileLoggerOptions[] = [];
  const factory = (o: FileLoggerOptions): LogSink => {
    created.push(o);
    return new LineLogger(o, (name, line) => written.push({ name, line }));
  };
  return { written, created, factory };
}

afterEach(() => {
  ServerRequestLogger.reset();
  PropertyChangedLogger.reset();
});

describe("ServerRequestLogger", () => {
  it("stays off when not enabled and then writes nothing", () => {
    const { created, written, factory } = recorder();
    ServerRequestLogger.Init({ enabled: false, fileLoggerOptions: options("P_ServerRequests") }, factory);
    ServerRequestLogger.logServerRequest("src/a/B", "push", { channelTopic: "t", pushRequest: "p", data: {} });
    // An empty created list says more than an empty written list: a disabled Init does not even
    // ask for a sink.
    expect(created).toEqual([]);
    expect(written).toEqual([]);
    expect(ServerRequestLogger.GetInstance()).toBeUndefined();
  });

  it("creates its sink once and masks every token on a copy", () => {
    const { created, written, factory } = recorder();
    ServerRequestLogger.Init({ enabled: true, fileLoggerOptions: options("P_ServerRequests") }, factory);
    // This second Init names another file but has no effect, because the first sink is already in
    // place; created keeps its single entry.
    ServerRequestLogger.Init({ enabled: true, fileLoggerOptions: options("other") }, factory);
    expect(created.map((o) => o.filename)).toEqual(["P_ServerRequests"]);

    // Masking goes by key. The sample has a token at the top, a key that merely ends in Token, a
    // token whose value is an object, which is replaced whole, and the plain array element
    // "token", which must stay.
    const data = {
      token: "secret-1",
      expires: 3600,
      nested: { accessToken: "secret-2", list: [{ token: { deep: "secret-3" } }, "token"] },
    };
    // A deep copy taken before logging; comparing data with itself could not reveal a mask written
    // into the caller's object.
    const original = structuredClone(data);
    ServerRequestLogger.logServerResponse("src/modules/pelumo/authentication/AuthChannel", "onReply", {
      channelTopic: "authentication:1",
      pushRequest: "generate_token",
      data,
    });
    expect(data).toEqual(original);
    expect(written).toHaveLength(1);
    const line = written[0]!.line;
    expect(written[0]!.name).toBe("P_ServerRequests");
    expect(line).not.toContain("secret");
    expect(line).toContain(" debug     AuthChannel");
    // The prefix of the line ends at the first "() "; adding 3 skips those characters, so message
    // begins with the word Response.
    const message = line.slice(line.indexOf("() ") + 3);
    // The indented JSON follows on the same line, its line breaks escaped.
    expect(message.replaceAll("\\n", "\n")).toBe(
      "Response: 'generate_token' on channel 'authentication:1' \n" +
        JSON.stringify(
          {
            token: "***Token***",
            expires: 3600,
            nested: { accessToken: "***Token***", list: [{ token: "***Token***" }, "token"] },
          },
          null,
          4,
        ),
    );
  });

  it("writes absent data as undefined and survives data that cannot be written", () => {
    const { written, factory } = recorder();
    ServerRequestLogger.Init({ enabled: true, fileLoggerOptions: options("S") }, factory);
    ServerRequestLogger.logServerRequest("src/a/B", "push", { channelTopic: "room:1", pushRequest: "chat:send" });
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The log call has to absorb that
    // and write a placeholder, so the caller notices nothing.
    circular.self = circular;
    ServerRequestLogger.logServerRequest("src/a/B", "push", { channelTopic: "r", pushRequest: "p", data: circular });
    expect(written[0]!.line.endsWith("() Request: 'chat:send' on channel 'room:1' \\nundefined")).toBe(true);
    expect(written[1]!.line.endsWith("(can not stringify data)")).toBe(true);
  });
});

describe("PropertyChangedLogger", () => {
  it("lists the changed props and state by identity and replaces values that cannot be written", () => {
    const { written, factory } = recorder();
    PropertyChangedLogger.Init({ enabled: true, fileLoggerOptions: options("P_PropertyChanged") }, factory);
    class ChatList {
      props: Record<string, unknown>;
      state: Record<string, unknown>;
      constructor(props: Record<string, unknown>, state: Record<string, unknown>) {
        this.props = props;
        this.state = state;
      }
    }
    const shared = { a: 1 };
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const component = new ChatList({ same: shared, count: 2, link: circular }, { open: true });
    // The last two arguments are the earlier props and state. The shared object is identical on
    // both sides and is left out, count went from 1 to 2, and link from 5 to the circular object.
    // With null as the earlier state, stateChanges stays empty although open is now set.
    PropertyChangedLogger.logPropertyChanged("src/ui/ChatList", component, { same: shared, count: 1, link: 5 }, null);
    const message = written[0]!.line.slice(written[0]!.line.indexOf("() ") + 3);
    expect(message).not.toContain("\n");
    expect(JSON.parse(message.replaceAll("\\n", "\n"))).toEqual({
      name: "ChatList",
      propChanges: [
        { property: "count", from: 1, to: 2 },
        { property: "link", from: 5, to: "(can not stringify TO data)" },
      ],
      stateChanges: [],
    });
    expect(written[0]!.line).toContain("propertyChanged");
  });

  it("writes the markers", () => {
    const { written, factory } = recorder();
    PropertyChangedLogger.Init({ enabled: true, fileLoggerOptions: options("P_PropertyChanged") }, factory);
    PropertyChangedLogger.addMarker("src/a/B", "render");
    // The counter markers print the number and its successor, so 3 gives "3 => 4".
    PropertyChangedLogger.markCounterStart(3);
    PropertyChangedLogger.markCounterEnd(3);
    PropertyChangedLogger.logPropertyChanged("src/a/B", { props: { a: 1 } }, { a: 2 });
    const messages = written.map(({ line }) => line.slice(line.indexOf("() ") + 3));
    expect(messages.slice(0, 3)).toEqual([
      "---marker---",
      "-------------------- Start (3 => 4) --------------------",
      "-------------------- End (3 => 4)--------------------",
    ]);
    // The counter markers take no path argument, so the logger's own name stands as their source.
    expect(written[1]!.line).toContain("PropertyChangedLogger");
    // The component was a plain object here, and its entry is named Component; the ChatList
    // instance above is listed under its class name.
    expect(JSON.parse(messages[3]!.replaceAll("\\n", "\n")).name).toBe("Component");
  });

  it("does nothing while off", () => {
    const { written, factory } = recorder();
    PropertyChangedLogger.Init({ enabled: false, fileLoggerOptions: options("x") }, factory);
    PropertyChangedLogger.addMarker("src/a/B", "m");
    expect(written).toEqual([]);
  });
});
