import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { standIns } from '../../tools/build/standIns';

type StandIn = (typeof standIns)[number];

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * What the app must not use while its stand-in leaves it out of the web build: each entry that
 * is not a faithful replacement (an empty module, or one that throws) has a pattern here, and
 * samples of use that the pattern must catch.
 */
const LEFT_OUT: {
  name: string;
  entries: (entry: StandIn) => boolean;
  use: RegExp;
  samples: string[];
}[] = [
  {
    name: 'Avatar, Drawer and List',
    entries: (e) => /\/(Avatar|Drawer|List)\/(Avatar|Drawer|List)$/.test(e.request ?? ''),
    use: /\b(Avatar|Drawer|List)\b[^;]*from 'react-native-paper'|<(Avatar|Drawer|List)\./,
    samples: ["import { List, Text } from 'react-native-paper';", '<List.Item title="a" />'],
  },
  {
    name: 'FlatList, SectionList and VirtualizedList',
    entries: (e) => /Animated(Flat|Section)List$/.test(e.request ?? ''),
    use: /\b(FlatList|SectionList|VirtualizedList)\b/,
    samples: ['<Animated.FlatList data={rows} />', "import { FlatList } from 'react-native';"],
  },
  {
    name: 'Card.Cover, Card.Title and Card.Actions',
    entries: (e) => /^\.\/Card(Cover|Title|Actions)$/.test(e.request ?? ''),
    use: /\bCard\.(Cover|Title|Actions)\b/,
    samples: ['<Card.Cover source={{ uri }} />', '<Card.Title title="Steps" />'],
  },
  {
    name: 'Appbar.Action and Appbar.BackAction',
    entries: (e) => /^\.\/Appbar(Back)?Action$/.test(e.request ?? ''),
    use: /\bAppbar\.(Action|BackAction)\b/,
    samples: ['<Appbar.BackAction onPress={back} />', '<Appbar.Action icon="walk" />'],
  },
  {
    name: 'Image and Animated.Image',
    entries: (e) => /exports\/Image\/|AnimatedImage$/.test(`${e.module ?? ''}${e.request ?? ''}`),
    use: /\b(Image|ImageBackground)\b[^;]*from 'react-native'|\bAnimated\.Image\b|<Image\b/,
    samples: ["import { Image, View } from 'react-native';", '<Animated.Image source={a} />'],
  },
  {
    name: 'a loading button',
    entries: (e) => e.request === '../ActivityIndicator',
    use: /<Button\b[^>]*\sloading\b|\bActivityIndicator\b/,
    samples: ['<Button mode="text" loading onPress={go}>', '<ActivityIndicator animating />'],
  },
  {
    name: 'Animated arithmetic, tracking, ValueXY, Color, spring and decay',
    entries: (e) => e.with === 'src/standIns/leftOutAnimatedPart.ts',
    use: /\bAnimated\.(add|subtract|multiply|divide|modulo|diffClamp|ValueXY|Color|spring|decay)\b/,
    samples: ['Animated.spring(scale, { toValue: 1 }).start();', 'new Animated.ValueXY()'],
  },
];

/**
 * Modules a library takes only under a condition that no web bundle meets (Metro's production
 * export, the pre-render's, which defines NODE_ENV as 'production', and the dev server's, in
 * 'development'): each with the library's source that holds the condition.
 */
const NEVER_TAKEN: { entries: (entry: StandIn) => boolean; file: string; condition: string }[] = [
  {
    entries: (e) => /Animated\/AnimatedMock\.js$/.test(e.module ?? ''),
    file: 'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
    condition: 'Platform.isTesting ? AnimatedMock : AnimatedImplementation',
  },
  {
    entries: () => false,
    file: 'node_modules/react-native-web/dist/exports/Platform/index.js',
    condition: "if (process.env.NODE_ENV === 'test') {\n      return true;",
  },
  {
    entries: () => false,
    file: 'tools/build/prerender.ts',
    condition: `'process.env.NODE_ENV': '"production"'`,
  },
];

/** Faithful replacements, each with tests of its own that compare it with the original. */
const REPLACEMENTS = [
  'src/standIns/color.ts',
  'src/standIns/paperMd2Colors.ts',
  'src/standIns/withTheme.ts',
  'src/standIns/interactionHandles.ts',
];
/**
 * Paper's fallback icon set, which the app never lets Paper draw: it hands Paper its own icons,
 * and src/root/icons/icons.test.tsx checks that Paper draws those.
 */
