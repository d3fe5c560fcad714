/* eslint-disable @typescript-eslint/no-require-imports -- each step loads its modules when it runs */
import type * as Expo from 'expo';
import type * as React from 'react';

import type * as Root from './src/OrvandelQuizApp';
import type * as Animations from './src/ui/webAnimations';

// Nothing is imported at the top: on the web the task that runs the script only parses it. The
// modules then run in steps, each a task of its own of at most a few milliseconds on a fast
// machine (four times that on a phone), so that start-up never holds the page for long: React
// DOM and React Native Web's core, its animations, Expo's set-up, the palette and theme, Paper's
// provider, its text field, the login form, and last the root, whose first render is a
// transition that yields as it goes. The phones run the same steps at once: their host asks for
// the root component as soon as the bundle has run.
const steps: (() => void)[] = [
  () => (require('./src/ui/webAnimations') as typeof Animations).animateWithoutNativeDriverOnWeb(),
  () => require('expo'),
  () => require('./src/ui/palette'),
  () => require('./src/ui/theme'),
  () => require('./src/ui/AppProviders'),
  () => require('./src/ui/fieldIcon'),
  () => require('./src/LoginScreen'),
  () => {
    const { startTransition } = require('react') as typeof React;
    const { registerRootComponent } = require('expo') as typeof Expo;
    const { OrvandelQuizApp } = require('./src/OrvandelQuizApp') as typeof Root;
    // A transition: the root's first render then yields to the browser as it goes.
    startTransition(() => registerRootComponent(OrvandelQuizApp));
  },
];

// The condition is constant in a release bundle, so the phones' bundles leave React DOM out.
if (process.env.EXPO_OS === 'web') {
  const webSteps = [
    () => require('react-dom/client'),
    () => require('react-native-web/dist/exports/StyleSheet'),
    () => require('react-native-web/dist/exports/View'),
    () => require('react-native-web/dist/exports/Text'),
    ...steps,
  ];
  // Each step a message to the page itself: a task of its own, without the 4 ms that browsers
  // add to timers nested more than a few deep.
  const channel = new MessageChannel();
  let index = 0;
  channel.port1.onmessage = () => {
    webSteps[index]!();
    index += 1;
    if (index < webSteps.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
} else {
  for (const step of steps) step();
}
