/*
 * Checks option reading and failure messages as plain functions, then runs the real start script
 * once against an occupied port, to show that the message and the exit code reach the terminal.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, listenFailure, serveOptions } from './serve-options';

describe('serveOptions', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, object]>([
    ['the defaults', [], {}, { port: 8787, dist: 'dist', testControl: false, demoPassword: DEFAULT_DEMO_PASSWORD }],
    ['PORT and the demo password from the environment', ['--dist', 'dist-start'], { PORT: '9100', TREVANOR_DEMO_PASSWORD: 'hill-repeats' }, { port: 9100, dist: 'dist-start', demoPassword: 'hill-repeats' }],
    ['--port over PORT', ['--port', '9200'], { PORT: '9100' }, { port: 9200 }],
    ['an empty demo password as unset', [], { TREVANOR_DEMO_PASSWORD: '' }, { demoPassword: DEFAULT_DEMO_PASSWORD }],
  ])('reads %s', (_label, args, env, expected) => {
    // A partial match, so each row names only the fields it is about.
    expect(serveOptions(args, env)).toMatchObject(expected);
  });

  // '80.5' is a number but not all digits. The empty string is refused too, because `??` falls
  // back only on null or undefined, unlike the empty demo password, which counts as unset.
  it.each(['abc', '0', '70000', '80.5', ''])('refuses PORT=%j with one line that shows a working form', (value) => {
    const result = serveOptions([], { PORT: value });
    expect(result).toEqual({ error: expect.stringContaining('PORT=8788 npm start') as unknown });
  });
});

describe('listenFailure', () => {
  // The patterns are anchored and `.` does not match a line break, so a second line in the message
  // would fail.
  it.each<[string, unknown, RegExp]>([
    ['a busy port', Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8787'), { code: 'EADDRINUSE' }), /^Port 8787 is already in use: .* PORT=8788 npm start$/],
    ['a refused port', Object.assign(new Error('listen EACCES'), { code: 'EACCES' }), /^Port 8787 may not be opened .* PORT=8788 npm start$/],
    ['any other error, first line only', new Error('boom\n    at listen (net.js:1)'), /^The server could not start on port 8787: boom$/],
  ])('says %s in one line', (_label, error, expected) => {
    expect(listenFailure(error, 8787)).toMatch(expected);
  });
});

describe('npm start on a port that is taken', () => {
  it('prints one line saying so and how to pick another, and exits', { timeout: 30_000 }, async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the child tries
    // to take it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const root = path.resolve(import.meta.dirname, '..');
      // Runs tsx's script with the current Node binary, so neither npm nor a shell adds output of
      // its own.
      const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'devserver/serve.ts', '--dist', 'fixtures'], {
        cwd: root,
        env: { ...process.env, PORT: String(port) },
      });
      let out = '';
      // Both streams go into one text, so a stray line on either breaks the exact comparison
      // below.
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      // `close` fires after the output streams have ended, whereas `exit` may come while text is
      // still on its way.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      expect(code).toBe(1);
      expect(out.trim().split('\n')).toEqual([`Port ${String(port)} is already in use: stop what runs there, or pick another port, e.g. PORT=${String(port + 1)} npm start`]);
    } finally {
      blocker.close();
    }
  });
});
