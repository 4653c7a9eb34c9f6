import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Text, useTheme } from '../../ui';
import { countBoxLayout, stepCountName } from './platform';
import { useSnapshotField, useSnapshotValue } from './snapshot';

/** A digit's width in the display style, as a share of the font size (Roboto's is 0.56). */
const DIGIT_WIDTH_EM = 0.6;

function StepsNumber() {
  return String(useSnapshotField('steps'));
}

/** The count; its box is drawn again only when the number of its digits (or its name) changes. */
export function StepCount({ color }: { color: string }) {
  const digits = useSnapshotValue((snapshot) => String(snapshot.steps).length);
  const accessibilityLabel = useSnapshotValue((snapshot) => stepCountName(snapshot.steps));
  return <CountBox digits={digits} accessibilityLabel={accessibilityLabel} color={color} />;
}

/**
 * The count in the display-large style, made smaller only where its digits would not fit the
 * card's width (a long count on a narrow or zoomed screen): a number must never be cut off.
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
  const layout = countBoxLayout(lineHeight);
  return (
    <View style={[styles.countBox, layout.box]} onLayout={onLayout}>
      {/* Read as "Steps", then the number. Not a live region: the announcer speaks. */}
      <Text
        variant="displayLarge"
        testID="step-count"
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.count,
          { color },
          fontSize < display.fontSize && { fontSize, lineHeight },
          layout.text,
        ]}
      >
        <StepsNumber />
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  count: { fontWeight: '700', textAlign: 'center' },
  countBox: { alignSelf: 'stretch' },
});
