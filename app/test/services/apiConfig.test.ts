/*
 * Pins down which service addresses checkApiBaseUrl takes, the form it gives them back in, and the
 * reason it reports when it refuses one. Two tables drive most of the tests, each row pairing an
 * address and a development flag with the returned string or a pattern for the error. In these
 * rows plain HTTP passes for this device with the flag off, while private IPv4 addresses and
 * .local names need it on. The last tests cover the wording of the error and the address used when
 * nothing is configured.
 */
import { apiBaseUrl, checkApiBaseUrl } from '../../src/services/apiConfig';
import { defaultApiBaseUrl } from '../../src/services/defaultApiBaseUrl';

// [address, development build, the address as returned: the URL parser's form of it]
const accepted: [string, boolean, string][] = [
  ['https://church.example.org/bible-quiz-api', false, 'https://church.example.org/bible-quiz-api'],
  [
    'https://church.example.org:8443/app/bible-quiz-api',
    false,
    'https://church.example.org:8443/app/bible-quiz-api',
  ],
  ['HTTPS://Church.Example.org/bible-quiz-api', false, 'https://church.example.org/bible-quiz-api'],
  [
    'https://church.example.org:443/bible-quiz-api',
    false,
    'https://church.example.org/bible-quiz-api',
  ],
  ['http://localhost:8787/bible-quiz-api', false, 'http://localhost:8787/bible-quiz-api'],
  ['http://LOCALHOST/bible-quiz-api', false, 'http://localhost/bible-quiz-api'],
  ['http://localhost:1/bible-quiz-api', false, 'http://localhost:1/bible-quiz-api'],
  ['http://localhost:65535/bible-quiz-api', false, 'http://localhost:65535/bible-quiz-api'],
  ['http://localhost:08787/bible-quiz-api', false, 'http://localhost:8787/bible-quiz-api'],
  ['http://127.0.0.1:8787/bible-quiz-api', false, 'http://127.0.0.1:8787/bible-quiz-api'],
  ['http://127.1.2.3/bible-quiz-api', false, 'http://127.1.2.3/bible-quiz-api'],
  ['http://[::1]:8787/bible-quiz-api', false, 'http://[::1]:8787/bible-quiz-api'],
  ['http://[0:0:0:0:0:0:0:1]/bible-quiz-api', false, 'http://[::1]/bible-quiz-api'],
  // Other spellings of this device: the parser reads them as 127.0.0.1.
  ['http://127.1/bible-quiz-api', false, 'http://127.0.0.1/bible-quiz-api'],
  ['http://0x7f.1:8787/bible-quiz-api', false, 'http://127.0.0.1:8787/bible-quiz-api'],
  ['http://2130706433/bible-quiz-api', false, 'http://127.0.0.1/bible-quiz-api'],
  ['http://0177.0.0.1/bible-quiz-api', false, 'http://127.0.0.1/bible-quiz-api'],
  ['http://192.168.1.20:8787/bible-quiz-api', true, 'http://192.168.1.20:8787/bible-quiz-api'],
  ['http://10.0.0.5/bible-quiz-api', true, 'http://10.0.0.5/bible-quiz-api'],
  ['http://172.16.0.1/bible-quiz-api', true, 'http://172.16.0.1/bible-quiz-api'],
  ['http://172.31.255.255/bible-quiz-api', true, 'http://172.31.255.255/bible-quiz-api'],
  // Octal and hexadecimal parts that do name a private address are taken as that address.
  ['http://012.1.2.3/bible-quiz-api', true, 'http://10.1.2.3/bible-quiz-api'],
  ['http://0300.0250.1.20/bible-quiz-api', true, 'http://192.168.1.20/bible-quiz-api'],
  ['http://0xac.0x10.0.1/bible-quiz-api', true, 'http://172.16.0.1/bible-quiz-api'],
  ['http://devbox.local:8787/bible-quiz-api', true, 'http://devbox.local:8787/bible-quiz-api'],
  ['https://203.0.113.5/bible-quiz-api', true, 'https://203.0.113.5/bible-quiz-api'],
  ['https://010.1.2.3/bible-quiz-api', false, 'https://8.1.2.3/bible-quiz-api'],
  [
    'https://church.example.org/x/../bible-quiz-api',
    false,
    'https://church.example.org/bible-quiz-api',
  ],
];

// The placeholders take the row's values in order: address, flag, returned address.
test.each(accepted)('%s is accepted (development: %p) as %s', (url, development, normalised) => {
  expect(checkApiBaseUrl(url, { development })).toBe(normalised);
});

