import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { useLiftAboveMessage, useTransientMessage } from '../../src/ui/TransientMessages';

/** Shows a transient message from the test, through the host of the `LiftedLayer` last drawn. */
export let showMessage: (text: string) => void = () => undefined;

/**
 * A floating layer as a screen puts its button in (testID "layer"), saying how far it is
 * lifted above the message ("lift N").
 */
export function LiftedLayer() {
  const show = useTransientMessage();
  const { lift, layerProps } = useLiftAboveMessage();
  useEffect(() => {
    showMessage = show;
  }, [show]);
  return (
    <View {...layerProps} testID="layer">
      <Text>{`lift ${lift}`}</Text>
    </View>
  );
}
