import { parseJson, type JsonObject } from '../../src/lib/json';
import { isAdmin, userText } from '../../src/lib/userRecord';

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

test.each([
  ['{"name":"Ruth"}', 'Ruth'],
  ['{"name":42}', '42'],
  ['{"name":null}', 'Member'],
  ['{}', 'Member'],
])('the name of %s reads %p', (text, shown) => {
  expect(userText(user(text), 'name', 'Member')).toBe(shown);
});
