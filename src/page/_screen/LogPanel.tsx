import { memo } from 'react';
import { View } from 'react-native';

import { Text } from '../../ui';
import * as texts from '../_texts';
import { HydratedLater } from './HydratedLater';
import { Panel } from './Panel';
import { useSnapshotField } from './snapshot';
import { useMonospaceStyle } from './textScale';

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

/** The Log panel. */
export const LogPanel = memo(function LogPanel() {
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
