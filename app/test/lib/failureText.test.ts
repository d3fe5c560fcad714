/*
 * Checks that a failure is shown by its own message, whether it is a service exception, an
 * ordinary error or a bare thrown string.
 */
import { failureText } from '../../src/lib/failureText';
import { ApiException } from '../../src/services/ApiException';

test.each<[string, unknown, string]>([
  ['the service', new ApiException('Admin access required.', 403), 'Admin access required.'],
  ['no connection', new TypeError('Network request failed'), 'Network request failed'],
  ['a thrown text', 'Request timed out', 'Request timed out'],
])('a failure from %s shows %p', (_from, error, shown) => {
  expect(failureText(error)).toBe(shown);
});
