import {
  PANEL_TEXT_MIN_HEIGHT,
  ScrollRegion,
  scrollRegionStyles,
  type PanelScrollProps,
} from './ScrollRegion';
import { useTextScaleFactor } from './textScale';

/** A panel's scrolling region, at least three lines of its text high. */
export function PanelScroll({ testID, regionName, children }: PanelScrollProps) {
  const scale = useTextScaleFactor();
  return (
    <ScrollRegion
      style={[scrollRegionStyles.fill, { minHeight: PANEL_TEXT_MIN_HEIGHT * scale }]}
      testID={testID}
      regionName={regionName}
    >
      {children}
    </ScrollRegion>
  );
}
