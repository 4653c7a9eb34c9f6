import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider, ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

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
 * sets the scale back to 1 for a theme of the app's own, so the scale is set under it. The tree
 * keeps its shape whatever the setting: a change of it must not draw the app anew and lose its
 * state (a session being counted).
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
  const kitSettings = useMemo(
    () => (reduced ? { ...settings, rippleEffectEnabled: false } : settings),
    [reduced, settings],
  );
  return (
    <PaperProvider theme={theme} settings={kitSettings}>
      <AnimationScale reduced={reduced}>{children}</AnimationScale>
    </PaperProvider>
  );
}

/** The kit's theme as its provider made it, with its animations off while `reduced`. */
function AnimationScale({ reduced, children }: { reduced: boolean; children: ReactNode }) {
  const theme = useTheme();
  const shown = useMemo(
    () => (reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [reduced, theme],
  );
  return <ThemeProvider theme={shown}>{children}</ThemeProvider>;
}
