/**
 * The brand's pink: the app's tint, and the installed web app's theme. Apart from `Colors` so that
 * the build's scripts can read it without React Native.
 */
export const BRAND_COLOR = '#FA4971';
