/*
 * Compares PackageInfo with the same five fields read from package.json at run time, so changing
 * one side alone fails the test.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { PackageInfo } from "../../../../src/modules/settings/PackageInfo";

it("matches the package manifest", () => {
  const manifest = JSON.parse(readFileSync(new URL("../../../../package.json", import.meta.url), "utf8"));
  const { name, productName, friendlyName, manufacturerName, version } = manifest;
  expect(PackageInfo).toEqual({ name, productName, friendlyName, manufacturerName, version });
});
