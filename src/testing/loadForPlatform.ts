import { Platform } from 'react-native';

type Os = 'android' | 'web';
type Spec = Partial<Record<Os | 'native' | 'default', unknown>>;

/** `Platform.select` as each platform's own build has it (jest's is the iOS one). */
const SELECT: Record<Os, (spec: Spec) => unknown> = {
  android: (spec) =>
    'android' in spec ? spec.android : 'native' in spec ? spec.native : spec.default,
  web: (spec) => ('web' in spec ? spec.web : spec.default),
};

/**
 * Runs `load` (a `require` of modules not yet loaded) as the build for `os` would: the modules
 * it loads read that platform at import. The toolkit underneath, loaded before, stays as it is.
 */
export function loadForPlatform<T>(os: Os, load: () => T): T {
  const { OS, select } = Platform;
  Platform.OS = os as typeof Platform.OS;
  Platform.select = SELECT[os] as typeof Platform.select;
  try {
    return load();
  } finally {
    Platform.OS = OS;
    Platform.select = select;
  }
}
