import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import IconSet from '../platform/iconSet';

type Glyph = ComponentProps<typeof Ionicons>['name'];

// The app names its icons by their original Ionicons glyph names; today's font renamed or
// dropped them, so every name is drawn with the glyph that took its place.
export const glyphs = {
  'ios-person': 'person',
  'md-person': 'person',
  'ios-list-box': 'reader',
  'md-list-box': 'reader',
  'ios-chatbubbles': 'chatbubbles',
  'md-chatbubbles': 'chatbubbles',
  'ios-settings': 'settings',
  'md-settings': 'settings-sharp',
  'ios-menu': 'menu',
  'md-arrow-round-back': 'arrow-back',
  'md-male': 'male',
  'md-female': 'female',
  'md-create': 'create',
  'md-funnel': 'funnel',
  'ios-heart': 'heart',
  'md-heart': 'heart',
  'ios-arrow-down': 'chevron-down',
  'md-trash': 'trash',
  'md-add': 'add',
  'md-close': 'close',
  'arrow-forward': 'arrow-forward',
  'md-send': 'send',
  'md-photos': 'image',
  'md-alert': 'alert-circle',
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof glyphs;

type Props = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

export default function Icon({ name, ...rest }: Props) {
  return <IconSet name={glyphs[name]} {...rest} />;
}
