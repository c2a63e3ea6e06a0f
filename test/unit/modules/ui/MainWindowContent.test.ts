/*
 * Checks that the shared MainWindowContent object gives undefined before registration, collects
 * its parts over several register calls and is empty again after clear.
 */
import { describe, expect, it } from "vitest";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";

describe("MainWindowContent", () => {
  it("is one object whose getters give nothing until their objects are registered", () => {
    const content = MainWindowContent.instance;
    expect(MainWindowContent.instance).toBe(content);
    expect(content.channelRequestHandler).toBeUndefined();
    expect(content.toDataStore).toBeUndefined();
    const windowRequestHandler = {} as never;
    content.register({ windowRequestHandler });
    // A second call with another key must leave the first handler in place.
    content.register({ callRequestHandler: {} as never });
    expect(content.windowRequestHandler).toBe(windowRequestHandler);
    content.clear();
    expect(content.windowRequestHandler).toBeUndefined();
  });
});
