// The browser's icon face: one family and its file, for the icon set and for the load ahead of it.
export const ICON_FAMILY = 'kivoro-icons';
export const iconFontFile: number = require('../assets/fonts/KivoroIcons.ttf');
