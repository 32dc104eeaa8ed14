import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './iconGlyphs.json';

// The Material Community Icons the app draws, from a font cut down to just those glyphs
// (tools/fonts.mjs writes both files). The bundler hands this module to every import of
// '@expo/vector-icons/MaterialCommunityIcons', react-native-paper's own included (metro.config.js).
const AppIcons = createIconSet(glyphMap, 'velkor-icons', require('../../../assets/fonts/VelkorIcons.ttf'));

export default AppIcons;
