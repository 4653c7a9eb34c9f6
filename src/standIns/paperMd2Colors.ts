/**
 * The web bundle's stand-in for react-native-paper's Material 2 palette
 * (styles/themes/v2/colors, tools/build/standIns.json): the colours Paper's own modules read from it,
 * out of its 256 (about 23 KB of minified script). The app's theme is Material 3 and never reads
 * the palette; its tests check that every name Paper's modules read is here, with the
 * palette's value.
 */
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
