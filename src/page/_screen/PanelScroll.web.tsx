import { View } from 'react-native';

import { ScrollRegion, usePanelScrollStyle, type PanelScrollProps } from './ScrollRegion';
import { webLayoutBoundary } from './webLayoutBoundary';

/**
 * A panel's scrolling region, at least three lines of its text high. The region fills a box of
 * its own size, and its text is laid out on its own when it changes (webLayoutBoundary), so a
 * new Debug text does not lay out the page again.
 */
export function PanelScroll({ testID, regionName, children }: PanelScrollProps) {
  return (
    <View style={usePanelScrollStyle()}>
      <ScrollRegion style={webLayoutBoundary} testID={testID} regionName={regionName}>
        {children}
      </ScrollRegion>
    </View>
  );
}
