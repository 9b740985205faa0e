export interface PictureType {
  mime: string;
  extension: string;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_OWN_PHOTOS = 6;

/** The picture type that the bytes themselves show; the name and declared type are not trusted. */
export function detectPicture(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, i) => bytes[i] === byte)) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

export const FILE_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * The stored file name behind a picture address that this server gave out, whatever host the
 * address was built with; undefined for anything else.
 */
export function fileNameOf(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://placeholder').pathname;
  } catch {
    return undefined;
  }
  // PUBLIC_URL may carry a path of its own in front of /files/.
  const match = pathname.match(/\/files\/([^/]+)$/);
  return match && FILE_NAME_PATTERN.test(match[1]) ? match[1] : undefined;
}
