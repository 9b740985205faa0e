import sharp from 'sharp';
import { HttpError } from '../errors';
import { Slots } from './slots';

export interface PictureType {
  mime: string;
  extension: string;
}

/** A picture as it is stored: decoded and written again. */
export interface StoredPicture extends PictureType {
  bytes: Buffer;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_OWN_PHOTOS = 6;
/** The long side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 2048;
// Above the largest phone cameras; a small file that claims more is a decompression bomb.
const MAX_INPUT_PIXELS = 120_000_000;

export const UNREADABLE_PICTURE = '사진 파일을 읽을 수 없습니다. 다른 사진을 선택해 주세요.';
const WRONG_TYPE = '사진은 JPEG, PNG, WebP 파일만 올릴 수 있습니다.';

const JPEG: PictureType = { mime: 'image/jpeg', extension: 'jpg' };
const PNG: PictureType = { mime: 'image/png', extension: 'png' };
const WEBP: PictureType = { mime: 'image/webp', extension: 'webp' };

// sharp works on libuv's thread pool, which file reads and password hashing share: one picture
// at a time leaves the rest of the pool to them; its own threads do the decoding.
const encoding = new Slots(1);

/**
 * Decodes a picture in full and writes a new copy: turned upright, the long side at most 2,048
 * pixels, in sRGB, without any metadata (EXIF with its GPS position, XMP, ICC profiles). Photos
 * become JPEG; a PNG or WebP whose transparency shows stays in its type. Anything that does not
 * decode whole is refused with 415.
 */
export function reencodePicture(bytes: Buffer): Promise<StoredPicture> {
  return encoding.run(async () => {
    const input = () =>
      sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false });
    let format: string | undefined;
    let transparent = false;
    try {
      const metadata = await input().metadata();
      format = metadata.format;
      if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
        throw new HttpError(415, WRONG_TYPE);
      }
      if (metadata.hasAlpha) transparent = !(await input().stats()).isOpaque;
      const picture = input()
        .rotate()
        .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true });
      if (transparent && format === 'png') {
        return { ...PNG, bytes: await picture.png().toBuffer() };
      }
      if (transparent) return { ...WEBP, bytes: await picture.webp({ quality: 90 }).toBuffer() };
      return { ...JPEG, bytes: await picture.flatten().jpeg({ quality: 85 }).toBuffer() };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // What sharp cannot read is a file that is no picture, or a broken one.
      throw new HttpError(415, UNREADABLE_PICTURE);
    }
  });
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
