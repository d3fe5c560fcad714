/*
 * Drives the admin member list through what it shows on screen: loading, empty and failed states,
 * the search, the cards, and the step into one member's history. An API double supplies the
 * answers, and the screen sits in a ScreenStack so that a history can open over it and close
 * again. Most tests begin with showMembers, which returns only once the list is drawn and its
 * timers have run. The tests run on real timers, so a change to the search has to be followed by
 * the helpers that wait for the frame and the batches. Tests of what is drawn at once leave those
 * waits out on purpose.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AdminMembers } from '../../src/admin/AdminMembers';
import { parseJson, type JsonObject } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import { ScreenStack } from '../../src/ui/ScreenStack';
import { createApiDouble, deferred, type ApiDouble } from '../fakes/apiDouble';
import { pullToRefresh, renderWithProviders } from '../render';

/**
 * Reads the text with the app's own parser, so that a total written 12.0 keeps that form;
 * JSON.parse would make it 12.
 */
const json = (text: string) => parseJson(text) as JsonObject;
// White space is part of these texts: match them as they are.
const asIs = { normalizer: (text: string) => text };
const SEARCH = 'Search member by name or email';
const EMPTY = 'No members found.';
/**
 * Looked up anew at each call: the field leaves the screen during a reload, so a node kept from
 * before could be stale.
 */
const field = () => screen.getByLabelText(SEARCH);
const refresh = () => screen.getByLabelText('Refresh');
const user = () => userEvent.setup();

/**
 * Takes unknown values so that a test can put entries that are not objects among the records. They
 * pass through JSON text, so numbers reach the screen in the parser's form, as from the service.
 */
const members = (...records: unknown[]) => json(JSON.stringify({ members: records }));

/**
 * Renders the screen with `envelope` as the standing answer, so later reloads get it too unless
 * the test sets another. Pass an `api` only to keep answers already set on it; its member results
 * are replaced here.
 */
async function showMembers(envelope: JsonObject, api: ApiDouble = createApiDouble()) {
  api.getAdminMemberResults.mockResolvedValue(envelope);
  await renderWithProviders(
    <ScreenStack>
      <AdminMembers api={api} />
    </ScreenStack>,
  );
  // Either text marks the end of the load: the count line, such as "4 members", or the empty text.
  // A load that fails shows neither, so tests of failures render the screen themselves.
  await screen.findByText(/ members$|No members found\./);
  await settle();
  return api;
}

/**
 * Lets what the list and the field do by timer after a change happen inside act: the list draws
 * its further cells in batches 50 ms apart, the field shows its placeholder 50 ms after a change.
 * On a busy machine they would otherwise land in a wait of the test's own, outside act.
 */
async function settle() {
  // 120 ms leaves room for two of the 50 ms steps, at 50 and at 100. This needs real timers: on a
  // fake clock that nobody advances the promise would not resolve.
  await act(() => new Promise((done) => setTimeout(done, 120)));
}

/** Lets the frame after a keystroke pass, and the task after it. */
async function nextFrame() {
  // The timer is set inside the frame callback, so it ends after work that was queued as a task
  // from that same frame.
  await act(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** Types `text` over the search, as one keystroke. */
async function type(text: string) {
  // Replaces the whole text in a single event, whatever the field held before. It does not wait
  // for the frame, so a test can look at what the keystroke alone has drawn.
  await act(async () => fireEvent.changeText(field(), text));
}

/** Searches for `text`, and looks once the list has had its frame. */
async function search(text: string) {
  await type(text);
  await nextFrame();
  await settle();
}

/** The member card that shows `title`: the button around it. */
function cardOf(title: string): TestInstance {
  // Climbs from the title text to the nearest host node with the button role, given under either
  // of its two prop names. The text is matched as it is, because one of the titles is nothing but
  // blanks.
  for (let n: TestInstance | null = screen.getByText(title, asIs); n !== null; n = n.parent) {
    if (typeof n.type === 'string' && (n.props.role ?? n.props.accessibilityRole) === 'button') {
      return n;
    }
  }
  throw new Error(`no card for ${title}`);
}

/** The scrolling list of cards. */
function list(): TestInstance {
  // Takes the first scroll view in the tree; the tests here call it only while the member list is
  // the screen shown.
  const [found] = screen.container.queryAll((node) => node.type === 'RCTScrollView');
  if (found === undefined) throw new Error('no list');
  return found;
}

/** Gives the list a height, as laying it out on a screen would. */
async function layOutList(height: number) {
  // The test renderer lays nothing out, so without this event the list has no height from which to
  // tell how many cards fill it.
  await fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });
}

