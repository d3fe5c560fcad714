import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { cardElevation, cardStyle } from './theme';

type Props = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** Paper's Card with the app's look: white, elevation 1, corner radius 16. */
export function AppCard({ style, ...rest }: Props) {
  return <Card mode="elevated" elevation={cardElevation} style={[styles.card, style]} {...rest} />;
}

const styles = StyleSheet.create({ card: cardStyle });
