import { memo } from 'react';
import { Text } from '../../ui';
import * as texts from '../_texts';
import { DebugChips } from './Chips';
import { HydratedLater } from './HydratedLater';
import { Panel } from './Panel';
import { useSnapshotField } from './snapshot';
import { useMonospaceStyle } from './textScale';

function DebugInfo() {
  return useSnapshotField('debugInfo');
}

const DebugText = memo(function DebugText() {
  return (
    <Text style={useMonospaceStyle()} testID="debug-text" selectable>
      <DebugInfo />
    </Text>
  );
});

/** The Debug panel. */
export const DebugPanel = memo(function DebugPanel() {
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
