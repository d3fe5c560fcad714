// A page of headless Chromium driven over the DevTools protocol directly, with no Network domain
// enabled, for the figures that a phone's CPU makes long. Playwright enables the Network domain
// on every page it drives, and with it Chromium keeps a copy of each answer's body for DevTools
// and decodes it as text on the page's main thread once it has arrived: a task of 100–180 ms at
// 4x for the big church's 5.6 MB quiz list, and 20–40 ms for each of the other lists, that no
// phone runs and that would be charged to the app. This driver asks Chromium for nothing but
// what the bench needs: a page, scripts run in it, the CPU rate, text typed and keys pressed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumArgs, chromiumPath } from '../support/stack.ts';

type Message = {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
};

// Playwright's own defaults that bear on timing, so that the figures stay comparable with the
// benches it drives: no throttled timers or renderers, the same window and focus.
const LAUNCH_ARGS = [
  ...chromiumArgs,
  '--headless',
  '--no-sandbox',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--hide-scrollbars',
  '--mute-audio',
  '--remote-debugging-pipe',
];
const VIEWPORT = { width: 1280, height: 720, deviceScaleFactor: 1, mobile: false };

/** The protocol over the pipe Chromium opens on file descriptors 3 and 4 (messages end in NUL). */
class Connection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (m: Message) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffered = '';
  private readonly toBrowser: Writable;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.toBrowser = toBrowser;
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  private dispatch(message: Message) {
    if (message.id !== undefined) {
      const call = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (m) => resolve(m.result as T), reject });
      this.toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Resolves with the first event `method` of `sessionId` that arrives from now on. */
  next(method: string, sessionId: string): Promise<Message> {
    return new Promise((resolve) => {
      const listener = (message: Message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        this.listeners.delete(listener);
        resolve(message);
      };
      this.listeners.add(listener);
    });
  }
}

/** A key as Input.dispatchKeyEvent takes it: a lower-case letter, or Backspace. */
function keyEvent(key: string) {
  if (key === 'Backspace') return { key, code: key, windowsVirtualKeyCode: 8 };
  if (!/^[a-z]$/.test(key)) throw new Error(`no key event for ${key}`);
  const upper = key.toUpperCase();
  return { key, code: `Key${upper}`, text: key, windowsVirtualKeyCode: upper.charCodeAt(0) };
}

export class BarePage {
  private readonly connection: Connection;
  private readonly sessionId: string;
  /** Closes the page with its browser context. */
  readonly close: () => Promise<void>;

  constructor(connection: Connection, sessionId: string, close: () => Promise<void>) {
    this.connection = connection;
    this.sessionId = sessionId;
    this.close = close;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /** Runs `source` in every document the page loads, before the document's own scripts. */
  async addInitScript(source: string | (() => void)): Promise<void> {
    const text = typeof source === 'string' ? source : `(${source.toString()})();`;
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source: text });
  }

  async goto(url: string): Promise<void> {
    const loaded = this.connection.next('Page.loadEventFired', this.sessionId);
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await loaded;
  }

  /** `fn(arg)` in the page (awaited when it returns a promise); its result as JSON carries it. */
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: R };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', {
      // tsx names the functions it compiles with a helper of its own, which the page lacks.
      expression: `((__name) => (${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)}))((f) => f)`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as R;
  }

  /**
   * Focuses the field whose accessible name (aria-label) is `label`, once the page has drawn it
   * (the app draws its form in steps after the load event), and selects what it holds.
   */
  async focus(label: string): Promise<void> {
    const found = await this.evaluate(
      (name: string) =>
        new Promise<boolean>((resolve) => {
          const giveUpAt = performance.now() + 15_000;
          const look = () => {
            const field = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].find(
              (element) => element.getAttribute('aria-label') === name,
            );
            if (field) {
              field.focus();
              field.select();
              resolve(true);
            } else if (performance.now() > giveUpAt) resolve(false);
            else setTimeout(look, 20);
          };
          look();
        }),
      label,
    );
    if (!found) throw new Error(`no field labelled ${label}`);
  }

  /** Types `text` into the field labelled `label` in place of what it held, as one input. */
  async fill(label: string, text: string): Promise<void> {
    await this.focus(label);
    await this.send('Input.insertText', { text });
  }

  /** Presses and releases `key` in the focused element. */
  async press(key: string): Promise<void> {
    const event = keyEvent(key);
    await this.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event, text: undefined });
  }
}

export type BareBrowser = { newPage: () => Promise<BarePage>; close: () => Promise<void> };

/** Launches Chromium for bare pages; each page gets a browser context (its storage) of its own. */
export async function launchBareChromium(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'orvandel-bare-chromium-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...LAUNCH_ARGS, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  await connection.send('Browser.getVersion');
  return {
    async newPage() {
      const { browserContextId } = await connection.send<{ browserContextId: string }>(
        'Target.createBrowserContext',
      );
      const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const page = new BarePage(connection, sessionId, async () => {
        await connection.send('Target.disposeBrowserContext', { browserContextId });
      });
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', VIEWPORT);
      // As in a window that has the focus: focus events fire, which the login form listens for.
      await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      return page;
    },
    async close() {
      await connection.send('Browser.close').catch(() => undefined);
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
