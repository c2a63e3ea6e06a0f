/*
 * Pins down how command-line arguments become a port list and a standalone flag. The table covers
 * prefix matching, precedence and odd values, and a separate test guards the default list against
 * changes by callers.
 */
import { describe, expect, it } from "vitest";
import { DefaultPorts, StartupArguments } from "../../../../src/program/utils/StartupArguments";

/**
 * Takes the place of the executable and script entries that come first in a Node argument list.
 */
const node = ["node", "HostMain.js"];

describe("StartupArguments.getComSocketMode", () => {
  // A part that names no port stays in place as NaN, so `abc,12042` still gives two entries, while
  // an empty part gives 0.
  it.each<[string, string[], number[], boolean]>([
    ["no port argument", [], [], false],
    ["lower-case prefix with default", ["--comsocketport:default"], [...DefaultPorts], false],
    ["capitalised default is no keyword", ["--ComSocketPort:Default"], [Number.NaN], false],
    ["one port", ["--ComSocketPort:12042"], [12042], false],
    ["comma and blank", ["--ComSocketPort:12042, 17042"], [12042, 17042], false],
    ["trailing comma gives 0", ["--ComSocketPort:12042,"], [12042, 0], false],
    ["blank value", ["--ComSocketPort: \t"], [], false],
    ["empty value", ["--ComSocketPort:"], [], false],
    ["standalone wins", ["--ComSocketPort:17042", "--standalone:22042"], [22042], true],
    ["blank standalone falls back", ["--standalone: ", "--ComSocketPort:17042"], [17042], false],
    ["standalone default", ["--STANDALONE:default"], [...DefaultPorts], true],
    ["hexadecimal names no port", ["--ComSocketPort:0x10"], [Number.NaN], false],
    ["letters name no port", ["--ComSocketPort:abc,12042"], [Number.NaN, 12042], false],
    ["first matching argument counts", ["--ComSocketPort:1", "--ComSocketPort:2"], [1], false],
    ["prefix must start the argument", ["x--ComSocketPort:1"], [], false],
  ])("%s", (_name, args, portList, isStandalone) => {
    // `toEqual` treats NaN as equal to NaN, which the rows without a valid port rely on.
    expect(StartupArguments.getComSocketMode([...node, ...args])).toEqual({ portList, isStandalone });
  });

  it("keeps the default list intact between calls", () => {
    // If the returned list were the shared one, the second call would give eight entries ending in
    // 1.
    StartupArguments.getComSocketMode(["--ComSocketPort:default"]).portList.push(1);
    // Literal ports, because a damaged `DefaultPorts` would still equal itself.
    expect(StartupArguments.getComSocketMode(["--ComSocketPort:default"]).portList).toEqual([
      12042, 17042, 22042, 27042, 32042, 37042, 42042,
    ]);
  });
});
