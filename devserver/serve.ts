/*
 * Reads the options, starts the server, seeds the demo account and prints the address, then runs
 * until a signal arrives. Bad options or a failed start print one line and exit with code 1.
 */
import { DEMO_EMAIL, seedDemo } from './demo-data';
import { startDevServer, type DevServer } from './server';
import { listenFailure, serveOptions } from './serve-options';

// `npm start`: the built app and the stand-in server on one address.
const options = serveOptions(process.argv.slice(2), process.env);
if ('error' in options) {
  console.error(options.error);
  process.exit(1);
}

let server: DevServer;
try {
  server = await startDevServer({ port: options.port, staticDir: options.dist, testControl: options.testControl });
} catch (e) {
  console.error(listenFailure(e, options.port));
  process.exit(1);
}

// With --test-control no demo account is seeded.
if (!options.testControl) {
  seedDemo(server.control.context, options.demoPassword);
  console.log(`Demo account: ${DEMO_EMAIL}, password "${options.demoPassword}" (TREVANOR_DEMO_PASSWORD sets another)`);
}
console.log(`Trevanor is running at ${server.url}/ (stand-in server at ${server.url}/v1; PORT picks another port)`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // The process exits only once `close` has finished.
    void server.close().then(() => process.exit(0));
  });
}
