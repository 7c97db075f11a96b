/**
 * The Material Community icons the splash, the sign-in, the tab bar, the dashboard and the farm
 * list draw, over the same font as the whole set: the whole set's name table is some 50 KB of
 * compressed script that the first screen would otherwise fetch before anything else.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

// An asset module: the bundler gives its reference, as for the whole set.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

// Code points of the font (its glyph map); a name added here must be one of the font's.
const GLYPHS = {
  barn: 985950,
  bluetooth: 983215,
  'bluetooth-connect': 983217,
  'bluetooth-off': 983218,
  'clipboard-check-outline': 985256,
  cow: 983450,
  'home-group': 986580,
  'office-building': 985489,
  refresh: 984144,
  'view-dashboard': 984430,
} as const;

// The same family name as the whole set, so the font is loaded once whichever draws first.
export const HerdIcon = createIconSet(GLYPHS, 'material-community', font);
