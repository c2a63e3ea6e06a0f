/*
 * Exercises the file service double over real HTTP with fetch. Each test gets a fresh instance on
 * its own port, so tokens, stored files and scripted failures do not carry over. Links are issued
 * by direct method calls, joined into an address and then used for the transfer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileServiceDouble, type TransferLinkParts } from "./FileServiceDouble";

/**
 * Sent only as a header value and compared as text, so nothing has to listen there.
 */
const ORIGIN = "http://127.0.0.1:5999";
const join = (l: TransferLinkParts) => `${l.protocol}${l.address}${l.port}${l.path}${l.token}`;

let files: FileServiceDouble;
beforeEach(async () => {
  files = await FileServiceDouble.start({ allowedOrigins: [ORIGIN] });
});
afterEach(async () => {
  await files.close();
});

function form(bytes: string, name = "notes.txt", type = "text/plain"): FormData {
  const body = new FormData();
  body.append("file", new Blob([bytes], { type }), name);
  return body;
}

describe("FileServiceDouble", () => {
  it("stores a multipart upload and serves its bytes at a download link", async () => {
    const { id, link } = files.issueUploadLink();
    // The payload holds a line break and two dashes, the pieces a delimiter is built from, so the
    // round trip shows that only the full boundary ends a part.
    const up = await fetch(join(link), { method: "POST", body: form("hello\r\n--world") });
    expect(up.status).toBe(200);
    expect(files.files.get(id)).toMatchObject({ name: "notes.txt", type: "text/plain" });

    const down = files.issueDownloadLink(id);
    expect(down).toBeDefined();
    const res = await fetch(join(down as TransferLinkParts));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("hello\r\n--world");
  });

  it("refuses reused or foreign tokens and unknown files", async () => {
    const { link } = files.issueUploadLink();
    expect((await fetch(join(link), { method: "POST", body: form("a") })).status).toBe(200);
    // The first upload removed the token, so its lookup no longer gives the file id.
    expect((await fetch(join(link), { method: "POST", body: form("b") })).status).toBe(403);
    expect(files.issueDownloadLink("missing")).toBeUndefined();
    expect((await fetch(`${files.baseUrl}/download/x?token=nope`)).status).toBe(404);
  });

  it("answers CORS for the page origin only", async () => {
    const pre = await fetch(`${files.baseUrl}/upload/x`, { method: "OPTIONS", headers: { Origin: ORIGIN } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    const other = await fetch(`${files.baseUrl}/upload/x`, {
      method: "OPTIONS",
      headers: { Origin: "http://evil.example" },
    });
    // The preflight is still answered; only the missing header tells the browser no.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("fails the next transfer with a scripted status", async () => {
    const { link } = files.issueUploadLink();
    files.failNext(500);
    // The scripted status is answered before the token is looked at, so the same link still works
    // for the next upload.
    expect((await fetch(join(link), { method: "POST", body: form("a") })).status).toBe(500);
    expect((await fetch(join(link), { method: "POST", body: form("a") })).status).toBe(200);
  });
});
