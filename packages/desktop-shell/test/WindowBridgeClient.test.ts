/*
 * Checks how the window client turns the host's answer to a stored-file read into text. The mocked
 * invoke gives back one fixed reply and a second mock stands in for the download, so the tests
 * judge both the returned value and whether a download was started.
 */
import { describe, expect, it, vi } from "vitest";
import type { WindowChannel } from "../src/api";
import { BridgeChannel } from "../src/common/BridgeChannels";
import { WindowBridgeClient } from "../src/window/WindowBridgeClient";

/** A page channel whose host answers a stored file's read with `reply`. */
function clientAnswering(reply: unknown, fetched = "fetched") {
  const invoke = vi.fn(async (_channel: string, _payload: unknown) => reply);
  const channel = { invoke } as unknown as WindowChannel;
  const fetchStored = vi.fn(async (_address: string) => fetched);
  const client = new WindowBridgeClient(channel, async () => ({ path: "", kind: "file" }), fetchStored);
  return { client, invoke, fetchStored };
}

describe("the page's read of a stored file", () => {
  it("asks for a large file by address and fetches it; a small or missing one comes inside the reply", async () => {
    const byAddress = clientAnswering({ address: "http://127.0.0.1:1/stored-file/abc" }, "big==");
    expect(await byAddress.client.readStoredFile("chatSettings.json")).toBe("big==");
    expect(byAddress.invoke).toHaveBeenCalledWith(BridgeChannel.ReadStoredFile, {
      name: "chatSettings.json",
      byAddress: true,
    });
    expect(byAddress.fetchStored).toHaveBeenCalledWith("http://127.0.0.1:1/stored-file/abc");

    // Null means the file is missing and passes through just as a text does; neither may start a
    // download.
    for (const reply of ["small==", null]) {
      const inline = clientAnswering(reply);
      expect(await inline.client.readStoredFile("userSettings.json")).toBe(reply);
      expect(inline.fetchStored).not.toHaveBeenCalled();
    }
  });

  it("refuses a reply that is neither a text nor an address", async () => {
    // An address of 5 is not a string, so the client rejects with its own code instead of passing
    // a wrongly typed value to the download.
    await expect(clientAnswering({ address: 5 }).client.readStoredFile("chatSettings.json")).rejects.toMatchObject({
      code: "BadRequest",
    });
  });
});
