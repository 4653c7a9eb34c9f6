import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TrampletIconName } from '../../root/icons';
import { Card, Icon, Text, useTheme } from '../../ui';
import { PanelScroll } from './PanelScroll';
import { PANEL_MIN_HEIGHT, headingLevel } from './platform';

/** A panel: a card with an icon, a level-2 heading, what its header holds, and a scroll region. */
export const Panel = memo(function Panel({
  icon,
  title,
  regionName,
  testID,
  header,
  children,
}: {
  icon: TrampletIconName;
  title: string;
  regionName: string;
  /** The scrolling region's is `${testID}-scroll`. */
  testID: string;
  header?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Card
      elevation={2}
      style={styles.panel}
      contentStyle={styles.panelContent}
      testID={`${testID}-panel`}
    >
      <View style={styles.panelHeader}>
        <View style={styles.panelTitle}>
          <Icon name={icon} size={20} color={theme.colors.secondary} />
          <Text variant="titleMedium" accessibilityRole="header" {...headingLevel(2)}>
            {title}
          </Text>
        </View>
        {header}
      </View>
      <PanelScroll testID={testID} regionName={regionName}>
        {children}
      </PanelScroll>
    </Card>
  );
});

const styles = StyleSheet.create({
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
});
