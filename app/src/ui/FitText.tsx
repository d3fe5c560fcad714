// Built by hand because react-native-web ignores adjustsFontSizeToFit, with which the phones
// shrink a line themselves: on the web a bar label such as "Leaderboard" was clipped at 360 px.
import { useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

type FitTextProps = {
  text: string;
  /** The full-size look; its font size and letter spacing shrink together when needed. */
  style: TextStyle & { fontSize: number };
  variant?: ComponentProps<typeof Text>['variant'];
};

/**
 * One line of text, centred, that is drawn smaller when it would not fit the width it is given
 * (a bottom-bar label such as "Leaderboard" on a 360 px phone), instead of being clipped. The
 * phones shrink it themselves; the web measures the line once at full size and scales the font.
 */
export function FitText({ text, style, variant }: FitTextProps) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);

  if (Platform.OS !== 'web') {
    return (
      <Text
        variant={variant}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        style={[styles.centred, style]}
      >
        {text}
      </Text>
    );
  }

  // Stryker disable next-line EqualityOperator: a line exactly as wide as its room scales by 1 either way
  const scale = room > 0 && natural > room ? Math.floor((room / natural) * 100) / 100 : 1;
  const onText = (e: LayoutChangeEvent) => {
    // Width is proportional to the font size: this gives the width at full size.
    const width = e.nativeEvent.layout.width / scale;
    // Stryker disable next-line ConditionalExpression,EqualityOperator,ArithmeticOperator: only stops a measure-and-rescale loop a browser's sub-pixel rounding could start, which no test renderer layout does
    if (Math.abs(width - natural) > 0.5) setNatural(width);
  };
  return (
    <View style={styles.room} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        variant={variant}
        onLayout={onText}
        style={[
          styles.centred,
          styles.oneLine,
          style,
          scale < 1 && {
            fontSize: style.fontSize * scale,
            letterSpacing: (style.letterSpacing ?? 0) * scale,
          },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', alignItems: 'center' },
  centred: { textAlign: 'center' },
  // The web keeps the line whole (no wrapping) so that its full width can be measured.
  oneLine: { whiteSpace: 'nowrap' } as TextStyle,
});
