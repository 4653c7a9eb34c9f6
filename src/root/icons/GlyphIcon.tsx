import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FAMILY } from './font';
import { glyphMap } from './glyphMap';

/**
 * One glyph of TrampletIcons.ttf as a text. expo-font loads the font on the first icon's mount
 * and the icon draws nothing until it has.
 */
export const GlyphIcon = createIconSet(glyphMap, ICON_FONT_FAMILY, require('./TrampletIcons.ttf'));
