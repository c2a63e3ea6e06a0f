/** Content type of a known image format from its first bytes, or null. */
export function sniffImageType(head: Uint8Array): string | null {
  // A `head` shorter than the signature fails to match, because an index past its end gives
  // undefined.
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x42, 0x4d) && head.length >= 14) return "image/bmp";
  if (starts(0x00, 0x00, 0x01, 0x00)) return "image/x-icon";
  // Bytes 4 to 7 hold the varying RIFF size; the tag at 8 to 11 tells WebP from WAV.
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50)
    return "image/webp";
  return null;
}

/**
 * Covers index 11, the furthest byte compared, and the 14 bytes the BMP case demands.
 */
export const IMAGE_SNIFF_BYTES = 16;
