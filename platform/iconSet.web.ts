import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FAMILY, iconFontFile } from './iconFont';
import glyphMap from './iconSet.glyphs.json';

// Only the glyphs that the icon table names, made by scripts/make-icon-font.ts: the browser
// fetches a few kilobytes instead of the whole Ionicons font. The map is typed loosely so that a
// new table row compiles before the font is made again; platform/iconSet.test.ts catches that.
const IconSet = createIconSet(glyphMap as Record<string, number>, ICON_FAMILY, iconFontFile);
export default IconSet;
