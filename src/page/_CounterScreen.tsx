import { memo, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Icon, Text, useTheme } from 'react-native-paper';

import { chipFill, stateColors } from './_colors';
import { NO_STATUS_CHANGES } from './_texts';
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

const Panel = memo(function Panel({
  icon,
  title,
  text,
  testID,
  children,
}: {
  icon: string;
  title: string;
  text: string;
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
        <Text style={styles.panelText} testID={testID} selectable>
          {text}
        </Text>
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
          accessibilityLabel="Start counting"
        >
          Start
        </Button>
        <Button
          mode="elevated"
          icon="stop"
          disabled={!isCounting}
          onPress={actions.onStop}
          accessibilityLabel="Stop counting"
        >
          Stop
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          disabled={isCounting}
          onPress={actions.onReset}
          accessibilityLabel="Reset counter"
        >
          Reset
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
          Request Permission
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
  const permissionLabel = permissionGranted ? 'PERMITTED' : 'NO PERMISSION';
  return (
    <>
      <View style={styles.gap} />
      <Chip
        testID="permission-chip"
        label={permissionLabel}
        accessibilityLabel={`Permission: ${permissionGranted ? 'permitted' : 'not granted'}`}
        color={permissionGranted ? stateColors.green : stateColors.red}
        size={10}
        radius={8}
      />
      <Chip
        testID="status-chip"
        label={pedestrianStatus.toUpperCase()}
        accessibilityLabel={`Pedestrian status: ${pedestrianStatus}`}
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

/** The whole page, drawn from one snapshot of its state. */
export function CounterScreen({ title, snapshot, actions }: Props) {
  const theme = useTheme();
  const { steps, isCounting, permissionGranted, pedestrianStatus, statusLog, debugInfo } = snapshot;
  const sessionColor = isCounting ? stateColors.green : stateColors.grey;
  const sessionLabel = isCounting ? 'COUNTING' : 'STOPPED';

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Header title={title} />

      <View style={styles.body}>
        <Card mode="elevated" elevation={4}>
          <Card.Content style={styles.counterContent}>
            <Icon source="walk" size={48} color={theme.colors.primary} />
            <Text variant="titleLarge">Steps</Text>
            <Text
              variant="displayLarge"
              testID="step-count"
              accessibilityLabel={`${steps} ${Math.abs(steps) === 1 ? 'step' : 'steps'}`}
              accessibilityLiveRegion="polite"
              style={[styles.count, { color: theme.colors.primary }]}
            >
              {steps}
            </Text>
            <Chip
              testID="session-chip"
              label={sessionLabel}
              accessibilityLabel={`Session ${sessionLabel.toLowerCase()}`}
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

        <Panel
          icon="history"
          title="Log"
          testID="log-text"
          text={statusLog.length === 0 ? NO_STATUS_CHANGES : statusLog.join('\n')}
        />
        <Panel icon="bug" title="Debug" testID="debug-text" text={debugInfo}>
          <DebugChips permissionGranted={permissionGranted} pedestrianStatus={pedestrianStatus} />
        </Panel>
      </View>
    </View>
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
