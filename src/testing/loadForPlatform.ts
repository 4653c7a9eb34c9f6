import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

type Os = 'android' | 'web';
type Spec = Partial<Record<Os | 'native' | 'default', unknown>>;

/** `Platform.select` as each platform's own build has it (jest's is the iOS one). */
const SELECT: Record<Os, (spec: Spec) => unknown> = {
  android: (spec) =>
    'android' in spec ? spec.android : 'native' in spec ? spec.native : spec.default,
  web: (spec) => ('web' in spec ? spec.web : spec.default),
};

const SOURCE_DIR = path.resolve(__dirname, '..');

/**
 * The app's platform twins for `os` (`Announcer.web.tsx` beside `Announcer.tsx`): each file
 * that the platform's build takes in place of the plain one, with the plain one's path.
 */
function platformTwins(os: Os): { plain: string; twin: string }[] {
  const found: { plain: string; twin: string }[] = [];
  const suffix = new RegExp(`\\.${os}\\.(tsx?)$`);
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (suffix.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const stem = full.replace(suffix, '');
        const plain = ['.tsx', '.ts'].map((ext) => stem + ext).find((file) => existsSync(file));
        if (plain !== undefined) found.push({ plain, twin: full });
      }
    }
  };
  visit(SOURCE_DIR);
  return found;
}

/**
 * Runs `load` (a `require` of modules not yet loaded) as the build for `os` would: the modules
 * it loads read that platform at import, and from then on each of the app's files that has a
 * twin for the platform (`.web.tsx`, `.android.ts`) loads as that twin, as the platform's
 * bundler picks it. The toolkit underneath, loaded before, stays as it is.
 */
export function loadForPlatform<T>(os: Os, load: () => T): T {
  for (const { plain, twin } of platformTwins(os)) {
    jest.doMock(plain, () => jest.requireActual(twin));
  }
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
