import { resolve } from 'node:path';

/**
 * A path given on the command line or in a setting, resolved against the folder the
 * command was typed in. npm runs scripts in the package's own folder (the repository root,
 * or service/ for the workspace scripts) and keeps the folder it was started from in
 * INIT_CWD; outside npm that is the working directory.
 */
export function callerPath(
  path: string,
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): string {
  return resolve(env.INIT_CWD || cwd, path);
}
