import { ScrollRegion, usePanelScrollStyle, type PanelScrollProps } from './ScrollRegion';

/** A panel's scrolling region, at least three lines of its text high. */
export function PanelScroll({ testID, regionName, children }: PanelScrollProps) {
  return (
    <ScrollRegion style={usePanelScrollStyle()} testID={testID} regionName={regionName}>
      {children}
    </ScrollRegion>
  );
}
