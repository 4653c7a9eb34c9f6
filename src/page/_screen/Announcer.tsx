import { memo, useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useSnapshotField } from './snapshot';

/**
 * Speaks the page's announcements, each once (by its id), through the platform's announcement
 * call. It draws nothing. The web's announcer is `Announcer.web.tsx`.
 */
export const Announcer = memo(function Announcer() {
  const announcement = useSnapshotField('announcement');
  const id = announcement?.id;
  const text = announcement?.text;
  useEffect(() => {
    if (text !== undefined) AccessibilityInfo.announceForAccessibility(text);
  }, [id, text]);
  return null;
});
