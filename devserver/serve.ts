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
console.log(`Trevanor is running at ${server.url}/ (stand-in server at ${server.url}/v1)`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
