import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Announcement } from '../_TrampletPageState';
import { useSnapshotField } from './snapshot';

/**
 * Speaks the page's announcements, each once (by its id), through two live regions, polite and
 * assertive, always present and visually hidden: an announcement is a new text node in the
 * region of its politeness.
 */
export const Announcer = memo(function Announcer() {
  const announcement = useSnapshotField('announcement');
  const region = (politeness: Announcement['politeness']) => (
    <View
      role={politeness === 'polite' ? 'status' : 'alert'}
      aria-live={politeness}
      style={styles.visuallyHidden}
      testID={`${politeness}-announcer`}
    >
      {announcement?.politeness === politeness && (
        <Text key={announcement.id}>{announcement.text}</Text>
      )}
    </View>
  );
  return (
    <>
      {region('polite')}
      {region('assertive')}
    </>
  );
});

const styles = StyleSheet.create({
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
  },
});
