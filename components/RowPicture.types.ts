import type { ImageSourcePropType } from 'react-native';

export interface RowPictureProps {
  /** Stands in until the photo has loaded, or for good without one. */
  placeholder: ImageSourcePropType;
  photo?: string | null;
  /** Both pictures fill a square of this side, laid over each other in the row's picture box. */
  size: number;
  fit: 'cover' | 'contain';
}
