// The headers every answer carries, and the content security policy of the web app.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The API answers JSON to scripts; nothing in it is ever to be rendered or framed.
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The web app's policy: its own scripts, fonts, images and manifest; requests to its own
 * origin and to the API address it was built for. Styles also inline: react-native-web and
 * expo-font write <style> elements with their rules at run time (and Expo's index.html
 * carries its reset as one), which neither a hash nor a nonce can cover. Blocking style
 * attributes alone (style-src-attr) would gain nothing while such elements are allowed.
 */
export function webAppPolicy(apiOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${["'self'", ...apiOrigins].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Expo inlines the configured service address (EXPO_PUBLIC_API_BASE_URL) into the bundle
// as a literal ending in the API path.
const API_ADDRESS = /["'`](https?:\/\/[^"'`\s/]+)(?:\/[^"'`\s]*)?\/bible-quiz-api["'`]/g;

function scripts(dir: string): string[] {
  // Stryker disable next-line StringLiteral: an empty encoding is Node's default, utf8, too
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

/** The origins of the service addresses the web build in `webDir` was made to call. */
export function webApiOrigins(webDir: string): string[] {
  const origins = new Set<string>();
  for (const file of scripts(webDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(API_ADDRESS)) {
      try {
        origins.add(new URL(match[1] as string).origin);
      } catch {
        // Not an address after all; nothing to allow.
      }
    }
  }
  return [...origins].sort();
}

export type HeaderSet = Record<string, string>;

const COMMON_HEADERS: HeaderSet = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export const API_HEADERS: HeaderSet = {
  ...COMMON_HEADERS,
  'cache-control': 'no-store',
  'content-security-policy': API_POLICY,
};

/**
 * The headers for a request's answer: the API's under `apiPrefix`, else the web app's; both
 * with `extra`, each set made once.
 */
export function headersFor(
  apiPrefix: string,
  web: HeaderSet,
  extra: HeaderSet = {},
): (url: string) => HeaderSet {
  const apiSet = { ...API_HEADERS, ...extra };
  const webSet = { ...web, ...extra };
  return (url) => {
    const next = url[apiPrefix.length];
    const api = url.startsWith(apiPrefix) && (next === undefined || next === '/' || next === '?');
    return api ? apiSet : webSet;
  };
}

/** The web app's headers for a build in `webDir` (or for no build). */
export function webHeaders(webDir: string | undefined): HeaderSet {
  return {
    ...COMMON_HEADERS,
    'content-security-policy': webAppPolicy(webDir ? webApiOrigins(webDir) : []),
  };
}
