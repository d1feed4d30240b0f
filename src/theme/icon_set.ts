// The icon set the app draws with: the cut font of scripts/icon_font.mjs and its glyph map, whose
// names are the only ones that type-check.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/pelu-icons.ttf';
import glyphs from './icon_glyphs.json';

export default createIconSet(glyphs, 'pelu-icons', font);
