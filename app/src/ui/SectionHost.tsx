// Built by hand rather than on Paper's BottomNavigation: every page must be mounted as the area
// opens (their loads start together) and stay mounted, with its state, while hidden, whereas
// Paper's mounts a page only once it is first visited (by default) and draws its scenes itself;
// and its bar costs a phone's CPU far more than this one (see SectionBar).
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
      <SectionBar sections={sections} index={index} onSelect={onSelect} />
    </View>
  );
}

type SectionBarProps = {
  sections: readonly Section[];
  index: number;
  onSelect: (key: string) => void;
};

/**
 * The bottom bar, drawn by hand in the look of Paper's Material 3 bar: its sizes, colours, label
 * font and active indicator, with the selection as aria-selected. Paper's bar draws each
 * destination's icon and label twice, in animated views that cross-fade as the selection moves
 * (some thirty-five for five destinations, each an animated node to build, attach and detach),
 * and ten labels measure themselves; on a phone's CPU that was a large part of an area's first
 * render and of each tab press. Here the selection moves without the fade.
 */
function SectionBar({ sections, index, onSelect }: SectionBarProps) {
  const insets = useSafeAreaInsets();
  return (
    // The bar is the area's navigation landmark.
    <View role="navigation" style={styles.bar}>
      <View
        accessibilityRole="tablist"
        style={[
          styles.items,
          { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
      >
        {sections.map((section, i) => {
          const focused = i === index;
          const color = focused ? colors.brand : theme.colors.onSurfaceVariant;
          return (
            <TouchableRipple
              key={section.key}
              borderless
              centered
              rippleColor="transparent"
              onPress={() => onSelect(section.key)}
              accessibilityLabel={section.title}
              // As Paper's bar: VoiceOver has no tab role of its own.
              // Stryker disable next-line ConditionalExpression,StringLiteral: the unit tests render as iOS; the web's e2e tests find each destination by the tab role
              accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
              // The selection, which React Native and React Native Web both pass on as the
              // element's selected state.
              aria-selected={focused}
              style={styles.item}
            >
              <View pointerEvents="none" style={styles.itemContent}>
                <View style={[styles.indicator, focused && styles.indicatorShown]}>
                  <DecorativeIcon
                    name={focused ? section.focusedIcon : section.unfocusedIcon}
                    size={24}
                    color={color}
                  />
                </View>
                {/* Shrunk to fit rather than clipped when five labels share a narrow phone. */}
                <FitText text={section.title} style={{ ...labelFont, color }} />
              </View>
            </TouchableRipple>
          );
        })}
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
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1 },
  // Paper's Material 3 sizes: 12 above, a 32-high row for the icon, 4, the 16-high label, 16.
  itemContent: { paddingTop: 12, paddingBottom: 16, alignItems: 'center' },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorShown: { backgroundColor: colors.badge },
});
