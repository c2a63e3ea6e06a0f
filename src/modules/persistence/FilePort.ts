/** Whole-file access that `FileSystem` works on; the host plugs in the Node file system, the window the shell bridge. */
export interface FilePort {
  /** Joins path parts with the platform's separator. */
  join(...parts: string[]): string;
  /** Whether something exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; undefined when the file does not exist. Throws on any other failure. */
  readText(path: string): Promise<string | undefined>;
  /** Replaces the whole file atomically (temporary file in the same folder, flush, rename). Throws on failure. */
  writeText(path: string, text: string): Promise<void>;
  /** The same with the text given in pieces, one after the other; a failing producer leaves the file as it was. */
  writePieces?(path: string, pieces: AsyncIterable<string>): Promise<void>;
  /** Creates the folder and all missing parents. Throws on failure. */
  makeDir(path: string): Promise<void>;
}

/** The folder and the name of a file. */
export interface FileLocation {
  path: string;
  filename: string;
}
