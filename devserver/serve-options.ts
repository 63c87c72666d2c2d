// What `npm start` reads from its command line and environment, and the one line it prints when
// it cannot listen. Kept apart from serve.ts so that it can be tested without starting a server.

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_PASSWORD = 'ride-together';

export interface ServeOptions {
  port: number;
  /** The build that is served: `npm start` builds its own, so a test run's rebuild leaves it alone. */
  dist: string;
  testControl: boolean;
  /** The demo account's password: TREVANOR_DEMO_PASSWORD when set and not empty. */
  demoPassword: string;
}

function arg(args: readonly string[], name: string): string | null {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? (args[i + 1] ?? null) : null;
}

/** The options, or the one line that says what is wrong with them. */
export function serveOptions(args: readonly string[], env: NodeJS.ProcessEnv): ServeOptions | { error: string } {
  const portText = arg(args, 'port') ?? env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText.trim()) || port < 1 || port > 65535) {
    return { error: `PORT must be a port number from 1 to 65535, not "${portText}". Example: PORT=${String(DEFAULT_PORT + 1)} npm start` };
  }
  return {
    port,
    dist: arg(args, 'dist') ?? 'dist',
    testControl: args.includes('--test-control'),
    demoPassword: env.TREVANOR_DEMO_PASSWORD !== undefined && env.TREVANOR_DEMO_PASSWORD !== '' ? env.TREVANOR_DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
  };
}

/** One line for a server that could not start listening. */
export function listenFailure(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  const next = `PORT=${String(port === 65535 ? port - 1 : port + 1)} npm start`;
  if (code === 'EADDRINUSE') return `Port ${String(port)} is already in use: stop what runs there, or pick another port, e.g. ${next}`;
  if (code === 'EACCES') return `Port ${String(port)} may not be opened by this user: pick another port, e.g. ${next}`;
  const message = error instanceof Error ? error.message : String(error);
  return `The server could not start on port ${String(port)}: ${message.split('\n')[0] ?? ''}`;
}
