import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { MD3Theme, PaperProvider } from 'react-native-paper';
import type { ComponentProps } from 'react';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Whether the user asked for less motion: Android's "Remove animations", the web's
 * `prefers-reduced-motion: reduce`. False until the platform has answered, and follows changes.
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
 * The UI kit's theme and settings without press animations: no ripple, and the raised buttons'
 * elevation changes at once (the kit's durations are multiplied by `animation.scale`).
 */
export function withoutMotion(
  theme: MD3Theme,
  settings: PaperSettings,
): { theme: MD3Theme; settings: PaperSettings } {
  return {
    theme: { ...theme, animation: { ...theme.animation, scale: 0 } },
    settings: { ...settings, rippleEffectEnabled: false },
  };
}
