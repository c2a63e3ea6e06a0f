import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ComSocketMode } from "../../modules/settings/ComSocketMode";
import { isBlankText } from "../../modules/settings/isBlankText";

const FILE = "src/program/utils/StartupArguments";

export const ComSocketPortPrefix = "--ComSocketPort:";
export const StandalonePrefix = "--standalone:";
export const DefaultPorts: readonly number[] = Object.freeze([12042, 17042, 22042, 27042, 32042, 37042, 42042]);

/**
 * One port entry: surrounding white space ignored, empty gives 0, decimal digits give their number,
 * anything else (also "0x10" or "1e3") NaN, which names no port but still counts.
 */
function toPort(piece: string): number {
  const text = piece.trim();
  if (text === "") return 0;
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** Reads the command-line port list and transport mode. */
export namespace StartupArguments {
  /** The ports behind the first argument that begins (in any letter case) with the prefix. */
  export function getPorts(args: readonly string[], prefix: string): number[] {
    const lowerPrefix = prefix.toLowerCase();
    const arg = args.find((a) => typeof a === "string" && a.toLowerCase().startsWith(lowerPrefix));
    if (arg === undefined) return [];
    const value = arg.slice(prefix.length);
    if (isBlankText(value)) return [];
    if (value === "default") return [...DefaultPorts];
    return value.split(",").map(toPort);
  }

  export function getComSocketMode(args: readonly string[]): ComSocketMode {
    const standalone = getPorts(args, StandalonePrefix);
    if (standalone.length > 0) {
      VorpaStaticCustomLogger.Debug(
        FILE,
        "getComSocketMode",
        `Use standalone port: ${JSON.stringify(standalone, null, 4)}`,
      );
      return { portList: standalone, isStandalone: true };
    }
    const ports = getPorts(args, ComSocketPortPrefix);
    if (ports.length > 0) {
      VorpaStaticCustomLogger.Debug(FILE, "getComSocketMode", `Use Dorsa port: ${JSON.stringify(ports, null, 4)}`);
    }
    return { portList: ports, isStandalone: false };
  }
}
