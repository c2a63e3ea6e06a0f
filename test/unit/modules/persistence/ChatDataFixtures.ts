import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger, moduleNameOf } from "@vemo/logging";
import { type ChannelData, ChannelType, type ChatMessage, type UserData } from "../../../../src/modules/model";
import * as build from "../../../support/builders";

export interface TraceLine {
  level: VorpaLogLevel;
  module: string;
  method: string;
  message: string;
}

/** Keeps every trace line of the process; installed once per test file. */
export class RecordingSink implements LogSink {
  readonly lines: TraceLine[] = [];
  getLogLevel(): VorpaLogLevel {
    return VorpaLogLevel.Verbose;
  }
  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    this.lines.push({ level, module: moduleNameOf(sourceFile), method, message });
  }
  error(s: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Error, s, m, t);
  }
  warn(s: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Warning, s, m, t);
  }
  notice(s: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Notice, s, m, t);
  }
  info(s: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Information, s, m, t);
  }
  debug(s: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Debug, s, m, t);
  }
  verbose(s: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Verbose, s, m, t);
  }
  clear(): void {
    this.lines.length = 0;
  }
  has(level: VorpaLogLevel, message: string | RegExp): boolean {
    return this.lines.some(
      (l) => l.level === level && (typeof message === "string" ? l.message === message : message.test(l.message)),
    );
  }
  text(): string {
    return this.lines.map((l) => `${l.module} ${l.method} ${l.message}`).join("\n");
  }
}

let sink: RecordingSink | undefined;

export function traceSink(): RecordingSink {
  if (!sink) {
    sink = new RecordingSink();
    VorpaStaticCustomLogger.Init(sink);
  }
  return sink;
}

/** A service-shaped GUID. */
export function guid(n: number, prefix = "0000000a"): string {
  return `${prefix}-1b2c-4d3e-8f40-${n.toString(16).padStart(12, "0")}`;
}

export function user(id: string, displayname: string, extra: Partial<UserData> = {}): UserData {
  return build.user(id, displayname, extra);
}

/** A chat of plain members; a group is named "Team". */
export function channel(
  id: string,
  type: ChannelType,
  memberIds: string[],
  extra: Partial<ChannelData> = {},
): ChannelData {
  return build.channel(id, {
    channelMembers: build.members(...memberIds),
    channelName: type === ChannelType.Group ? "Team" : "",
    channelType: type,
    ...extra,
  });
}

/** An ISO time with zone, `minutes` after a fixed start. */
export function isoTime(minutes: number): string {
  return new Date(Date.UTC(2026, 11, 1, 8, 0) + minutes * 60000).toISOString().replace("Z", "+00:00");
}

/** A message of the colleague `guid(2)`, `minutes` after the fixed start. */
export function message(id: string, minutes: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return build.message(id, isoTime(minutes), { fromUserId: guid(2), content: { text: `text ${id}` }, ...extra });
}
