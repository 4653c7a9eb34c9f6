import { StyleSheet } from 'react-native';

/**
 * On the web, a box the browser lays out on its own when what is inside changes (the count's
 * digits, a panel's text), without laying out the page around it again: out of the flex flow
 * (a flex item is always laid out with its container), placed at its parent's edges, its size
 * not taken from its content. Where it is used, its parent has the size it had before.
 */
export const webLayoutBoundary = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    ...({ contain: 'size layout' } as object),
  },
}).box;
