import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider, ThemeProvider, type MD3Theme } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Whether the user asked for less motion: Android's "Remove animations", the web's
 * `prefers-reduced-motion: reduce`. False until the platform has answered; follows changes.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live) setReduced(value);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/**
 * The UI kit's provider, without press animations while the user asks for less motion: no
 * ripple, and the raised buttons' elevation changes at once (the kit multiplies its durations
 * by `animation.scale`). The kit's provider follows the setting only for its default theme and
 * sets the scale back to 1 for a theme of the app's own, so the scale is set under it.
 */
export function MotionAwarePaperProvider({
  theme,
  settings,
  children,
}: {
  theme: MD3Theme;
  settings: PaperSettings;
  children: ReactNode;
}) {
  const reduced = useReducedMotion();
  if (!reduced) {
    return (
      <PaperProvider theme={theme} settings={settings}>
        {children}
      </PaperProvider>
    );
  }
  return (
    <PaperProvider theme={theme} settings={{ ...settings, rippleEffectEnabled: false }}>
      <ThemeProvider theme={{ ...theme, animation: { ...theme.animation, scale: 0 } }}>
        {children}
      </ThemeProvider>
    </PaperProvider>
  );
}
