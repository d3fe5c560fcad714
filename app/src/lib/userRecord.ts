// Which area the signed-in user record opens: the role read through its text form.
import { fieldOf, textForm, type JsonObject } from './json';

/** True when the record's role, as text and lower-cased, is exactly "admin". */
export function isAdmin(user: JsonObject): boolean {
  const role = textForm(fieldOf(user, 'role'));
  return role !== null && role.toLowerCase() === 'admin';
}
