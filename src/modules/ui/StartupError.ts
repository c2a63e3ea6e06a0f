/** The start-up step that failed; each has its own sentence for the user. */
export enum StartupStep {
  Settings = "Settings",
  Localizer = "Localizer",
  DataStore = "DataStore",
  Link = "Link",
  Other = "Other",
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  if (cause === undefined) return "no reason given";
  try {
    return typeof cause === "string" ? cause : JSON.stringify(cause);
  } catch {
    return String(cause);
  }
}

/** A failed window start-up: the step and what went wrong there. */
export class StartupError extends Error {
  readonly detail: string;

  constructor(
    readonly step: StartupStep,
    readonly reason?: unknown,
  ) {
    const detail = describe(reason);
    super(`Start-up failed at step '${step}': ${detail}`);
    this.name = "StartupError";
    this.detail = detail;
  }
}
