import { useState } from 'react';
import { Image } from 'react-native';

import type { RowPictureProps } from './RowPicture.types';

/** The small picture at the start of a list row. */
export default function RowPicture({ placeholder, photo, size, fit }: RowPictureProps) {
  // The address that has loaded, so that a new photo shows the placeholder again until it arrives.
  const [loaded, setLoaded] = useState<string | null>(null);
  const fill = { position: 'absolute', width: size, height: size } as const;
  return (
    <>
      {!photo || loaded !== photo ? (
        <Image source={placeholder} style={fill} testID="row-placeholder" />
      ) : null}
      {photo ? (
        <Image
          source={{ uri: photo }}
          style={fill}
          resizeMode={fit}
          onLoad={() => setLoaded(photo)}
          testID="row-photo"
        />
      ) : null}
    </>
  );
}