/**
 * Climbs to the root and also counts the node itself, so false means that no ancestor scrolls it.
 */
function insideList(node: TestInstance): boolean {
  for (let n: TestInstance | null = node; n !== null; n = n.parent) {
    if (n.type === 'RCTScrollView') return true;
  }
  return false;
}

test('while loading only the progress indicator shows under the title bar', async () => {
  // No answer is set on the double, and the test relies on the load still being pending when it
  // looks.
  const api = createApiDouble();
  await renderWithProviders(
    <ScreenStack>
      <AdminMembers api={api} />
    </ScreenStack>,
  );
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.getByText('Member Results')).toBeOnTheScreen();
  expect(refresh()).toBeOnTheScreen();
  expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText(SEARCH)).not.toBeOnTheScreen();
  expect(screen.queryByText(/ members$/)).not.toBeOnTheScreen();
  expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
});

describe('no members', () => {
  // A list that is missing or of the wrong kind counts as empty and not as an error, and entries
  // that are not objects are dropped. The last case holds four entries and still shows the empty
  // text, not "4 members".
  test.each([
    ['an empty list', '{"members":[]}'],
    ['no list', '{}'],
    ['a null list', '{"members":null}'],
    ['an object in place of the list', '{"members":{"name":"Ann"}}'],
    ['a number in place of the list', '{"members":3}'],
    ['only entries that are not objects', '{"members":[1,"Ann",null,[]]}'],
  ])('%s shows only the empty text; Refresh still loads', async (_name, text) => {
    const api = await showMembers(json(text));
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.queryByLabelText(SEARCH)).not.toBeOnTheScreen();
    expect(screen.queryByText(/ members$/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Tap a member for history')).not.toBeOnTheScreen();
    // The empty state has no scrolling list to pull, which leaves the Refresh button as the way to
    // load again. The helper throws here, so this attempt adds no request to the count below.
    await expect(pullToRefresh()).rejects.toThrow('no list that can be pulled');

    // Set only after the first load, so the two requests counted at the end are the empty one and
    // this one.
    api.getAdminMemberResults.mockResolvedValue(members({ name: 'Fresh' }));
    await user().press(refresh());
    expect(await screen.findByText('Fresh')).toBeOnTheScreen();
    expect(screen.getByText('1 members')).toBeOnTheScreen();
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(2);
  });
});

describe('search', () => {
  // Five entries make four members, as the bare string is dropped. The fourth has no name and
  // appears under the title "Member".
  const roster = members(
    { member_id: 1, name: 'Priscilla Joseph', email: 'pj@example.org' },
    { member_id: 2, name: 'John Mark', email: 'JM@Example.org' },
    { member_id: 3, name: 'பிரிசில்லா ஜோசப்', email: 'tamil@x.in' },
    { member_id: 4, email: 'anon@x.in' },
    'not a member',
  );
  const everyone = ['Priscilla Joseph', 'John Mark', 'பிரிசில்லா ஜோசப்', 'Member'];

  test('before any search every member shows, under the field and the count line', async () => {
    await showMembers(roster);
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Clear search')).not.toBeOnTheScreen();
    expect(screen.getByText('4 members')).toBeOnTheScreen();
    expect(screen.getByText('Tap a member for history')).toBeOnTheScreen();
    for (const title of everyone) expect(screen.getByText(title)).toBeOnTheScreen();
    // The field and the count stay put while the list scrolls.
    expect(insideList(field())).toBe(false);
    expect(insideList(screen.getByText('4 members'))).toBe(false);
    expect(insideList(screen.getByText('John Mark'))).toBe(true);
  });

  // The cases fit a search in the name, one space and the e-mail joined together, ignoring case.
  // "joseph pj@" matches across that joint, and a single space finds even the member without a
  // name, whose only space is the joint. The search text is not trimmed: " john" finds nobody,
  // since "john mark" starts the text and has no space before it.
  test.each([
    ['nothing matching', 'nobody', [], '0 members'],
    ['one name', 'john', ['John Mark'], '1 members'],
    ['a single space', ' ', everyone, '4 members'],
    ['two spaces', '  ', [], '0 members'],
    ['name end and e-mail start', 'joseph pj@', ['Priscilla Joseph'], '1 members'],
    ['capitals against lower case', 'jm@EXAMPLE.ORG', ['John Mark'], '1 members'],
    ['a Tamil name part', 'ஜோசப்', ['பிரிசில்லா ஜோசப்'], '1 members'],
    ['an e-mail domain', 'x.in', ['பிரிசில்லா ஜோசப்', 'Member'], '2 members'],
    ['a leading space, not trimmed', ' john', [], '0 members'],
  ])('%s (%j)', async (_name, text, shown, count) => {
    await showMembers(roster);
    await search(text);
    // The default normalizer trims and collapses white space, so the cases of one and two spaces
    // would look the same without asIs.
    expect(field()).toHaveDisplayValue(text, asIs);
    expect(screen.getByText(count)).toBeOnTheScreen();
    // A string has to match the whole text, so looking for "Member" does not hit the count line or
    // "Tap a member for history".
    for (const title of everyone) {
      if (shown.includes(title)) expect(screen.getByText(title)).toBeOnTheScreen();
      else expect(screen.queryByText(title)).not.toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Clear search')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY)).not.toBeOnTheScreen();
  });

  test('the count and the list follow each keystroke', async () => {
    await showMembers(roster);
    const typing = user();
    // Typing here goes key by key and adds to what the field holds, unlike the helper that
    // replaces the text. "jo" finds Joseph and John; the added "h" makes "joh", which only John
    // Mark matches.
    await typing.type(field(), 'jo');
    expect(field()).toHaveDisplayValue('jo');
    expect(screen.getByText('2 members')).toBeOnTheScreen();
    await typing.type(field(), 'h');
    expect(screen.getByText('1 members')).toBeOnTheScreen();
    expect(screen.getByText('John Mark')).toBeOnTheScreen();
    expect(screen.queryByText('Priscilla Joseph')).not.toBeOnTheScreen();
  });

  test('"Clear search" empties the field and shows everyone again', async () => {
    await showMembers(roster);
    await search('john');
    // The rest of the list arrives in the frame after the press, while the press still waits
    // for its finger to lift: inside act as a whole.
    await act(() => user().press(screen.getByLabelText('Clear search')));
    expect(field()).toHaveDisplayValue('');
    expect(screen.getByText('4 members')).toBeOnTheScreen();
    expect(screen.getByText('Priscilla Joseph')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Clear search')).not.toBeOnTheScreen();
  });

  test('a refresh keeps the search and filters the reloaded list with it', async () => {
    const api = await showMembers(roster);
    await search('john');
    // A deferred answer holds the reload open, so the loading state can be seen. The field is gone
    // meanwhile, which shows that the search text has to be kept outside the field.
    const next = deferred<JsonObject>();
    api.getAdminMemberResults.mockReturnValueOnce(next.promise);
    await user().press(refresh());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText(SEARCH)).not.toBeOnTheScreen();

    await act(async () =>
      next.resolve(members({ name: 'John Baptist' }, { name: 'Mary' }, { email: 'johnny@x.org' })),
    );
    expect(field()).toHaveDisplayValue('john');
    expect(screen.getByText('2 members')).toBeOnTheScreen();
    expect(screen.getByText('John Baptist')).toBeOnTheScreen();
    expect(screen.getByText('Member')).toBeOnTheScreen();
    expect(screen.queryByText('Mary')).not.toBeOnTheScreen();
    expect(screen.queryByText('John Mark')).not.toBeOnTheScreen();
  });

  describe('a keystroke over a long list', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({
      member_id: i + 1,
      name: `Member ${i + 1}`,
      email: `m${i + 1}@x.org`,
    }));
    // "m1@" and "m10@" to "m19@".
    const ones = ['Member 1', ...Array.from({ length: 10 }, (_, i) => `Member ${10 + i}`)];
    // Counts cards by a line they carry whatever the member is, so a card without the expected
    // title would still be counted.
    const cards = () => screen.queryAllByText(/^Quizzes: /);
    // The names on the cards drawn, in list order.
    const titles = () =>
      screen.queryAllByText(/^Member \d+$/).map((node) => String(node.props.children));
    // The members the list holds, drawn or still to be drawn as it scrolls.
    const listed = () => {
      type Fiber = { type: unknown; memoizedProps: { data?: unknown }; return: Fiber | null };
      for (let f = list().unstable_fiber as Fiber | null; f !== null; f = f.return) {
        if (f.type === FlatList) return f.memoizedProps.data as JsonObject[];
      }
      throw new Error('no FlatList above the scrolling list');
    };

    test('draws the count and the cards that fill the list at once, the cards past them in the next task', async () => {
      const api = await showMembers(members(...many));
      // 300 points hold at most three cards: each is at least 106 high, with 10 between.
      await layOutList(300);
      const before = titles();
      // More than eleven cards must be drawn beforehand, or the comparison with the old cards
      // below would have fewer than eight to look at.
      expect(before.length).toBeGreaterThan(ones.length);
      await type('m1');
      expect(screen.getByText('11 members')).toBeOnTheScreen();
      // The first three cards show the first matches; each card past them still shows the
      // member it showed before the key.
      const drawn = titles();
      // With the numbers in place: the first three titles are Member 1, 10 and 11, and the eight
      // after them are still Member 4 to Member 11. The count line is already right, although the
      // cards below are a frame behind.
      expect(drawn.slice(0, 3)).toEqual(ones.slice(0, 3));
      expect(drawn.slice(3)).toEqual(before.slice(3, ones.length));

      await nextFrame();
      expect(listed().map((member) => member.name)).toEqual(ones);
      expect(titles()).toEqual(ones);
      expect(cards()).toHaveLength(ones.length);
      expect(screen.getByText('11 members')).toBeOnTheScreen();
      // Member 10 now stands second, so the id 10 shows that the press follows the member
      // displayed and not the card's place in the list.
      await user().press(screen.getByText('Member 10'));
      expect(screen.getByText('Member History')).toBeOnTheScreen();
      expect(api.getAdminMemberDetail).toHaveBeenCalledWith(10);
    });

    // Two situations without old cards to leave standing below the fold. "m40@" has a single
    // match, which is drawn at once. After "nobody" no cards are left, so "m1" draws just the
    // three that fill the height and not its eleven matches.
    test.each([
      ['fewer matches than cards', null, 'm40@', ['Member 40']],
      ['matches after none', 'nobody', 'm1', ones.slice(0, 3)],
    ])('a key that leaves %s draws them at once', async (_name, earlier, text, shown) => {
      await showMembers(members(...many));
      await layOutList(300);
      if (earlier !== null) await search(earlier);
      // No frame is awaited after this key, since the point is what the key itself draws.
      await type(text);
      expect(titles()).toEqual(shown);
    });

    test('a list scrolled down shows a new search from its first match', async () => {
      // Spied on the prototype because the test has no hold on the screen's own list instance. The
      // finally block must restore it, or the spy would stay in place for the tests that follow.
      const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      try {
        await showMembers(members(...many));
        await layOutList(300);
        // "m" matches all 40 members, so the list stays long enough to scroll. The list is still
        // at its top, and a new search then has nothing to scroll back.
        await search('m');
        expect(scrollToOffset).not.toHaveBeenCalled();

        // Reports an offset of 900 in a list 5000 high, as a finger would; the screen learns of
        // its position only from such events.
        await fireEvent.scroll(list(), {
          nativeEvent: {
            contentOffset: { x: 0, y: 900 },
            contentSize: { width: 400, height: 5000 },
            layoutMeasurement: { width: 400, height: 300 },
          },
        });
        await settle();
        await search('m1');
        expect(scrollToOffset).toHaveBeenCalledTimes(1);
        expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
      } finally {
        scrollToOffset.mockRestore();
      }
    });
  });

  // That only the first rows of such a list are mounted is in test/ui/windowedLists.
  test('of 10,000 members the search reaches those far down the list', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => ({
      name: `Member ${i + 1}`,
      email: `m${i + 1}@x.org`,
    }));
    await showMembers(members(...many));
    expect(screen.getByText('10000 members')).toBeOnTheScreen();
    expect(screen.getByText('Member 1')).toBeOnTheScreen();

    // The closing "@" pins the match to one address, and that member lies far beyond the cards a
    // first drawing reaches.
    await search('m9999@');
    expect(screen.getByText('1 members')).toBeOnTheScreen();
    expect(screen.getByText('Member 9999')).toBeOnTheScreen();
    expect(screen.queryByText('Member 1')).not.toBeOnTheScreen();
  });
});

