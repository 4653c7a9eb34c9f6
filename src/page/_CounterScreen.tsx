import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Card, Icon, Text, ThemeProvider, useTheme } from 'react-native-paper';

import { chipFill, stateColors } from './_colors';
import * as texts from './_texts';
import { scaleThemeFonts, useTextScale } from './_textScale';
import type { Announcement, TrampletPageSnapshot } from './_TrampletPageState';

export interface CounterScreenActions {
  onStart(): void;
  onStop(): void;
  onReset(): void;
  onRequestPermission(): void;
}

/**
 * Where the screen reads the page's state: the page state's own subscription, its current
 * snapshot, and the snapshot before any update (the page pre-rendered at build time shows that
 * one, so hydration draws it first).
 */
export interface SnapshotSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TrampletPageSnapshot;
  getInitialSnapshot(): TrampletPageSnapshot;
}

type Props = {
  title: string;
  source: SnapshotSource;
  actions: CounterScreenActions;
};

const MONOSPACE = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });
const IS_WEB = Platform.OS === 'web';

/**
 * A heading's level, for the web (Android has no levels): the title is 1, the panels 2. The
 * web's heading role alone means level 2, whatever element carries it.
 */
function headingLevel(level: 1 | 2): object {
  return IS_WEB ? { 'aria-level': level } : {};
}

/** The user's text scale (1 but on the web); the kit's type styles are scaled through the theme. */
const TextScale = createContext(1);

/** The panels' monospace text at 12 units, scaled. */
function useMonospaceStyle() {
  const scale = useContext(TextScale);
  return useMemo(() => [styles.panelText, { fontSize: 12 * scale }], [scale]);
}

function statusColor(status: string): string {
  if (status === 'walking') return stateColors.green;
  if (status === 'stopped') return stateColors.orange;
  return stateColors.grey;
}

function Chip({
  label,
  color,
  size,
  radius,
  bordered = false,
  accessibilityLabel,
  testID,
}: {
  label: string;
  color: string;
  size: number;
  radius: number;
  bordered?: boolean;
  accessibilityLabel: string;
  testID: string;
}) {
  const scale = useContext(TextScale);
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={accessibilityLabel}
      style={[
        styles.chip,
        { backgroundColor: chipFill(color), borderRadius: radius },
        bordered && { borderColor: color, borderWidth: 1 },
      ]}
    >
      <Text style={{ color, fontSize: size * scale, fontWeight: 'bold' }}>{label}</Text>
    </View>
  );
}

/**
 * Speaks the page's announcements, each once (by its id). On the web: two live regions, polite
 * and assertive, always present and visually hidden; an announcement is a new text node in the
 * region of its politeness. Elsewhere: the platform's announcement call.
 */
const Announcer = memo(function Announcer() {
  const announcement = useSnapshotField('announcement');
  const id = announcement?.id;
  const text = announcement?.text;
  useEffect(() => {
    if (!IS_WEB && text !== undefined) AccessibilityInfo.announceForAccessibility(text);
  }, [id, text]);
  if (!IS_WEB) return null;
  const region = (politeness: Announcement['politeness']) => (
    <View
      role={politeness === 'polite' ? 'status' : 'alert'}
      aria-live={politeness}
      style={styles.visuallyHidden}
      testID={`${politeness}-announcer`}
    >
      {announcement?.politeness === politeness && <Text key={id}>{text}</Text>}
    </View>
  );
  return (
    <>
      {region('polite')}
      {region('assertive')}
    </>
  );
});

// Memoised parts: a step event changes only the count and the Debug text, and the log can hold
// 50 lines. Each part reads the snapshot's fields it is drawn from through its own subscription
// (useSnapshotField), so a step event redraws two text nodes and nothing around them, and React
// does not walk the rest of the screen to find them (the cards, the Paper texts and the log's
// 50 items had been drawn again for every step once; a context for the snapshot still had React
// search the whole screen for its readers on every step).

