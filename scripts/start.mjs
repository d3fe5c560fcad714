// `npm start`: builds the web app unless app/dist already holds a build of these sources for
// this service address, then runs the stand-in quiz service with the demo database and the web
// app on one origin, and says where to open it and how to sign in. The console stays quiet after
// the start-up summary (warnings and errors only) unless QUIZ_LOG_LEVEL says otherwise.
import './node-check.mjs';

import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  buildWeb,
  distDir,
  readBuildInfo,
  resolveAddress,
  root,
  sourceHash,
} from './build-web.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const demoPassword = process.env.DEMO_PASSWORD || 'orvandel-demo';

let apiBaseUrl;
try {
  apiBaseUrl = await resolveAddress({
    EXPO_PUBLIC_API_BASE_URL:
      process.env.EXPO_PUBLIC_API_BASE_URL || `http://${shownHost}:${port}/bible-quiz-api`,
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

/** Why app/dist cannot be served as it is, or null when it was built from exactly this. */
function rebuildReason() {
  const info = readBuildInfo();
  if (!info) return 'there is no web build with a record of what it was built from';
  if (info.apiBaseUrl !== apiBaseUrl)
    return `the last one was built for ${info.apiBaseUrl}, not ${apiBaseUrl}`;
  if (info.sourceHash !== sourceHash()) return 'the app changed since the last one';
  return null;
}

// A web build made elsewhere (`npm run build:web -- <folder>`) is served as it is.
const givenWebDir = process.env.QUIZ_WEB_DIR;
const reason = givenWebDir ? null : rebuildReason();
if (reason) {
  console.log(`Building the web app (${reason})…`);
  if (!buildWeb(apiBaseUrl)) {
    console.error('The web build failed.');
    process.exit(1);
  }
}

const service = spawn(process.execPath, [join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    PORT: String(port),
    QUIZ_DEMO: '1',
    QUIZ_WEB_DIR: givenWebDir || distDir,
    DEMO_PASSWORD: demoPassword,
    QUIZ_DB: process.env.QUIZ_DB || join(root, 'service', 'data', 'quiz.db'),
    // One JSON line per request drowns the summary below; QUIZ_LOG_LEVEL=info brings them back.
    QUIZ_LOG_LEVEL: process.env.QUIZ_LOG_LEVEL || 'warn',
  },
});

let announced = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /listening on /.test(chunk.toString())) {
    announced = true;
    console.log(`
Orvandel Bible Quiz is running. Open http://${shownHost}:${port}/ in a browser.
Demo accounts (password "${demoPassword}"):
  member         member@orvandel.example  (Grace Selvaraj)
  administrator  admin@orvandel.example   (Pastor Samuel Devadas)
This is for trying the app; docs/deploy.md says how to run it for a congregation.
Stop with Ctrl+C.`);
  }
});

// Ctrl+C sends SIGINT to the service from the terminal itself, and again through npm and this
// script; a stop sent to this script alone reaches the service only from here. So each signal
// is passed on once, and the service, which closes on the first, lets the others go by.
const passedOn = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (passedOn.has(signal)) return;
    passedOn.add(signal);
    service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
