// Questions to the person running the check. On a terminal a password is typed with echo off;
// from a pipe (scripts, tests) each answer is the next line of standard input. A password is
// never taken from the command line, where other users of the machine and the shell history
// would see it, and never written anywhere.

import { createInterface } from 'node:readline';

export interface Input {
  /** The next answer; the question is shown on a terminal only. */
  ask(question: string, options?: { secret?: boolean }): Promise<string>;
  readonly interactive: boolean;
  close(): void;
}

class Cancelled extends Error {
  constructor() {
    super('Cancelled.');
    this.name = 'Cancelled';
  }
}

export { Cancelled };

/** Reads a line from a terminal in raw mode, echoing it unless it is secret. */
function askTerminal(
  stdin: NodeJS.ReadStream,
  out: NodeJS.WriteStream,
  question: string,
  secret: boolean,
): Promise<string> {
  return new Promise((resolve, reject) => {
    out.write(question);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let value = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      out.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(value);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          reject(new Cancelled());
          return;
        }
        if (char === '\u007f' || char === '\b') {
          const chars = [...value];
          if (chars.length > 0 && !secret) out.write('\b \b');
          value = chars.slice(0, -1).join('');
        } else if (char >= ' ') {
          value += char;
          if (!secret) out.write(char);
        }
      }
    };
    stdin.on('data', onData);
  });
}

/** Answers line by line from a pipe; an exhausted pipe answers with empty lines. */
function pipeInput(stdin: NodeJS.ReadableStream): Input {
  const lines = createInterface({ input: stdin, terminal: false, crlfDelay: Infinity });
  const iterator = lines[Symbol.asyncIterator]();
  let done = false;
  return {
    interactive: false,
    async ask() {
      if (done) return '';
      const next = await iterator.next();
      if (next.done) {
        done = true;
        return '';
      }
      return next.value;
    },
    close() {
      lines.close();
    },
  };
}

/** The input of this run: the terminal when there is one, standard input's lines otherwise. */
export function openInput(
  stdin: NodeJS.ReadStream = process.stdin,
  out: NodeJS.WriteStream = process.stderr,
): Input {
  if (!stdin.isTTY) return pipeInput(stdin);
  return {
    interactive: true,
    ask: (question, options) => askTerminal(stdin, out, question, options?.secret === true),
    close() {},
  };
}
