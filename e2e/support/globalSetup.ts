// One stack for the whole run: the web build and the service on a fresh database. The tests
// read where it is from the environment, which Playwright hands on to its workers.
import { startStack } from './stack.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env.E2E_APP_URL = stack.appUrl;
  return stack.stop;
}
