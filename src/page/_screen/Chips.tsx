import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../ui';
import { chipFill, stateColors } from '../_colors';
import * as texts from '../_texts';
import { useSnapshotField } from './snapshot';
import { useTextScaleFactor } from './textScale';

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
  const scale = useTextScaleFactor();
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

/** The session chip: COUNTING or STOPPED. */
export function SessionChip() {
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

function statusColor(status: string): string {
  if (status === 'walking') return stateColors.green;
  if (status === 'stopped') return stateColors.orange;
  return stateColors.grey;
}

/** The Debug panel's chips: the permission and the pedestrian status. */
export const DebugChips = memo(function DebugChips() {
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

const styles = StyleSheet.create({
  chip: { paddingHorizontal: 10, paddingVertical: 4 },
  // The chips' row shrinks to the header's width where it stands alone on its line (200 %
  // zoom), so that its chips wrap inside the card instead of reaching out of it.
  debugChips: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
  },
});
