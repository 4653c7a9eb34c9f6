/**
 * The web bundle's stand-in for the theme provider library's `createWithTheme`
 * (tools/build/standIns.json). The library's `createTheming` makes a `withTheme` higher-order component
 * with it at start-up, a class component that brings `hoist-non-react-statics` and `react-is`
 * into the bundle (about 5 KB minified); Paper wraps its Portal in it as its index loads. The
 * screen and Paper's components on it read the theme with hooks.
 *
 * This one does what the library's does, with a hook in place of the class: the wrapped
 * component gets the theme it is under, with its own `theme` prop merged over it (objects key by
 * key, all the way down; anything else from the prop), its ref, and the wrapped component's own
 * statics (Portal.Host). Its tests render both with the same theme and compare.
 */
import {
  createElement,
  forwardRef,
  useContext,
  useMemo,
  type ComponentType,
  type Context,
} from 'react';

type Theme = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Theme =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype;

/** `overrides` over `base`: nested objects merged key by key, into new objects. */
export function mergeThemes(base: Theme, overrides: Theme): Theme {
  const merged: Theme = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const under = merged[key];
    merged[key] = isPlainObject(under) && isPlainObject(value) ? mergeThemes(under, value) : value;
  }
  return merged;
}

/** Statics that React or the function itself owns, which a wrapper keeps its own of. */
const OWN_STATICS = new Set([
  'displayName',
  'defaultProps',
  'propTypes',
  'contextType',
  'contextTypes',
  'childContextTypes',
  'getDerivedStateFromProps',
  'getDerivedStateFromError',
  'getDefaultProps',
  'mixins',
  'type',
  'name',
  'length',
  'prototype',
  'caller',
  'callee',
  'arguments',
  'arity',
  '$$typeof',
  'render',
]);

type Themed = { theme?: Theme };

export default function createWithTheme(
  _provider: unknown,
  ThemeContext: Context<Theme | undefined>,
): <P extends Themed>(component: ComponentType<P>) => ComponentType<P> {
  return function withTheme<P extends Themed>(Component: ComponentType<P>) {
    const Wrapped = forwardRef<unknown, P>(function Wrapped(props, ref) {
      const theme = useContext(ThemeContext);
      const own = props.theme;
      const merged = useMemo(
        () => (theme && own && theme !== own ? mergeThemes(theme, own) : (theme ?? own)),
        [theme, own],
      );
      return createElement(Component as ComponentType<Themed>, { ...props, theme: merged, ref });
    });
    Wrapped.displayName = `withTheme(${Component.displayName || Component.name})`;
    for (const key of Object.getOwnPropertyNames(Component)) {
      if (OWN_STATICS.has(key)) continue;
      const descriptor = Object.getOwnPropertyDescriptor(Component, key);
      if (descriptor) Object.defineProperty(Wrapped, key, descriptor);
    }
    return Wrapped as unknown as ComponentType<P>;
  };
}
