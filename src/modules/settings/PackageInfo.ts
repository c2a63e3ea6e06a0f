/** The build's identity. */
export interface PackageInfoRecord {
  name: string;
  productName: string;
  friendlyName: string;
  manufacturerName: string;
  version: string;
}

/**
 * createDefaultSettings takes the manufacturer and product names from here, and getStorageRoot
 * turns those settings into folder names.
 */
export const PackageInfo: Readonly<PackageInfoRecord> = Object.freeze({
  name: "vemomessenger",
  productName: "VemoMessenger",
  friendlyName: "Vemo Messenger",
  manufacturerName: "Vemo",
  version: "2.5.2",
});
