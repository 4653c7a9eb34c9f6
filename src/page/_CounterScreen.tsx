/**
 * The counting page's screen, drawn whole from the page state's snapshot. Its parts are in
 * `_screen/`, one file each; where the web lays a part out differently, a `.web.tsx` (or
 * `.web.ts`) twin beside it is the web build's.
 *
 * The parts are memoised: a step event changes only the count and the Debug text, and the log
 * can hold 50 lines. Each part reads the snapshot's fields it is drawn from through its own
 * subscription (`useSnapshotField`), so a step event redraws two text nodes and nothing around
 * them, and React does not walk the rest of the screen to find them.
 */
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Card, Icon, Text, ThemeContext, useTheme } from '../ui';
import * as texts from './_texts';
import { scaleThemeFonts, useTextScale } from './_textScale';
import { Announcer } from './_screen/Announcer';
import { SessionChip } from './_screen/Chips';
import { DebugPanel } from './_screen/DebugPanel';
import { Header } from './_screen/Header';
import { LogPanel } from './_screen/LogPanel';
import { SessionButtons, type CounterScreenActions } from './_screen/SessionButtons';
import { SnapshotSourceContext, type SnapshotSource } from './_screen/snapshot';
import { StepCount } from './_screen/StepCount';
import { TextScale } from './_screen/textScale';

export type { CounterScreenActions } from './_screen/SessionButtons';
export type { SnapshotSource } from './_screen/snapshot';

type Props = {
  title: string;
  source: SnapshotSource;
  actions: CounterScreenActions;
};

/** The whole page, drawn from the page state's snapshot, its text at the user's scale. */
export function CounterScreen({ title, source, actions }: Props) {
  const theme = useTheme();
  const textScale = useTextScale();
  const scaledTheme = useMemo(() => scaleThemeFonts(theme, textScale), [theme, textScale]);
  return (
    <ThemeContext.Provider value={scaledTheme}>
      <TextScale.Provider value={textScale}>
        <SnapshotSourceContext.Provider value={source}>
          <Screen title={title} actions={actions} />
        </SnapshotSourceContext.Provider>
      </TextScale.Provider>
    </ThemeContext.Provider>
  );
}

/**
 * The counter's card. Its parts that change read their fields themselves, so a Start, a Stop or
 * the permission answer redraws them and not the card, its icon and its title around them.
 */
const CounterCard = memo(function CounterCard({ actions }: { actions: CounterScreenActions }) {
  const theme = useTheme();
  return (
    <Card elevation={4} testID="counter-card" contentStyle={styles.counterContent}>
      <Icon name="walk" size={48} color={theme.colors.primary} />
      <Text variant="titleLarge">{texts.STEPS_TITLE}</Text>
      <StepCount color={theme.colors.primary} />
      <SessionChip />
      <SessionButtons actions={actions} />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, padding: 12, gap: 12 },
  counterContent: { alignItems: 'center', gap: 8 },
});
