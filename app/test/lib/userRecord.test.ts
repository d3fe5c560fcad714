/*
 * Checks that isAdmin accepts the role "admin" in upper, lower or mixed case, and refuses longer
 * words, a leading space, and an empty, null or missing role.
 */
import { parseJson, type JsonObject } from '../../src/lib/json';
import { isAdmin } from '../../src/lib/userRecord';

const user = (text: string) => parseJson(text) as JsonObject;

test.each([
  ['{"role":"admin"}', true],
  ['{"role":"Admin"}', true],
  ['{"role":"ADMIN"}', true],
  ['{"role":"member"}', false],
  ['{"role":"administrator"}', false],
  ['{"role":" admin"}', false],
  ['{"role":""}', false],
  ['{"role":null}', false],
  ['{}', false],
])('the user %s is an administrator: %p', (text, admin) => {
  expect(isAdmin(user(text))).toBe(admin);
});
