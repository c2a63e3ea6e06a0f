import { FileInfoStatusCode } from "../../../model";

/** The 48 permitted extensions of files to send, in their fixed order. */
export const AllowedFileExtensions: readonly string[] = [
  "doc",
  "docx",
  "odt",
  "pdf",
  "rtf",
  "txt",
  "tex",
  "log",
  "csv",
  "xml",
  "vcf",
  "ppt",
  "pptx",
  "aif",
  "m4a",
  "mp3",
  "wav",
  "wma",
  "rar",
  "pkg",
  "zip",
  "asf",
  "avi",
  "flv",
  "m4v",
  "mov",
  "mpg",
  "swf",
  "wmv",
  "mp4",
  "bmp",
  "gif",
  "jpg",
  "jpeg",
  "png",
  "psd",
  "tiff",
  "ai",
  "eps",
  "ps",
  "svg",
  "xls",
  "xlsx",
  "sql",
  "css",
  "rss",
  "otf",
  "ttf",
];

/** Largest file that may be sent, in bytes (inclusive). */
export const MaxUploadFileSize = 50000000;

export function hasAllowedExtension(filename: string): boolean {
  const name = filename.toLowerCase();
  return AllowedFileExtensions.some((extension) => name.endsWith(`.${extension}`));
}

/** The check result of a picked file from its name, size and whether its path is a directory. */
export function checkPickedFile(filename: string, size: number, isDirectory: boolean): FileInfoStatusCode {
  const typeWrong = !hasAllowedExtension(filename) || isDirectory;
  const sizeWrong = size > MaxUploadFileSize;
  if (typeWrong && sizeWrong) return FileInfoStatusCode.UnsupportedSizeAndType;
  if (typeWrong) return FileInfoStatusCode.UnsupportedType;
  if (sizeWrong) return FileInfoStatusCode.UnsupportedSize;
  return FileInfoStatusCode.Valid;
}