const paperFallbackIcons = (entry: StandIn) => /vector-icons/.test(entry.request ?? '');

function shippedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'testing' ? [] : shippedFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe('the stand-ins of tools/build/standIns.json', () => {
  it.each(
    standIns.map((entry) => [entry.module ?? `${entry.request} from ${entry.importer}`, entry]),
  )('%s still names what the libraries have', (_, entry) => {
    if (entry.module) {
      expect(existsSync(path.join(ROOT, entry.module))).toBe(true);
    } else {
      const importer = path.join(ROOT, entry.importer!);
      const importers = statSync(importer).isDirectory()
        ? [] // a whole library: its importing files are many
        : [importer];
      for (const file of importers) {
        expect(readFileSync(file, 'utf8')).toContain(`'${entry.request}'`);
      }
    }
    if (entry.with) expect(existsSync(path.join(ROOT, entry.with))).toBe(true);
  });

  it('gives each entry that leaves something out a check below, and each replacement its tests', () => {
    const unchecked = standIns.filter(
      (entry) =>
        !(entry.with && REPLACEMENTS.includes(entry.with)) &&
        !paperFallbackIcons(entry) &&
        !LEFT_OUT.some((rule) => rule.entries(entry)) &&
        !NEVER_TAKEN.some((rule) => rule.entries(entry)),
    );
    expect(unchecked).toEqual([]);
  });

  const sources = [path.join(ROOT, 'index.ts'), ...shippedFiles(path.join(ROOT, 'src'))].filter(
    (file) => !file.includes(`${path.sep}standIns${path.sep}`),
  );

  it.each(LEFT_OUT)('the app does not use $name, which the web build leaves out', (rule) => {
    for (const sample of rule.samples) expect(sample).toMatch(rule.use);
    const users = sources.filter((file) => rule.use.test(readFileSync(file, 'utf8')));
    expect(users.map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  it.each(NEVER_TAKEN)('$file still takes the left-out module only under its condition', (rule) => {
    expect(readFileSync(path.join(ROOT, rule.file), 'utf8')).toContain(rule.condition);
  });
});

/** The JavaScript files of a library folder, without source maps and Flow copies. */
function libraryFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return libraryFiles(file);
    return name.endsWith('.js') ? [file] : [];
  });
}

describe('what the web stand-ins for withTheme and InteractionManager leave out', () => {
  const paper = path.join(ROOT, 'node_modules/react-native-paper/lib/module');
  const paperFiles = libraryFiles(paper);
  const named = (pattern: RegExp) =>
    paperFiles
      .filter((file) => pattern.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(paper, file))
      .sort();

  it("leaves Paper's Portal, and what draws into it, as the only users of withTheme", () => {
    // A call, not a display-name string such as CardContent's 'withInternalTheme(CardCover)'.
    expect(named(/[^'\w]with(Internal)?Theme\(/)).toEqual([
      'components/Portal/Portal.js',
      'core/theming.js',
    ]);
    expect(named(/^import Portal from/m)).toEqual([
      'components/Menu/Menu.js',
      'components/Tooltip/Tooltip.js',
    ]);
    const createTheming = readFileSync(
      path.join(ROOT, 'node_modules/@callstack/react-theme-provider/lib/createTheming.js'),
      'utf8',
    );
    expect(createTheming).toContain(
      'var withTheme = (0, _createWithTheme.default)(ThemeProvider, ThemeContext);',
    );
  });

  it('leaves Animated as the only user of InteractionManager among the web modules the app can reach', () => {
    const web = path.join(ROOT, 'node_modules/react-native-web/dist');
    const users = libraryFiles(web)
      .filter((file) => !file.includes(`${path.sep}cjs${path.sep}`))
      .filter((file) => /import InteractionManager from/.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(web, file))
      .sort();
    // PanResponder and the lists' Batchinator are not in the web bundle: the app uses neither
    // (the checks above fail when it starts to).
    expect(users).toEqual([
      'exports/PanResponder/Alternative.js',
      'vendor/react-native/Animated/nodes/AnimatedValue.js',
      'vendor/react-native/Batchinator/index.js',
      'vendor/react-native/PanResponder/index.js',
    ]);
  });
});