const Panel = memo(function Panel({
  icon,
  title,
  regionName,
  testID,
  header,
  children,
}: {
  icon: string;
  title: string;
  regionName: string;
  /** The scrolling region's is `${testID}-scroll`. */
  testID: string;
  header?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  const scale = useContext(TextScale);
  const scrollRegionStyle = [styles.panelScroll, { minHeight: PANEL_TEXT_MIN_HEIGHT * scale }];
  return (
    <Card mode="elevated" elevation={2} style={styles.panel} contentStyle={styles.panelContent}>
      <View style={styles.panelHeader}>
        <View style={styles.panelTitle}>
          <Icon source={icon} size={20} color={theme.colors.secondary} />
          <Text variant="titleMedium" accessibilityRole="header" {...headingLevel(2)}>
            {title}
          </Text>
        </View>
        {header}
      </View>
      {/* On the web the region fills a box of its own size, and its text is laid out on its own
          when it changes (webLayoutBoundary). */}
      {IS_WEB ? (
        <View style={scrollRegionStyle}>
          <PanelScroll style={styles.webLayoutBoundary} testID={testID} regionName={regionName}>
            {children}
          </PanelScroll>
        </View>
      ) : (
        <PanelScroll style={scrollRegionStyle} testID={testID} regionName={regionName}>
          {children}
        </PanelScroll>
      )}
    </Card>
  );
});

/** A panel's scrolling region. */
function PanelScroll({
  style,
  testID,
  regionName,
  children,
}: {
  style: StyleProp<ViewStyle>;
  testID: string;
  regionName: string;
  children: ReactNode;
}) {
  return (
    // Focusable, so that a keyboard scrolls it (arrows, Page Up/Down) once Tab reaches it.
    <ScrollView
      style={style}
      testID={`${testID}-scroll`}
      role="region"
      aria-label={regionName}
      focusable
      nestedScrollEnabled
    >
      {children}
    </ScrollView>
  );
}

/** The log's lines as a list of items; the empty log as its one sentence. */
const LogLines = memo(function LogLines() {
  const lines = useSnapshotField('statusLog');
  const monospace = useMonospaceStyle();
  if (lines.length === 0) {
    return (
      <Text style={monospace} testID="log-text" selectable>
        {texts.NO_STATUS_CHANGES}
      </Text>
    );
  }
  return (
    <View role="list" testID="log-text">
      {lines.map((line, i) => (
        // Lines are not unique (two in the same second read alike): the index is the identity.
        <Text key={i} role="listitem" style={monospace} selectable>
          {line}
        </Text>
      ))}
    </View>
  );
});

/** Moves the focus to a button: the keyboard's on the web, the screen reader's elsewhere. */
function focusButton(ref: RefObject<View | null>): void {
  const target = ref.current;
  if (target === null) return;
  if (IS_WEB) target.focus();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

const SessionButtons = memo(function SessionButtons({
  actions,
}: {
  actions: CounterScreenActions;
}) {
  const isCounting = useSnapshotField('isCounting');
  const permissionGranted = useSnapshotField('permissionGranted');
  const startRef = useRef<View>(null);
  const stopRef = useRef<View>(null);
  const requestRef = useRef<View>(null);
  const wasCounting = useRef(isCounting);

  // Start disables itself and Stop does too: the focus would fall to the page. It goes to the
  // button that undoes what was just done (to Request Permission when Start cannot be used).
  useEffect(() => {
    if (wasCounting.current === isCounting) return;
    wasCounting.current = isCounting;
    if (isCounting) focusButton(stopRef);
    else focusButton(permissionGranted ? startRef : requestRef);
  }, [isCounting, permissionGranted]);

  return (
    <>
      <View style={styles.buttonRow}>
        <Button
          mode="elevated"
          icon="play"
          disabled={isCounting || !permissionGranted}
          onPress={actions.onStart}
          accessibilityLabel={texts.START_NAME}
          touchableRef={startRef as RefObject<View>}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {texts.START_LABEL}
        </Button>
        <Button
          mode="elevated"
          icon="stop"
          disabled={!isCounting}
          onPress={actions.onStop}
          accessibilityLabel={texts.STOP_NAME}
          touchableRef={stopRef as RefObject<View>}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {texts.STOP_LABEL}
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          disabled={isCounting}
          onPress={actions.onReset}
          accessibilityLabel={texts.RESET_NAME}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {texts.RESET_LABEL}
        </Button>
      </View>
      {!permissionGranted && (
        <HydratedLater>
          <Button
            mode="elevated"
            icon="security"
            buttonColor={stateColors.orange}
            textColor={stateColors.white}
            rippleColor="rgba(255, 255, 255, 0.12)"
            onPress={actions.onRequestPermission}
            touchableRef={requestRef as RefObject<View>}
            testID="request-permission"
            style={styles.requestButton}
            contentStyle={styles.buttonContent}
          >
            {texts.REQUEST_PERMISSION_LABEL}
          </Button>
        </HydratedLater>
      )}
    </>
  );
});

const DebugChips = memo(function DebugChips() {
  const permissionGranted = useSnapshotField('permissionGranted');
  const pedestrianStatus = useSnapshotField('pedestrianStatus');
  const permissionLabel = permissionGranted ? texts.PERMITTED_CHIP : texts.NO_PERMISSION_CHIP;
  return (
    <View style={styles.debugChips}>
      <Chip
        testID="permission-chip"
        label={permissionLabel}
        accessibilityLabel={texts.permissionChipName(permissionGranted)}
        color={permissionGranted ? stateColors.green : stateColors.red}
        size={10}
        radius={8}
      />
      <Chip
        testID="status-chip"
        label={pedestrianStatus.toUpperCase()}
        accessibilityLabel={texts.statusChipName(pedestrianStatus)}
        color={statusColor(pedestrianStatus)}
        size={10}
        radius={8}
      />
    </View>
  );
});

/** The app bar; the title is the page's one level-1 heading. */
const Header = memo(function Header({ title }: { title: string }) {
  return (
    <HydratedLater>
      <HeaderBar title={title} />
    </HydratedLater>
  );
});

function HeaderBar({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      role="banner"
      style={{ backgroundColor: theme.colors.inversePrimary }}
    >
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            {...headingLevel(1)}
            style={{ color: theme.colors.onSurface }}
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
}

/**
 * A part of the screen that Start does not need: the app bar, the panels, Request Permission.
 * Everywhere it is drawn with the rest, in the same pass (nothing in it waits for anything). On
 * the web, where the page is drawn ahead of time and then hydrated, React hydrates each such part
 * on its own after the rest of the screen, so Start answers a tap without waiting for them (a
 * tap on a part not hydrated yet has React hydrate that part at once, then handle the tap). A
 * part is kept from hydrating early by its props staying the same: the panels and the app bar
 * sit in memoised components without changing props, and their contents read the fields they
 * are drawn from themselves. Request Permission goes at the permission answer; a part removed
 * before it was hydrated is never hydrated at all.
 */
function HydratedLater({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** The Log panel. */
const LogPanel = memo(function LogPanel() {
  return (
    <HydratedLater>
      <Panel
        icon="history"
        title={texts.LOG_TITLE}
        regionName={texts.LOG_REGION_NAME}
        testID="log-text"
      >
        <LogLines />
      </Panel>
    </HydratedLater>
  );
});

/** The Debug panel. */
const DebugPanel = memo(function DebugPanel() {
  return (
    <HydratedLater>
      <Panel
        icon="bug"
        title={texts.DEBUG_TITLE}
        regionName={texts.DEBUG_REGION_NAME}
        testID="debug-text"
        header={<DebugChips />}
      >
        <DebugText />
      </Panel>
    </HydratedLater>
  );
});

/** A digit's width in the display style, as a share of the font size (Roboto's is 0.56). */
const DIGIT_WIDTH_EM = 0.6;

/**
 * The page state's snapshots, for the parts of the screen drawn from them. The source never
 * changes; each part reads the fields it is drawn from (below), so an update redraws only the
 * parts whose fields changed.
 */
const Source = createContext<SnapshotSource | null>(null);

/**
 * What `select` reads from the page's current snapshot (a field, or a value made from fields),
 * and a redraw of the caller (only) when an update changes it: a step event changes the count
 * and the Debug text, and React then redraws their two text nodes without walking the rest of
 * the screen. `select` returns a value that compares equal (Object.is) while it is the same.
 */
function useSnapshotValue<T>(select: (snapshot: TrampletPageSnapshot) => T): T {
  const source = useContext(Source);
  if (source === null) throw new Error('useSnapshotValue is for parts of the CounterScreen.');
  return useSyncExternalStore(
    source.subscribe,
    () => select(source.getSnapshot()),
    () => select(source.getInitialSnapshot()),
  );
}

function useSnapshotField<K extends keyof TrampletPageSnapshot>(key: K): TrampletPageSnapshot[K] {
  return useSnapshotValue((snapshot) => snapshot[key]);
}

function StepsNumber() {
  return String(useSnapshotField('steps'));
}

function DebugInfo() {
  return useSnapshotField('debugInfo');
}

/** The count; its box is drawn again only when the number of its digits (or its name) changes. */
function StepCount({ color }: { color: string }) {
  const digits = useSnapshotValue((snapshot) => String(snapshot.steps).length);
  // The web reads the count's text as its name; elsewhere the name says it.
  const accessibilityLabel = useSnapshotValue((snapshot) =>
    IS_WEB ? undefined : texts.stepCountName(snapshot.steps),
  );
  return <CountBox digits={digits} accessibilityLabel={accessibilityLabel} color={color} />;
}

/**
 * The count in the display-large style, made smaller only where its digits would not fit the
 * card's width (a long count on a narrow or zoomed screen): a number must never be cut off. On
 * the web its box is one line high and the number is laid out inside it on its own
 * (webLayoutBoundary), so a new count does not lay out the page again.
 */
const CountBox = memo(function CountBox({
  digits,
  accessibilityLabel,
  color,
}: {
  digits: number;
  accessibilityLabel: string | undefined;
  color: string;
}) {
  const theme = useTheme();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const display = theme.fonts.displayLarge;
  const fitting = width === undefined ? display.fontSize : width / (DIGIT_WIDTH_EM * digits);
  const fontSize = Math.min(display.fontSize, fitting);
  const lineHeight = (display.lineHeight * fontSize) / display.fontSize;
  return (
    <View style={[styles.countBox, IS_WEB && { height: lineHeight }]} onLayout={onLayout}>
      {/* Read as "Steps", then the number. Not a live region: the announcer speaks. */}
      <Text
        variant="displayLarge"
        testID="step-count"
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.count,
          { color },
          fontSize < display.fontSize && { fontSize, lineHeight },
          IS_WEB && [styles.webLayoutBoundary, { height: lineHeight }],
        ]}
      >
        <StepsNumber />
      </Text>
    </View>
  );
});

const DebugText = memo(function DebugText() {
  return (
    <Text style={useMonospaceStyle()} testID="debug-text" selectable>
      <DebugInfo />
    </Text>
  );
});

/** The whole page, drawn from the page state's snapshot, its text at the user's scale. */
export function CounterScreen({ title, source, actions }: Props) {
  const theme = useTheme();
  const textScale = useTextScale();
  const scaledTheme = useMemo(() => scaleThemeFonts(theme, textScale), [theme, textScale]);
  return (
    <ThemeProvider theme={scaledTheme}>
      <TextScale.Provider value={textScale}>
        <Source.Provider value={source}>
          <Screen title={title} actions={actions} />
        </Source.Provider>
      </TextScale.Provider>
    </ThemeProvider>
  );
}

/** The session chip: COUNTING or STOPPED. */
function SessionChip() {
  const isCounting = useSnapshotField('isCounting');
  const sessionColor = isCounting ? stateColors.green : stateColors.grey;
  const sessionLabel = isCounting ? texts.COUNTING_CHIP : texts.STOPPED_CHIP;
  return (
    <Chip
      testID="session-chip"
      label={sessionLabel}
      accessibilityLabel={texts.sessionChipName(sessionLabel)}
      color={sessionColor}
      size={12}
      radius={20}
      bordered
    />
  );
}

/**
 * The counter's card. Its parts that change read their fields themselves, so a Start, a Stop or
 * the permission answer redraws them and not the card, its icon and its title around them.
 */
const CounterCard = memo(function CounterCard({ actions }: { actions: CounterScreenActions }) {
  const theme = useTheme();
  return (
    <Card mode="elevated" elevation={4}>
      <Card.Content style={styles.counterContent}>
        <Icon source="walk" size={48} color={theme.colors.primary} />
        <Text variant="titleLarge">{texts.STEPS_TITLE}</Text>
        <StepCount color={theme.colors.primary} />
        <SessionChip />
        <SessionButtons actions={actions} />
      </Card.Content>
    </Card>
  );
});

/** The page around the parts, which read their fields themselves: drawn once. */
const Screen = memo(function Screen({ title, actions }: Omit<Props, 'source'>) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Header title={title} />

      {/* Where the screen is too small for the panels' least height, the page scrolls. */}
      <ScrollView
        role="main"
        style={styles.page}
        contentContainerStyle={styles.body}
        testID="page-scroll"
      >
        <CounterCard actions={actions} />
        <LogPanel />
        <DebugPanel />
        <Announcer />
      </ScrollView>
    </View>
  );
});

/** Material's least height of a touch target. */
const TOUCH_TARGET = 48;
/**
 * A panel's text keeps at least three of its lines; below that the page scrolls instead of
 * squeezing the panels. The web sizes a panel to at least its content (its header may wrap);
 * elsewhere the panel's least height is its header's and the three lines.
 */
const PANEL_TEXT_MIN_HEIGHT = 48;
const PANEL_MIN_HEIGHT = IS_WEB ? 'auto' : 104;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, padding: 12, gap: 12 },
  counterContent: { alignItems: 'center', gap: 8 },
  count: { fontWeight: '700', textAlign: 'center' },
  countBox: { alignSelf: 'stretch' },
  chip: { paddingHorizontal: 10, paddingVertical: 4 },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
  buttonContent: { minHeight: TOUCH_TARGET },
  // 16 after the label as before the icon (the kit has 24): three buttons fit 360 units.
  buttonLabel: { marginRight: 16 },
  requestButton: { alignSelf: 'stretch', marginTop: 4 },
  panel: { flexGrow: 1, flexBasis: 0, minHeight: PANEL_MIN_HEIGHT },
  panelContent: { flex: 1, padding: 12, gap: 8 },
  // Where the chips do not fit beside the title (large text, a narrow window), they wrap
  // under it, still at the right edge.
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
  },
  panelTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // It may also shrink, below its chips side by side, so that they wrap inside the panel.
  debugChips: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
  },
  panelScroll: { flexGrow: 1, flexBasis: 0 },
  panelText: { fontFamily: MONOSPACE, fontSize: 12, textAlign: 'left' },
  /**
   * On the web, a box the browser lays out on its own when what is inside changes (the count's
   * digits, a panel's text), without laying out the page around it again: out of the flex flow
   * (a flex item is always laid out with its container), placed at its parent's edges, its size
   * not taken from its content. Where it is used, its parent has the size it had before.
   */
  webLayoutBoundary: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    ...({ contain: 'size layout' } as object),
  },
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
  },
});
