// Test page: exposes the page driver over the shell's window half.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import { createPageDriver } from "../../../packages/desktop-shell/test/contract/pageDriver";

const shell = connectWindowShell();
(globalThis as Record<string, unknown>).__driver = createPageDriver(shell);
(globalThis as Record<string, unknown>).__shell = shell;
