import { createContext, memo, useContext, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Icon, Text, useTheme } from 'react-native-paper';

import { chipFill, stateColors } from './_colors';
import * as texts from './_texts';
import type { TrampletPageSnapshot } from './_TrampletPageState';

export interface CounterScreenActions {
  onStart(): void;
  onStop(): void;
  onReset(): void;
  onRequestPermission(): void;
}

type Props = {
  title: string;
  snapshot: TrampletPageSnapshot;
  actions: CounterScreenActions;
};

const MONOSPACE = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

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
      <Text style={{ color, fontSize: size, fontWeight: 'bold' }}>{label}</Text>
    </View>
  );
}

// Memoised parts: a step event changes only the count and the Debug text, and the log can hold
// 50 lines; redrawing the log and the buttons on every step made an event's redraw miss 4 ms,
// and redrawing the app bar cost about 0.5 ms more (React 2.7 -> 2.2 ms in one run).

/**
 * The snapshot, for the parts a step event changes (the count, the Debug text): they read it
 * here, so that the memoised cards around them are not drawn again for a step.
 */
const Snapshot = createContext<TrampletPageSnapshot | null>(null);

function useSnapshot(): TrampletPageSnapshot {
  const snapshot = useContext(Snapshot);
  if (snapshot === null) throw new Error('useSnapshot outside the CounterScreen');
  return snapshot;
}

const StepCount = memo(function StepCount({ steps }: { steps: number }) {
  const theme = useTheme();
  return (
    <Text
      variant="displayLarge"
      testID="step-count"
      accessibilityLabel={texts.stepCountName(steps)}
      accessibilityLiveRegion="polite"
      style={[styles.count, { color: theme.colors.primary }]}
    >
      {steps}
    </Text>
  );
});

function LiveStepCount() {
  return <StepCount steps={useSnapshot().steps} />;
}

const PanelText = memo(function PanelText({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.panelText} testID={testID} selectable>
      {text}
    </Text>
  );
});

function LiveDebugText({ testID }: { testID: string }) {
  return <PanelText testID={testID} text={useSnapshot().debugInfo} />;
}

const Panel = memo(function Panel({
  icon,
  title,
  text,
  testID,
  children,
}: {
  icon: string;
  title: string;
  /** The panel's text; without it, the Debug text of the snapshot. */
  text?: string;
  testID: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Card mode="elevated" elevation={2} style={styles.panel} contentStyle={styles.panelContent}>
      <View style={styles.panelHeader}>
        <Icon source={icon} size={20} color={theme.colors.secondary} />
        <Text variant="titleMedium" accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
      <ScrollView style={styles.panelScroll} testID={`${testID}-scroll`}>
        {text === undefined ? (
          <LiveDebugText testID={testID} />
        ) : (
          <PanelText testID={testID} text={text} />
        )}
      </ScrollView>
    </Card>
  );
});

const SessionButtons = memo(function SessionButtons({
  isCounting,
  permissionGranted,
  actions,
}: {
  isCounting: boolean;
  permissionGranted: boolean;
  actions: CounterScreenActions;
}) {
  return (
    <>
      <View style={styles.buttonRow}>
        <Button
          mode="elevated"
          icon="play"
          disabled={isCounting || !permissionGranted}
          onPress={actions.onStart}
          accessibilityLabel={texts.START_NAME}
        >
          {texts.START_LABEL}
        </Button>
        <Button
          mode="elevated"
          icon="stop"
          disabled={!isCounting}
          onPress={actions.onStop}
          accessibilityLabel={texts.STOP_NAME}
        >
          {texts.STOP_LABEL}
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          disabled={isCounting}
          onPress={actions.onReset}
          accessibilityLabel={texts.RESET_NAME}
        >
          {texts.RESET_LABEL}
        </Button>
      </View>
      {!permissionGranted && (
        <Button
          mode="elevated"
          icon="security"
          buttonColor={stateColors.orange}
          textColor={stateColors.white}
          rippleColor="rgba(255, 255, 255, 0.12)"
          onPress={actions.onRequestPermission}
          style={styles.requestButton}
        >
          {texts.REQUEST_PERMISSION_LABEL}
        </Button>
      )}
    </>
  );
});

