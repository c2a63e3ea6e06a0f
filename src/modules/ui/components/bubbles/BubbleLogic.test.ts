/*
 * Checks the plain functions behind links and file bubbles through tables of input and expected
 * result, with no rendering and no store. The link cases fix which segments become an address and
 * in what form; the file cases fix what a bubble derives from a file record and which addresses
 * and names it accepts.
 */
import { describe, expect, it } from "vitest";
import { DownloadStatus, FileType, MessageType } from "../../../model";
import { fileData } from "../../../../../test/support/ChatWorld";
import { baseNameOf } from "../../state/thunks/FileActionCreators";
import { MediaType, fileBubbleValues, isLoadableMediaAddress, mediaTypeOf } from "./FileBubbleLogic";
import { decodeCharacterReferences, isOwnMeetingRoom, mailtoOf, urlToOpen } from "./LinkUtils";

describe("the address a link segment opens", () => {
  it.each([
    ["example.com/a?x=1&y=2&z=3", "https://example.com/a?x=1&y=2&z=3"],
    ["example.com/a?x=1&amp;y=2", "https://example.com/a?x=1&y=2"],
    ["www.example.org", "https://www.example.org/"],
    ["http://example.com/path", "http://example.com/path"],
    ["https://example.com/", "https://example.com/"],
    ["HTTPS://EXAMPLE.COM/x", "https://example.com/x"],
    ["localhost:8080/x", "https://localhost:8080/x"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["file:///etc/passwd", undefined],
    ["vbscript:msgbox(1)", undefined],
    ["ftp://example.com/x", undefined],
    ["", undefined],
    ["http://", undefined],
  ])("%j opens %j", (segment, expected) => {
    expect(urlToOpen(segment)).toBe(expected);
  });

  // Everything from "?" on is dropped, so a message cannot preset subject, body or further
  // recipients.
  it.each([
    ["anna@example.com", "mailto:anna@example.com"],
    ["mailto:anna@example.com", "mailto:anna@example.com"],
    ["MAILTO:anna@example.com", "mailto:anna@example.com"],
    ["mailto:anna@example.com?subject=x&body=y", "mailto:anna@example.com"],
    ["anna@example.com?cc=evil@example.com", "mailto:anna@example.com"],
    ["not an address", undefined],
    ["mailto:", undefined],
  ])("mail segment %j opens %j", (segment, expected) => {
    expect(mailtoOf(segment)).toBe(expected);
  });

  // Decoding runs once: "&amp;lt;" ends as "&lt;", not as "<". Unsupported names and numbers that
  // are no valid character (0, a surrogate, a value above 0x10FFFF) stay as written.
  it.each([
    ["a &amp; b", "a & b"],
    ["&lt;script&gt;", "<script>"],
    ["&quot;x&quot; &apos;y&apos;", "\"x\" 'y'"],
    ["&#60;&#x3C;&#X3e;", "<<>"],
    ["&nbsp;", "\u00a0"],
    ["&copy; &unknown; &#0; &#xD800; &#99999999;", "&copy; &unknown; &#0; &#xD800; &#99999999;"],
    ["&amp;lt;", "&lt;"],
    ["no references", "no references"],
  ])("%j decodes to %j", (text, expected) => {
    expect(decodeCharacterReferences(text)).toBe(expected);
  });
});

describe("file bubble values", () => {
  const image = (partial: Parameters<typeof fileData>[0]) => fileData({ type: FileType.Image, ...partial });
  // The limit itself still counts as small enough: 5000000 previews automatically, 5000001 only
  // offers the preview. Size 0 rules out both, and an offline link alone is enough for both.
  it.each([
    ["exactly the limit", image({ fileId: "f", size: 5000000 }), true, true],
    ["one byte above", image({ fileId: "f", size: 5000001 }), true, false],
    ["no link yet", image({ fileId: "f", size: 10, downloadLink: "" }), false, false],
    ["size 0", image({ fileId: "f", size: 0 }), false, false],
    [
      "an offline copy only",
      image({ fileId: "f", size: 10, downloadLink: "", offlineLink: "http://127.0.0.1/x.png" }),
      true,
      true,
    ],
  ])("an image of %s: preview %s, automatic %s", (_name, file, available, auto) => {
    const values = fileBubbleValues(MediaType.Image, file, 5000000);
    expect([values.previewAvailable, values.autoPreview]).toEqual([available, auto]);
  });

  it("derives busy and the progress, whatever the record holds", () => {
    const busy = fileBubbleValues(
      MediaType.File,
      fileData({ fileId: "f", size: 300, downloadProgress: 100, downloadStatus: DownloadStatus.Downloading }),
      5,
    );
    // 100 of 300 is 33.3 percent, expected as the whole number 33.
    expect([busy.downloadBusy, busy.progressPercent]).toEqual([true, 33]);
    // The cast forces in a record with nothing but an id; missing fields must become empty text,
    // false and 0, not undefined or NaN.
    const broken = fileBubbleValues(MediaType.File, { fileId: "f" } as never, 5);
    expect(broken).toMatchObject({ filename: "", mediaAddress: "", downloadBusy: false, progressPercent: 0 });
    expect(mediaTypeOf(MessageType.Audio)).toBe(MediaType.Audio);
    expect(mediaTypeOf(MessageType.VemoMeeting)).toBe(MediaType.Unsupported);
  });

  // Only http and https may load; a data: image is refused although a browser could draw it.
  it.each([
    ["http://127.0.0.1:1/x.png", true],
    ["https://files.example/x.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["file:///etc/passwd", false],
    ["", false],
  ])("media address %j may load: %s", (address, expected) => {
    expect(isLoadableMediaAddress(address)).toBe(expected);
  });

  // Both kinds of slash separate folders and only the part after the last one is kept, so a name
  // ending in a slash leaves nothing.
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\evil.exe", "evil.exe"],
    ["folder/sub/", ""],
    ["", ""],
  ])("the save dialog proposes %j as %j", (name, expected) => {
    expect(baseNameOf(name)).toBe(expected);
  });

  it("the own room is a known room id that the link ends with", () => {
    expect(isOwnMeetingRoom("https://meet.example/room-me-42", "room-me-42")).toBe(true);
    expect(isOwnMeetingRoom("https://meet.example/other", "room-me-42")).toBe(false);
    // Every string ends with the empty string, so an unknown room id needs its own refusal.
    expect(isOwnMeetingRoom("https://meet.example/", "")).toBe(false);
  });
});
