/** The family name of the app's icon font (TrampletIcons.ttf beside this file) on every platform. */
export const ICON_FONT_FAMILY = 'tramplet-icons';
