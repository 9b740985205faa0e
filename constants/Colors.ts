import { Platform } from 'react-native';

import { BRAND_COLOR } from './brand';

// Small grey texts in the shades the phone was designed with; a browser page holds text to 4.5:1
// against its background, as its readers' tools check.
const smallGrey = (phone: string) => Platform.select({ web: '#707070', default: phone });

const scheme = {
  light: {
    text: '#000',
    background: '#fff',
    tint: '#2f95dc',
    tabIconDefault: '#ccc',
    tabIconSelected: '#2f95dc',
  },
  dark: {
    text: '#fff',
    background: '#000',
    tint: '#fff',
    tabIconDefault: '#ccc',
    tabIconSelected: '#fff',
  },
} as const;

const Colors = {
  ...scheme,
  tintColor: BRAND_COLOR,
  textColor: '#646360',
  tabIconDefault: '#ccc',
  tabIconSelected: '#FA4971',
  tabBar: '#fefefe',
  errorBackground: 'red',
  errorText: '#fff',
  warningBackground: '#EAEB5E',
  warningText: '#666804',
  noticeBackground: '#FA4971',
  noticeText: '#fff',
  spinner: '#000',
  listIntro: smallGrey('#808080'),
  listSide: smallGrey('#878787'),
  profileInfo: smallGrey('rgb(178, 181, 182)'),
} as const;

export default Colors;
