/*
 * Runs the shared shell contract against a real shell in Chromium. The fixture built by setup
 * detaches the page by loading a blank one and attaches it by loading the real one, waiting for
 * the channel to notice.
 */
import {
  describeShellContract,
  eventually,
  type ShellFixture,
} from "../../../packages/desktop-shell/test/contract/shellContract";
import { type RealShell, realPageDriver, startRealShell } from "../support/shellFixture";

/**
 * Kept outside setup so that the dispose callback reaches the shell started there.
 */
let shell: RealShell;

async function setup(): Promise<ShellFixture> {
  shell = await startRealShell();
  return {
    host: shell.host,
    page: shell.page,
    storageRoot: shell.storageRoot,
    traces: shell.traces,
    setSaveDialog: (p) => {
      shell.saveDialog.provider = p;
    },
    detachPage: async () => {
      await shell.window.loadPage("__shell/blank");
      await eventually(() => !shell.host.channel.isPageAttached(), 10000, "for the detach");
    },
    attachPage: async () => {
      await shell.window.loadPage();
      await eventually(() => shell.host.channel.isPageAttached(), 10000, "for the new page");
      return realPageDriver(shell.host);
    },
  };
}

describeShellContract("chromium", setup, () => shell.dispose());