const refused: [string, boolean, RegExp][] = [
  ['http://church.example.org/bible-quiz-api', false, /must use HTTPS/],
  ['http://church.example.org/bible-quiz-api', true, /must use HTTPS/],
  ['http://203.0.113.5/bible-quiz-api', true, /must use HTTPS/],
  ['http://192.168.1.20:8787/bible-quiz-api', false, /must use HTTPS/],
  ['http://10.0.0.5/bible-quiz-api', false, /must use HTTPS/],
  ['http://devbox.local/bible-quiz-api', false, /must use HTTPS/],
  ['http://172.15.0.1/bible-quiz-api', true, /must use HTTPS/],
  ['http://172.32.0.1/bible-quiz-api', true, /must use HTTPS/],
  ['http://192.169.0.1/bible-quiz-api', true, /must use HTTPS/],
  ['http://127.0.0.1.example.org/bible-quiz-api', true, /must use HTTPS/],
  ['http://localhost.example.org/bible-quiz-api', false, /must use HTTPS/],
  ['http://localhost./bible-quiz-api', false, /must use HTTPS/],
  ['http://.local/bible-quiz-api', true, /must use HTTPS/],
  // Written like private addresses, read (and reached) as public ones: 8.1.2.3, 172.14.0.1,
  // and names under public domains.
  ['http://010.1.2.3/bible-quiz-api', true, /must use HTTPS/],
  ['http://172.016.0.1/bible-quiz-api', true, /must use HTTPS/],
  ['http://0x0a.1.2.3.example.org/bible-quiz-api', true, /must use HTTPS/],
  ['http://192.168.1.20.nip.io/bible-quiz-api', true, /must use HTTPS/],
  // "0192" is no octal number, so this is no address at all.
  ['http://0192.168.1.20/bible-quiz-api', true, /no valid host/],
  ['http://[::ffff:127.0.0.1]/bible-quiz-api', false, /must use HTTPS/],
  ['http://[::ffff:10.0.0.1]/bible-quiz-api', true, /must use HTTPS/],
  ['http://256.0.0.1/bible-quiz-api', true, /no valid host/],
  ['http://1.2.3.4.5/bible-quiz-api', true, /no valid host/],
  ['https://exa mple.org/bible-quiz-api', false, /no valid host/],
  ['https:///bible-quiz-api', false, /no valid host/],
  ['https://:8443/bible-quiz-api', false, /no valid host/],
  ['http://localhost:0/bible-quiz-api', false, /no valid port/],
  ['http://localhost:00000/bible-quiz-api', false, /no valid port/],
  ['https://church.example.org:65536/bible-quiz-api', false, /no valid port/],
  ['https://host:99999999/bible-quiz-api', false, /no valid port/],
  ['https://host:8a/bible-quiz-api', false, /no valid host/],
  ['https://church.example.org/bible-quiz-api/', false, /must not end with “\/”/],
  ['https://church.example.org/', false, /must not end with “\/”/],
  ['https://church.example.org/bible-quiz-api/..', false, /must not end with “\/”/],
  ['https://church.example.org', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/quiz-api', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/bible-quiz-api.php', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/my-bible-quiz-api', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/%62ible-quiz-api', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/bible-quiz-api?x=1', false, /query or a fragment/],
  ['https://church.example.org/bible-quiz-api#top', false, /query or a fragment/],
  ['https://church.example.org/bible-quiz-api?', false, /query or a fragment/],
  ['https://church.example.org/bible-quiz-api#', false, /query or a fragment/],
  ['https://user:pw@church.example.org/bible-quiz-api', false, /user name or password/],
  ['https://@church.example.org/bible-quiz-api', false, /user name or password/],
  ['ftp://church.example.org/bible-quiz-api', false, /must start with https:\/\//],
  ['church.example.org/bible-quiz-api', false, /not an absolute web address/],
  ['', false, /not an absolute web address/],
];

test.each(refused)('%s is refused (development: %p)', (url, development, reason) => {
  // The call is wrapped in a function so that toThrow can run it and catch the error; called
  // directly, it would end the test before the matcher ran.
  expect(() => checkApiBaseUrl(url, { development })).toThrow(reason);
});

// This address breaks two rules, plain HTTP to a public host and a wrong path. A string given to
// toThrow need only occur somewhere in the message, so the test does not depend on which rule is
// reported.
test('the message names the refused address', () => {
  expect(() => checkApiBaseUrl('http://example.org/x', { development: false })).toThrow(
    'http://example.org/x',
  );
});

test('without a setting the local stand-in service is used, and it passes the check', () => {
  // The checks below hold only while the variable is unset. If the environment running the tests
  // sets it, this line fails first and shows the cause.
  expect(process.env.EXPO_PUBLIC_API_BASE_URL).toBeUndefined();
  // Written out as a literal, so that a change to the shared default is noticed here; comparing
  // the two constants alone would still pass.
  expect(apiBaseUrl).toBe('http://localhost:8787/bible-quiz-api');
  // The app's own fallback and the one the build scripts use are the same address.
  expect(apiBaseUrl).toBe(defaultApiBaseUrl);
  // Development is off, the stricter setting, and plain HTTP passes because the host is localhost.
  // Getting the same string back also shows that the default is already in the parser's form.
  expect(checkApiBaseUrl(defaultApiBaseUrl, { development: false })).toBe(defaultApiBaseUrl);
});
