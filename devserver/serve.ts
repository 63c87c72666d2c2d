import { DEMO_EMAIL, seedDemo } from './demo-data';
import { startDevServer } from './server';

// `npm start`: the built app and the stand-in server on one address.
const args = process.argv.slice(2);
function arg(name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? (args[i + 1] as string) : fallback;
}

const port = Number(arg('port', process.env.PORT ?? '8787'));
const dist = arg('dist', 'dist');
const server = await startDevServer({ port, staticDir: dist, testControl: args.includes('--test-control') });
const testControl = args.includes('--test-control');
if (!testControl) {
  const password = process.env.TREVANOR_DEMO_PASSWORD ?? 'ride-together';
  seedDemo(server.control.context, password);
  console.log(`Demo account: ${DEMO_EMAIL} (password from TREVANOR_DEMO_PASSWORD, default "ride-together")`);
}
console.log(`Trevanor is running at ${server.url}/ (stand-in server at ${server.url}/v1)`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
