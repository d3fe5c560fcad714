// What the app reads from the signed-in user record, each key through its text form.
import { fieldOf, textForm, textOf, type JsonObject } from './json';

/** True when the record's role, as text and lower-cased, is exactly "admin". */
export function isAdmin(user: JsonObject): boolean {
  const role = textForm(fieldOf(user, 'role'));
  return role !== null && role.toLowerCase() === 'admin';
}

/** The text form of `key`, or `fallback` when the key is missing or null. */
export function userText(user: JsonObject, key: string, fallback: string): string {
  return textOf(user, key, fallback);
}
