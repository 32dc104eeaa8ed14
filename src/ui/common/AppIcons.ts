import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import glyphMap from './iconGlyphs.json';

// The Material Community Icons the app draws, from a font cut down to just those glyphs
// (tools/assets/fonts.mjs writes both files). The bundler hands this module to every import of
// '@expo/vector-icons/MaterialCommunityIcons', react-native-paper's own included (metro.config.js).
const IconSet = createIconSet(glyphMap, 'velkor-icons', require('../../../assets/fonts/VelkorIcons.ttf'));

/**
 * An icon is a glyph of a private-use code point: a screen reader would read it out as noise.
 * Every icon is hidden from assistive technology; an icon that is a control's only content
 * leaves the name to the control (its accessibilityLabel).
 */
function AppIcon(props: ComponentProps<typeof IconSet>) {
  return createElement(IconSet, {
    ...props,
    role: undefined,
    accessible: false,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}

const AppIcons = Object.assign(AppIcon, {
  glyphMap: IconSet.glyphMap,
  getRawGlyphMap: IconSet.getRawGlyphMap,
  getFontFamily: IconSet.getFontFamily,
  getImageSource: IconSet.getImageSource,
  loadFont: IconSet.loadFont,
  font: IconSet.font,
  Button: IconSet.Button,
});

export default AppIcons;
