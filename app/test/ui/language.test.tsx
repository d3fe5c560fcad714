import { render, screen } from '@testing-library/react-native';

import { langProps, LangText, scriptRuns } from '../../src/ui/language';

describe('Tamil runs', () => {
  test.each([
    ['', []],
    ['Leaderboard', [['Leaderboard', false]]],
    ['சரி', [['சரி', true]]],
    ['5 / 5', [['5 / 5', false]]],
    ['', []],
    [' ', [[' ', false]]],
    // Spaces and punctuation stay with the run before them, up to the last space between two
    // runs; at the start and at the end, with the first and the last run.
    [
      'Bible Quiz | வேதாகம வினாடி வினா',
      [
        ['Bible Quiz | ', false],
        ['வேதாகம வினாடி வினா', true],
      ],
    ],
    ['தேதி: 2025-03-04', [['தேதி: 2025-03-04', true]]],
    ['5 வினாக்கள் • மொத்தம் 5 மதிப்பெண்கள்', [['5 வினாக்கள் • மொத்தம் 5 மதிப்பெண்கள்', true]]],
    [
      'அன்பு செல்வன் (You)',
      [
        ['அன்பு செல்வன் ', true],
        ['(You)', false],
      ],
    ],
    // Everything after the last space opens the next run, however long; with no space at all
    // between two runs, it all stays with the first.
    [
      'அன்பு செல்வன் ((You))',
      [
        ['அன்பு செல்வன் ', true],
        ['((You))', false],
      ],
    ],
    [
      'Quiz:வினா',
      [
        ['Quiz:', false],
        ['வினா', true],
      ],
    ],
    [
      '1. இன்றைய வினா ✓ Correct answer',
      [
        ['1. இன்றைய வினா ✓ ', true],
        ['Correct answer', false],
      ],
    ],
  ])('%j splits into %j', (text, runs) => {
    expect(scriptRuns(text).map((r) => [r.text, r.tamil])).toEqual(runs);
  });

  test.each([
    ['சமர்ப்பிக்கிறது...', { accessibilityLanguage: 'ta' }],
    ['Sign Out', {}],
    ['My Results | எனது முடிவுகள்', {}],
    ['', {}],
  ])('%j as a whole carries %j', (text, props) => {
    expect(langProps(text)).toEqual(props);
  });
});

describe('LangText', () => {
  test('a mixed line keeps its text and marks only its Tamil span', async () => {
    await render(<LangText>{'My Results | எனது முடிவுகள்'}</LangText>);
    const line = screen.getByText('My Results | எனது முடிவுகள்');
    expect(line).not.toHaveProp('accessibilityLanguage');
    const span = screen.getByText('எனது முடிவுகள்');
    expect(span).toHaveProp('accessibilityLanguage', 'ta');
  });

  test('a line all in Tamil is marked as a whole, an English one not at all', async () => {
    await render(
      <>
        <LangText>{'இன்றைய வேதாகம வினாடி வினா'}</LangText>
        <LangText>{'Daily Bible Verse'}</LangText>
      </>,
    );
    expect(screen.getByText('இன்றைய வேதாகம வினாடி வினா')).toHaveProp('accessibilityLanguage', 'ta');
    expect(screen.getByText('Daily Bible Verse')).not.toHaveProp('accessibilityLanguage');
  });
});
