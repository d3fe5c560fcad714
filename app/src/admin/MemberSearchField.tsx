// The member search's field, drawn by hand to look like Paper's outlined text field without a
// label: Paper's field redraws its outline, label and animations on every keystroke, a good part
// of what a key cost with thousands of members. Its clear button is drawn by hand for the same
// reason: it comes and goes as the field fills and empties, and Paper's icon button is costly to
// build. Sizes and colours are Paper's (Material 3): a 56-point field, a one-point outline in the
// outline colour, two points in the primary colour while focused, the text in the large body
// style, and a 40-point round button whose tint shows while the pointer is over it or presses it.
import { memo, useCallback, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { hexToRgb } from '../ui/palette';
import { theme } from '../ui/theme';

const SEARCH = 'Search member by name or email';
const CLEAR = 'Clear search';

// The icons sit where Paper puts a field's adornment icons (inset 16, centred), and the text
// keeps clear of them as it would of an adornment.
const ICON_SIZE = 24;
const ICON_INSET = 16;
const TEXT_INSET = ICON_INSET + ICON_SIZE + 16;
const FIELD_HEIGHT = 56;
const BUTTON_SIZE = ICON_SIZE + 2 * 8;

// Paper's icon button: its ripple is the icon's colour at 12 %, its hover tint half that.
const [r, g, b] = hexToRgb(theme.colors.onSurfaceVariant);
const tint = (opacity: number) => `rgba(${r}, ${g}, ${b}, ${opacity})`;
const androidRipple = { color: tint(0.12), borderless: true };
const hitSlop = { top: 10, left: 10, bottom: 10, right: 10 };

// Without props: a keystroke leaves it be.
const SearchIcon = memo(function SearchIcon() {
  return (
    <View style={[styles.fieldIcon, styles.leadingIcon]} pointerEvents="none">
      <DecorativeIcon
        name="magnify"
        size={ICON_SIZE}
        color={theme.colors.onSurfaceVariant}
        style={styles.iconGlyph}
      />
    </View>
  );
});

const ClearButton = memo(function ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={[styles.fieldIcon, styles.trailingIcon]}>
      <Pressable
        onPress={onPress}
        role="button"
        accessibilityLabel={CLEAR}
        hitSlop={hitSlop}
        android_ripple={androidRipple}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.button,
          hovered && styles.hovered,
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        <DecorativeIcon
          name="close"
          size={ICON_SIZE}
          color={theme.colors.onSurfaceVariant}
          style={styles.iconGlyph}
        />
      </Pressable>
    </View>
  );
});

/** The search field with its magnifier, and a button that clears it while it holds text. */
export const MemberSearchField = memo(function MemberSearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const clear = useCallback(() => onChange(''), [onChange]);
  const empty = value === '';
  const inputStyle = useMemo(
    () => [styles.input, empty ? null : styles.inputBeforeButton],
    [empty],
  );
  return (
    <View>
      <View style={[styles.outline, focused && styles.focusedOutline]} pointerEvents="none" />
      <TextInput
        placeholder={SEARCH}
        accessibilityLabel={SEARCH}
        value={value}
        onChangeText={onChange}
        onFocus={onFocus}
        onBlur={onBlur}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        underlineColorAndroid="transparent"
        style={inputStyle}
      />
      <SearchIcon />
      {empty ? null : <ClearButton onPress={clear} />}
    </View>
  );
});

const font = theme.fonts.bodyLarge;

const styles = StyleSheet.create({
  outline: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.surface,
    borderRadius: theme.roundness,
    borderWidth: 1,
    borderColor: theme.colors.outline,
  },
  focusedOutline: { borderWidth: 2, borderColor: theme.colors.primary },
  input: {
    ...font,
    // Paper's field sets a line of 1.2 times the size on the web, and none on the phones.
    lineHeight: Platform.OS === 'web' ? font.fontSize * 1.2 : undefined,
    // Over the outline's ground, which is laid out of the flow (the web draws such a box over
    // the boxes in the flow that are not placed themselves).
    position: 'relative',
    height: FIELD_HEIGHT,
    margin: 0,
    marginLeft: TEXT_INSET,
    paddingVertical: 0,
    paddingLeft: 0,
    // Paper's padding at the end, which its field keeps until the clear button takes its place.
    paddingRight: 16,
    color: theme.colors.onSurface,
    textAlign: 'left',
    textAlignVertical: 'center',
    // The web's focus ring gives way to the outline's, as in Paper's field.
    ...(Platform.OS === 'web' && { outline: 'none' }),
  } as TextStyle,
  inputBeforeButton: { marginRight: TEXT_INSET, paddingRight: 0 },
  fieldIcon: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: ICON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leadingIcon: { left: ICON_INSET },
  trailingIcon: { right: ICON_INSET },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' && { cursor: 'pointer', transition: '150ms background-color' }),
  } as TextStyle,
  hovered: { backgroundColor: tint(0.06) },
  pressed: { backgroundColor: tint(0.12) },
  iconGlyph: { lineHeight: ICON_SIZE },
});