describe('member cards', () => {
  // The average is the total over five points a quiz: 13 / (3 × 5) = 86.6667%. Without quizzes it
  // is 0.0000% and not a division by zero. The letter on the card is the name's first one in
  // capitals, "P" for "priscilla", while the title keeps its own case. A name that is missing or
  // blank gives "M".
  test.each([
    [
      'a full record',
      { name: 'priscilla Joseph', email: 'pj@x.org', quizzes_taken: 3, total_score: 13 },
      ['priscilla Joseph', 'P', 'pj@x.org', 'Quizzes: 3', 'Total: 13', 'Avg: 86.6667%'],
    ],
    [
      'figures in text',
      { name: 'Ann', quizzes_taken: '3', total_score: '13' },
      ['Ann', 'A', 'Quizzes: 3', 'Total: 13', 'Avg: 86.6667%'],
    ],
    [
      'no quizzes',
      { name: 'Ann', quizzes_taken: 0, total_score: 13 },
      ['Ann', 'A', 'Quizzes: 0', 'Total: 13', 'Avg: 0.0000%'],
    ],
    ['no figures', { name: 'Ann' }, ['Ann', 'A', 'Quizzes: 0', 'Total: 0', 'Avg: 0.0000%']],
    ['no name', { email: 'anon@x.org' }, ['Member', 'M', 'anon@x.org']],
    ['a name of blanks', { name: '   ' }, ['   ', 'M']],
    ['a Tamil name', { name: 'பிரிசில்லா' }, ['பிரிசில்லா', 'ப']],
  ])('%s', async (_name, record, texts) => {
    await showMembers(members(record));
    // The first text is the title, which finds the card. The others are sought inside that card
    // only, so a match elsewhere on the screen does not count.
    const card = within(cardOf(texts[0]!));
    for (const text of texts) expect(card.getByText(text, asIs)).toBeOnTheScreen();
  });

  test('a real total keeps its form', async () => {
    // Written as raw JSON because JSON.stringify would turn 12.0 into 12 before the screen saw it.
    // The average still treats it as a number: 12 / 15 = 80%.
    await showMembers(json('{"members":[{"name":"Ann","quizzes_taken":3,"total_score":12.0}]}'));
    expect(screen.getByText('Total: 12.0')).toBeOnTheScreen();
    expect(screen.getByText('Avg: 80.0000%')).toBeOnTheScreen();
  });
});

