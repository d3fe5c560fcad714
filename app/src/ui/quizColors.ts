/**
 * Colours of the member quiz screens that the app's named colours lack. Kept beside them so
 * that screens still use names, never hex literals of their own.
 */
export const quizColors = {
  /** The large trophy on the leaderboard's banner. */
  trophy: '#FFC107',
} as const;
