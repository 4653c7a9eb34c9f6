import { memo, useEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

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

/** Material's least height of a touch target. */
const TOUCH_TARGET = 48;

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
          touchableRef={startRef as RefObject<View>}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {texts.START_LABEL}
        </Button>
        <Button
          mode="elevated"
          icon="stop"
          disabled={!isCounting}
          onPress={actions.onStop}
          accessibilityLabel={texts.STOP_NAME}
          touchableRef={stopRef as RefObject<View>}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {texts.STOP_LABEL}
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          disabled={isCounting}
          onPress={actions.onReset}
          accessibilityLabel={texts.RESET_NAME}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {texts.RESET_LABEL}
        </Button>
      </View>
      {!permissionGranted && (
        <HydratedLater>
          <Button
            mode="elevated"
            icon="security"
            buttonColor={stateColors.orange}
            textColor={stateColors.white}
            rippleColor="rgba(255, 255, 255, 0.12)"
            onPress={actions.onRequestPermission}
            touchableRef={requestRef as RefObject<View>}
            testID="request-permission"
            style={styles.requestButton}
            contentStyle={styles.buttonContent}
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
  buttonContent: { minHeight: TOUCH_TARGET },
  // 16 after the label as before the icon (the kit has 24): three buttons fit 360 units.
  buttonLabel: { marginRight: 16 },
  requestButton: { alignSelf: 'stretch', marginTop: 4 },
});
