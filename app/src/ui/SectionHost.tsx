// Built around Paper's bar alone: every page must be mounted as the area opens (their loads start
// together) and stay mounted, with its state, while hidden; Paper's BottomNavigation mounts a page
// only once it is first visited (by default) and draws its scenes itself.
import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { colors } from './colors';
import { DecorativeIcon } from './DecorativeIcon';
import { FitText } from './FitText';
import type { IconName } from './icons';
import { FirstShown } from './sectionShown';
import { theme } from './theme';

export type Section = {
  /** The section's name: the key of its page. */
  key: string;
  /** The bottom bar's label, which is also the destination's accessibility name. */
  title: string;
  unfocusedIcon: IconName;
  focusedIcon: IconName;
};

export type SectionHostProps = {
  sections: readonly Section[];
  /** Every section's page, by section name; all are mounted from the start. */
  pages: Readonly<Record<string, ReactNode>>;
  selected: string;
  onSelect: (key: string) => void;
};

/** The section shown after asking for `index`: unchanged when it is not one of the `count`. */
export function sectionAfterNavigation(current: number, index: number, count: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= count) return current;
  return index;
}

/**
 * Sections under a bottom navigation bar. Every page is created when the host first shows and
 * stays alive, with its state, scroll position and pending requests, as long as the host does;
 * selecting a destination only changes which page is visible.
 */
export function SectionHost({ sections, pages, selected, onSelect }: SectionHostProps) {
  const index = Math.max(
    0,
    sections.findIndex((s) => s.key === selected),
  );
  // Stryker disable next-line ArrayDeclaration: the line below adds the current section before anything is drawn
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set([sections[index]!.key]));
  const current = sections[index]!.key;
  if (!shown.has(current)) setShown(new Set([...shown, current]));
  return (
    <View style={styles.area}>
      <View style={styles.pages}>
        {sections.map((section, i) => (
          <View
            key={section.key}
            style={[styles.page, i !== index && styles.hidden]}
            // Stryker disable next-line ConditionalExpression: a page out of display is out of readers' reach as well
            aria-hidden={i !== index}
          >
            <FirstShown.Provider
              // Stryker disable next-line ConditionalExpression: the state set above redraws before anything is shown
              value={shown.has(section.key) || section.key === current}
            >
              {pages[section.key]}
            </FirstShown.Provider>
          </View>
        ))}
      </View>
      {/* The bar is the area's navigation landmark. */}
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index, routes: [...sections] }}
          onTabPress={({ route }) => onSelect(route.key)}
          renderIcon={({ route, focused, color }) => (
            <DecorativeIcon
              name={focused ? (route as Section).focusedIcon : (route as Section).unfocusedIcon}
              size={24}
              color={color}
            />
          )}
          // Shrunk to fit rather than clipped when five labels share a narrow phone.
          renderLabel={({ route, color }) => (
            // Stryker disable next-line StringLiteral: every section has a title
            <FitText text={route.title ?? ''} style={{ ...labelFont, color }} />
          )}
          // Stryker disable next-line ArrowFunction: read only by Paper's own labels, which renderLabel replaces
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          // The selection also as aria-selected, which the web's accessibility tree reads.
          renderTouchable={({ key, route: _route, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...(touchable as ComponentProps<typeof TouchableRipple>)}
              // Stryker disable next-line OptionalChaining: Paper always passes the state
              aria-selected={touchable.accessibilityState?.selected}
            />
          )}
          style={styles.bar}
          activeIndicatorStyle={styles.indicator}
          activeColor={colors.brand}
        />
      </View>
    </View>
  );
}

// The label's look in Paper's bar: Material 3's medium label.
const labelFont = theme.fonts.labelMedium;

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.background },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { backgroundColor: colors.surface },
  indicator: { backgroundColor: colors.badge },
});
