export interface WindowPageBuild {
  /** the page's start-up module */
  entry: string;
  /** the screens' module (default: the window's own) */
  screens?: string;
  outdir: string;
  sourcemap?: boolean;
  quiet?: boolean;
}
export function buildWindowPage(options: WindowPageBuild): Promise<void>;
export function buildAll(options?: { quiet?: boolean }): Promise<string>;
export function copyEmojiImages(assetsRoot: string): Promise<void>;
