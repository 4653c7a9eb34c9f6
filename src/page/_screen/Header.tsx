import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, Text } from '../../ui';
import * as texts from '../_texts';
import { HydratedLater } from './HydratedLater';
import { headingLevel } from './platform';
import { useSimulatedWalker } from './snapshot';

/** The app bar; the title is the page's one level-1 heading. */
export const Header = memo(function Header({ title }: { title: string }) {
  return (
    <HydratedLater>
      <HeaderBar title={title} />
    </HydratedLater>
  );
});

/**
 * The app bar: the title, and under it, while the steps are the simulated walker's, a line that
 * says so (plain text, read with the title; nothing is announced). The bar grows from its usual
 * 64 units where the two need more room.
 */
function HeaderBar({ title }: { title: string }) {
  const simulated = useSimulatedWalker();
  return (
    <AppBar style={simulated && styles.appBarWithNote}>
      <View style={styles.titleBlock}>
        <Text variant="titleLarge" accessibilityRole="header" {...headingLevel(1)}>
          {title}
        </Text>
        {simulated && (
          <Text variant="labelMedium" testID="simulated-walker-note" style={styles.note}>
            {texts.SIMULATED_WALKER_NOTE}
          </Text>
        )}
      </View>
    </AppBar>
  );
}

const styles = StyleSheet.create({
  // Room above and below the two lines; the bar keeps at least its usual 64 units.
  appBarWithNote: { paddingVertical: 4 },
  titleBlock: { alignItems: 'center' },
  note: { textAlign: 'center' },
});
