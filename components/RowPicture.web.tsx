import { useState, type CSSProperties } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import type { RowPictureProps } from './RowPicture.types';

/** The address of a bundled picture; the web export makes each one a `{ uri }` record. */
function addressOf(source: ImageSourcePropType): string | null {
  if (typeof source === 'string') return source;
  if (source && !Array.isArray(source) && typeof source === 'object' && 'uri' in source) {
    return source.uri ?? null;
  }
  return null;
}

/**
 * The small picture at the start of a list row, as plain `img` elements: the library's image
 * measures its box after every mount, which forces a layout of the page for each row that
 * scrolls in. The box is sized by the row, so nothing here needs measuring.
 */
export default function RowPicture({ placeholder, photo, size, fit }: RowPictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const standIn = addressOf(placeholder);
  const fill: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: size,
    height: size,
    objectFit: fit,
  };
  const showStandIn = !photo || loaded !== photo;
  return (
    <>
      {showStandIn && standIn ? (
        <img
          src={standIn}
          style={fill}
          alt=""
          decoding="async"
          draggable={false}
          data-testid="row-placeholder"
        />
      ) : null}
      {/* An asset number instead of an address: the library's image can resolve it. */}
      {showStandIn && !standIn ? (
        <Image
          source={placeholder}
          style={{ position: 'absolute', width: size, height: size }}
          testID="row-placeholder"
        />
      ) : null}
      {photo ? (
        <img
          src={photo}
          style={fill}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(photo)}
          data-testid="row-photo"
        />
      ) : null}
    </>
  );
}
