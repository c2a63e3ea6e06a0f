/*
 * Follows a page's notifications through the host to an in-memory notification service and brings
 * clicks and closings back. The constructor returns before the service has answered, so the tests
 * pause with settle before they look at either side. Warnings are collected in one list for the
 * whole file, because the log sink is installed once.
 */
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../src/memory";

const warnings: string[] = [];
VorpaStaticCustomLogger.Init({
  log: (level: VorpaLogLevel, _file: string, _method: string, message: string) => {
    if (level === VorpaLogLevel.Warning) warnings.push(message);
  },
} as unknown as LogSink);

/**
 * This is a plain pause of 10 ms, not a wait for a condition, so the whole round trip has to fit
 * into it.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

function pageWithService() {
  const shell = createMemoryShell({ appName: "Vemo Messenger" });
  const page = shell.attachPage();
  return { shell, page, service: shell.notificationService };
}

describe("desktop notifications routed through the host", () => {
  it("shows under the program's name, lets a tag's notification replace the last one and brings its click back", async () => {
    const { page, service } = pageWithService();
    const clicks: string[] = [];
    const first = new page.Notification("Bob Baker", { body: "New message\nHi", tag: "chat-1", icon: "x.png" });
    first.onclick = () => clicks.push("first");
    await settle();
    const second = new page.Notification("Bob Baker", { body: "New message\nStill there?", tag: "chat-1" });
    second.onclick = () => clicks.push("second");
    const other = new page.Notification("Team", { body: "New message from Carol", tag: "chat-2" });
    other.onclick = () => clicks.push("other");
    await settle();

    // A replacesId of 0 asks for a new notification. The first one gets id 1, the second has the
    // same tag and so replaces 1, and the other tag gets id 2; three requests thus leave two
    // showing.
    expect(service.requests.map((r) => [r.appName, r.summary, r.body, r.replacesId])).toEqual([
      ["Vemo Messenger", "Bob Baker", "New message\nHi", 0],
      ["Vemo Messenger", "Bob Baker", "New message\nStill there?", 1],
      ["Vemo Messenger", "Team", "New message from Carol", 0],
    ]);
    expect([...service.showing.keys()]).toEqual([1, 2]);
    // The page gave a relative icon name, and the service must receive a full address.
    expect(service.requests[0]?.icon).toMatch(/^http:\/\/.*x\.png$/);

    service.click(1);
    await settle();
    // Id 1 now belongs to the second notification, so the first one's handler stays silent.
    expect(clicks).toEqual(["second"]);
    // gone at the service: a later one of that tag stands alone
    new page.Notification("Bob Baker", { body: "Hello again", tag: "chat-1" });
    await settle();
    expect(service.requests.at(-1)?.replacesId).toBe(0);
  });

  it("closes at the service, also a notification closed before the service answered", async () => {
    const { page, service } = pageWithService();
    const n = new page.Notification("Bob Baker", { body: "a", tag: "t" });
    // The id is not known yet at this point, so the close has to be remembered and carried out
    // when the service answers.
    n.close();
    await settle();
    expect(service.closedIds).toEqual([1]);
    expect(service.showing.size).toBe(0);
    const closed: string[] = [];
    const m = new page.Notification("Carol", { body: "b" });
    m.onclose = () => closed.push("closed");
    await settle();
    // Ids are not used again after a close, so the second notification of this test has id 2.
    service.dismiss(2);
    await settle();
    expect(closed).toEqual(["closed"]);
  });

  it("without a service shows nothing and warns once; a service that comes later is used", async () => {
    const { page, service } = pageWithService();
    service.available = false;
    // The list is shared with the other tests, so it is emptied for the count below.
    warnings.length = 0;
    for (let i = 0; i < 3; i++) new page.Notification("Bob", { body: String(i), tag: "t" });
    await settle();
    expect(service.showing.size).toBe(0);
    expect(warnings.filter((w) => w.includes("No desktop notification service"))).toHaveLength(1);
    service.available = true;
    new page.Notification("Bob", { body: "later", tag: "t" });
    await settle();
    // Only the later one is showing; the three that failed are not sent again when the service
    // returns.
    expect([...service.showing.values()].map((r) => r.body)).toEqual(["later"]);
  });

  it("answers the page's own permission", async () => {
    const shell = createMemoryShell({ notificationPermission: "denied" });
    const page = shell.attachPage();
    expect(page.Notification.permission).toBe("denied");
    // The permission changes after the page was attached, and the request must answer the current
    // value.
    shell.notificationPermission = "granted";
    expect(await page.Notification.requestPermission()).toBe("granted");
  });
});
