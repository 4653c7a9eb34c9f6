/** Fixed palette colours that signal state; they do not follow the theme. */
export const stateColors = {
  green: '#4CAF50',
  grey: '#9E9E9E',
  red: '#F44336',
  orange: '#FF9800',
  white: '#FFFFFF',
} as const;

/** A colour at alpha 51 of 255 (20 % opacity), as a chip's fill. */
export function chipFill(hex: string): string {
  return `${hex}33`;
}