const DebugChips = memo(function DebugChips({
  permissionGranted,
  pedestrianStatus,
}: {
  permissionGranted: boolean;
  pedestrianStatus: string;
}) {
  const permissionLabel = permissionGranted ? texts.PERMITTED_CHIP : texts.NO_PERMISSION_CHIP;
  return (
    <>
      <View style={styles.gap} />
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
    </>
  );
});

const Header = memo(function Header({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Appbar.Header mode="center-aligned" style={{ backgroundColor: theme.colors.inversePrimary }}>
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
});

/** The count's card: drawn again when the session starts or stops, not for a step. */
const CountCard = memo(function CountCard({
  isCounting,
  permissionGranted,
  actions,
}: {
  isCounting: boolean;
  permissionGranted: boolean;
  actions: CounterScreenActions;
}) {
  const theme = useTheme();
  const sessionColor = isCounting ? stateColors.green : stateColors.grey;
  const sessionLabel = isCounting ? texts.COUNTING_CHIP : texts.STOPPED_CHIP;
  return (
    <Card mode="elevated" elevation={4}>
      <Card.Content style={styles.counterContent}>
        <Icon source="walk" size={48} color={theme.colors.primary} />
        <Text variant="titleLarge">{texts.STEPS_TITLE}</Text>
        <LiveStepCount />
        <Chip
          testID="session-chip"
          label={sessionLabel}
          accessibilityLabel={texts.sessionChipName(sessionLabel)}
          color={sessionColor}
          size={12}
          radius={20}
          bordered
        />
        <SessionButtons
          isCounting={isCounting}
          permissionGranted={permissionGranted}
          actions={actions}
        />
      </Card.Content>
    </Card>
  );
});

/** The Debug panel: its text follows the snapshot, the card around it only its chips. */
const DebugPanel = memo(function DebugPanel({
  permissionGranted,
  pedestrianStatus,
}: {
  permissionGranted: boolean;
  pedestrianStatus: string;
}) {
  return (
    <Panel icon="bug" title={texts.DEBUG_TITLE} testID="debug-text">
      <DebugChips permissionGranted={permissionGranted} pedestrianStatus={pedestrianStatus} />
    </Panel>
  );
});

/** The page around the count and the Debug text, which read the snapshot themselves. */
const Page = memo(function Page({
  title,
  actions,
  isCounting,
  permissionGranted,
  pedestrianStatus,
  logText,
}: {
  title: string;
  actions: CounterScreenActions;
  isCounting: boolean;
  permissionGranted: boolean;
  pedestrianStatus: string;
  logText: string;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Header title={title} />

      <View style={styles.body}>
        <CountCard
          isCounting={isCounting}
          permissionGranted={permissionGranted}
          actions={actions}
        />
        <Panel icon="history" title={texts.LOG_TITLE} testID="log-text" text={logText} />
        <DebugPanel permissionGranted={permissionGranted} pedestrianStatus={pedestrianStatus} />
      </View>
    </View>
  );
});

/** The whole page, drawn from one snapshot of its state. */
export function CounterScreen({ title, snapshot, actions }: Props) {
  const { isCounting, permissionGranted, pedestrianStatus, statusLog } = snapshot;
  return (
    <Snapshot.Provider value={snapshot}>
      <Page
        title={title}
        actions={actions}
        isCounting={isCounting}
        permissionGranted={permissionGranted}
        pedestrianStatus={pedestrianStatus}
        logText={statusLog.length === 0 ? texts.NO_STATUS_CHANGES : statusLog.join('\n')}
      />
    </Snapshot.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 12, gap: 12 },
  counterContent: { alignItems: 'center', gap: 8 },
  count: { fontWeight: '700' },
  chip: { paddingHorizontal: 10, paddingVertical: 4 },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
  requestButton: { alignSelf: 'stretch', marginTop: 4 },
  panel: { flex: 1, flexBasis: 0, minHeight: 0 },
  panelContent: { flex: 1, padding: 12, gap: 8 },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { flex: 1 },
  panelScroll: { flex: 1 },
  panelText: { fontFamily: MONOSPACE, fontSize: 12, textAlign: 'left' },
});
