// Entry point of `npm run check-service`. The app's service client imports the phone's secure
// store, whose module pulls in Expo's native runtime, which does not load in Node. The check
// always hands the client an in-memory store instead, so that import is pointed at a stand-in
// before anything of the app is loaded.
import { registerHooks } from 'node:module';

const platformStore = new URL('./noPlatformStore.ts', import.meta.url).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === './secureStore' && context.parentURL?.includes('/app/src/services/')) {
      return { url: platformStore, shortCircuit: true };
    }
    return nextResolve(specifier, context);
  },
});

const { main } = await import('./cli.ts');
process.exitCode = await main(process.argv.slice(2));
