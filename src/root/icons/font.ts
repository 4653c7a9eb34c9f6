/** The family name of the app's icon font (TrampletIcons.ttf beside this file) on every platform. */
export const ICON_FONT_FAMILY = 'tramplet-icons';

/** The id of the style element in which a pre-rendered web page declares the icon font. */
export const ICON_FONT_STYLE_ID = 'tramplet-icon-font';
