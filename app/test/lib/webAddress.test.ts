import { sameWebAddress } from '../../src/lib/webAddress';

const asked = 'https://church.example.org/bible-quiz-api/admin-member-detail.php?member_id=17';

// [answer's address, the same as `asked`]
const cases: [string, boolean][] = [
  [asked, true],
  // The same address in other spellings, as a phone's HTTP stack may write it back.
  ['HTTPS://Church.Example.ORG/bible-quiz-api/admin-member-detail.php?member_id=17', true],
  ['https://church.example.org:443/bible-quiz-api/admin-member-detail.php?member_id=17', true],
  ['https://church.example.org/bible-quiz-api/admin-member-detail.php?member_id=17#top', true],
  // Elsewhere: another host, scheme, port, path or query.
  ['https://evil.example/bible-quiz-api/admin-member-detail.php?member_id=17', false],
  ['http://church.example.org/bible-quiz-api/admin-member-detail.php?member_id=17', false],
  ['https://church.example.org:8443/bible-quiz-api/admin-member-detail.php?member_id=17', false],
  ['https://church.example.org/new/bible-quiz-api/admin-member-detail.php?member_id=17', false],
  ['https://church.example.org/bible-quiz-api/admin-member-detail.php?member_id=18', false],
  ['https://church.example.org/bible-quiz-api/admin-member-detail.php', false],
  [
    'https://church.example.org.evil.example/bible-quiz-api/admin-member-detail.php?member_id=17',
    false,
  ],
  [
    'https://church.example.org@evil.example/bible-quiz-api/admin-member-detail.php?member_id=17',
    false,
  ],
  // No address, or none that can be read: never the same.
  ['', false],
  ['/bible-quiz-api/admin-member-detail.php?member_id=17', false],
];

test.each(cases)('%s is the asked address: %p', (answered, same) => {
  expect(sameWebAddress(asked, answered)).toBe(same);
});

test.each<[string, string, boolean]>([
  ['http://127.0.0.1:8787/a.php?q=%c3%a9', 'http://127.0.0.1:8787/a.php?q=%C3%A9', true],
  ['http://127.0.0.1:80/a.php', 'http://127.0.0.1/a.php', true],
  ['http://[::1]:8787/a.php', 'http://[::1]:8787/a.php', true],
  ['http://[::1]:8787/a.php', 'http://[::2]:8787/a.php', false],
  ['http://localhost:8787', 'http://localhost:8787/', true],
  ['http://localhost:443/a.php', 'http://localhost/a.php', false],
  ['http://localhost:8787/a.php', 'http://localhost8787/a.php', false],
  ['http://127.0.0.1/a.php?q=%c3%af', 'http://127.0.0.1/a.php?q=%C3%AF', true],
  ['http://127.0.0.1/a.php?q=%41', 'http://127.0.0.1/a.php?q=%42', false],
  // Addresses that can't be read are never the same, not even as themselves.
  ['not an address', 'not an address', false],
  ['https://member@church.example.org/a.php', 'https://member@church.example.org/a.php', false],
  ['http:///a.php', 'http:///a.php', false],
  ['http://localhost:87:87/a.php', 'http://localhost:87:87/a.php', false],
])('%s and %s are the same address: %p', (a, b, same) => {
  expect(sameWebAddress(a, b)).toBe(same);
});
