/**
 * The web bundle's stand-in for the theme provider library's `createWithTheme` (tools/standIns.json).
 * The library's `createTheming` makes a `withTheme` higher-order component with it, which brings a
 * class component, `hoist-non-react-statics` and `react-is` into the bundle; the screen and Paper's
 * components on it read the theme with hooks and never wrap a component in `withTheme`. Wrapping one
 * throws a message naming this file.
 */
export default function createWithTheme(): (component: unknown) => never {
  return () => {
    throw new Error(
      "Paper's withTheme (and the Portal that needs it) is left out of the web build: see tools/standIns.json.",
    );
  };
}
