/**
 * The web bundle's stand-in for the parts of react-native-web's Animated that the screen and
 * Paper's components on it never use (tools/build/standIns.json): value arithmetic (add, subtract,
 * multiply, divide, modulo, diffClamp), tracking, ValueXY, Color, and the spring and decay
 * animations. Animated's own `instanceof` checks against them stay false; making one throws.
 */
export default class LeftOutAnimatedPart {
  constructor() {
    throw new Error(
      'This part of Animated (value arithmetic, tracking, ValueXY, Color, spring or decay) is left out of the web build: see tools/build/standIns.json.',
    );
  }
}
