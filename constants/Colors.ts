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
  tintColor: '#FA4971',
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
} as const;

export default Colors;
