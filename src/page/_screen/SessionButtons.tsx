import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui';
import { stateColors } from '../_colors';
import * as texts from '../_texts';
import { HydratedLater } from './HydratedLater';
import { focusButton } from './platform';
import { useSnapshotField } from './snapshot';

export interface CounterScreenActions {
  onStart(): void;
  onStop(): void;
  onReset(): void;
  onRequestPermission(): void;
}

/** Start, Stop and Reset in a row, and Request Permission under them while it is needed. */
export const SessionButtons = memo(function SessionButtons({
  actions,
}: {
  actions: CounterScreenActions;
}) {
  const isCounting = useSnapshotField('isCounting');
  const permissionGranted = useSnapshotField('permissionGranted');
  const startRef = useRef<View>(null);
  const stopRef = useRef<View>(null);
  const requestRef = useRef<View>(null);
  const wasCounting = useRef(isCounting);

  // Start disables itself and Stop does too: the focus would fall to the page. It goes to the
  // button that undoes what was just done (to Request Permission when Start cannot be used).
  useEffect(() => {
    if (wasCounting.current === isCounting) return;
    wasCounting.current = isCounting;
    if (isCounting) focusButton(stopRef);
    else focusButton(permissionGranted ? startRef : requestRef);
  }, [isCounting, permissionGranted]);

  return (
    <>
      <View style={styles.buttonRow}>
        <Button
          mode="elevated"
          icon="play"
          disabled={isCounting || !permissionGranted}
          onPress={actions.onStart}
          accessibilityLabel={texts.START_NAME}
          buttonRef={startRef}
        >
          {texts.START_LABEL}
        </Button>
        <Button
          mode="elevated"
          icon="stop"
          disabled={!isCounting}
          onPress={actions.onStop}
          accessibilityLabel={texts.STOP_NAME}
          buttonRef={stopRef}
        >
          {texts.STOP_LABEL}
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          disabled={isCounting}
          onPress={actions.onReset}
          accessibilityLabel={texts.RESET_NAME}
        >
          {texts.RESET_LABEL}
        </Button>
      </View>
      {!permissionGranted && (
        <HydratedLater>
          <Button
            mode="elevated"
            icon="security"
            containerColor={stateColors.orange}
            contentColor={stateColors.white}
            onPress={actions.onRequestPermission}
            buttonRef={requestRef}
            testID="request-permission"
            style={styles.requestButton}
          >
            {texts.REQUEST_PERMISSION_LABEL}
          </Button>
        </HydratedLater>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
  requestButton: { alignSelf: 'stretch', marginTop: 4 },
});