describe('opening a history', () => {
  // The id is given as JSON source text, so that 17, "17" and 17.0 stay three different inputs.
  // Only a whole number, bare or in quotes, is taken; a missing id, a word and even 17.0 fall back
  // to 0, and the history opens all the same.
  test.each([
    ['a number', '17', 17],
    ['a number in text', '"17"', 17],
    ['no id', null, 0],
    ['a word', '"abc"', 0],
    ['a real', '17.0', 0],
  ])('a member id of %s (%s) opens the history of member %d', async (_name, id, expected) => {
    const idField = id === null ? '' : `"member_id":${id},`;
    const api = await showMembers(json(`{"members":[{${idField}"name":"Ann"}]}`));
    await user().press(screen.getByText('Ann'));
    expect(screen.getByText('Member History')).toBeOnTheScreen();
    expect(api.getAdminMemberDetail).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberDetail).toHaveBeenCalledWith(expected);
  });

  // The history opens above the list, and the list keeps its search and its records beneath it.
  // The single request at the end shows that closing the history does not start a new load.
  test('coming back shows the list as it was, without loading it again', async () => {
    const api = await showMembers(
      members({ member_id: 1, name: 'Ann' }, { member_id: 2, name: 'Ben' }),
    );
    await search('be');
    await user().press(screen.getByText('Ben'));
    await user().press(screen.getByLabelText('Back'));
    expect(screen.queryByText('Member History')).not.toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('be');
    expect(screen.getByText('1 members')).toBeOnTheScreen();
    expect(screen.getByText('Ben')).toBeOnTheScreen();
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(1);
    expect(api.getAdminMemberDetail).toHaveBeenCalledWith(2);
  });
});

describe('failures', () => {
  test.each([
    ['a service error', new ApiException('Unable to load member results.', 500)],
    ['not signed in as admin', new ApiException('Admin access required.', 403)],
    ['no connection', new TypeError('Network request failed')],
  ])('%s shows its message; "Try again" loads again', async (_name, error) => {
    const api = createApiDouble();
    // Rejects the first load only. The retry gets the deferred answer set below, which keeps it
    // pending while the test checks that the old message has gone and the progress indicator is
    // back.
    api.getAdminMemberResults.mockRejectedValueOnce(error);
    await renderWithProviders(
      <ScreenStack>
        <AdminMembers api={api} />
      </ScreenStack>,
    );
    expect(await screen.findByText(error.message)).toBeOnTheScreen();
    expect(screen.queryByLabelText(SEARCH)).not.toBeOnTheScreen();

    const next = deferred<JsonObject>();
    api.getAdminMemberResults.mockReturnValueOnce(next.promise);
    await user().press(screen.getByRole('button', { name: 'Try again' }));
    expect(api.getAdminMemberResults).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(error.message)).not.toBeOnTheScreen();
    await act(async () => next.resolve(members({ name: 'Back' })));
    expect(screen.getByText('Back')).toBeOnTheScreen();
  });
});
