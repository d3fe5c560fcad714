import { apiBaseUrl, checkApiBaseUrl, defaultApiBaseUrl } from '../../src/services/apiConfig';

const accepted: [string, boolean][] = [
  ['https://church.example.org/bible-quiz-api', false],
  ['https://church.example.org:8443/app/bible-quiz-api', false],
  ['HTTPS://Church.Example.org/bible-quiz-api', false],
  ['http://localhost:8787/bible-quiz-api', false],
  ['http://LOCALHOST/bible-quiz-api', false],
  ['http://127.0.0.1:8787/bible-quiz-api', false],
  ['http://127.1.2.3/bible-quiz-api', false],
  ['http://[::1]:8787/bible-quiz-api', false],
  ['http://192.168.1.20:8787/bible-quiz-api', true],
  ['http://10.0.0.5/bible-quiz-api', true],
  ['http://172.16.0.1/bible-quiz-api', true],
  ['http://172.31.255.255/bible-quiz-api', true],
  ['http://devbox.local:8787/bible-quiz-api', true],
  ['https://203.0.113.5/bible-quiz-api', true],
];

test.each(accepted)('%s is accepted (development: %p)', (url, development) => {
  expect(checkApiBaseUrl(url, { development })).toBe(url);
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
  ['http://.local/bible-quiz-api', true, /must use HTTPS/],
  ['http://256.0.0.1/bible-quiz-api', true, /must use HTTPS/],
  ['https://church.example.org/bible-quiz-api/', false, /must not end with “\/”/],
  ['https://church.example.org/', false, /must not end with “\/”/],
  ['https://church.example.org', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/quiz-api', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/bible-quiz-api.php', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/my-bible-quiz-api', false, /must end in “\/bible-quiz-api”/],
  ['https://church.example.org/bible-quiz-api?x=1', false, /query or a fragment/],
  ['https://church.example.org/bible-quiz-api#top', false, /query or a fragment/],
  ['https://user:pw@church.example.org/bible-quiz-api', false, /user name or password/],
  ['ftp://church.example.org/bible-quiz-api', false, /must start with https:\/\//],
  ['church.example.org/bible-quiz-api', false, /not an absolute web address/],
  ['', false, /not an absolute web address/],
  ['https:///bible-quiz-api', false, /no valid host/],
  ['https://host:99999999/bible-quiz-api', false, /no valid host/],
];

test.each(refused)('%s is refused (development: %p)', (url, development, reason) => {
  expect(() => checkApiBaseUrl(url, { development })).toThrow(reason);
});

test('the message names the refused address', () => {
  expect(() => checkApiBaseUrl('http://example.org/x', { development: false })).toThrow(
    'http://example.org/x',
  );
});

test('without a setting the local stand-in service is used, and it passes the check', () => {
  expect(process.env.EXPO_PUBLIC_API_BASE_URL).toBeUndefined();
  expect(apiBaseUrl).toBe('http://localhost:8787/bible-quiz-api');
  expect(checkApiBaseUrl(defaultApiBaseUrl, { development: false })).toBe(defaultApiBaseUrl);
});
