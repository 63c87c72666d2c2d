/*
 * Checks that secrets are masked in the debug log and that failures of unawaited work end up
 * there. The log keeps its sink and recent lines in module state shared by all these tests, so the
 * sink setter, which also empties the recent lines, is what separates one test from the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireAndLog, logDebug, recentLogLines, redactSecrets, setLogSinkForTests } from './log';

afterEach(() => {
  setLogSinkForTests(null);
});

describe('redactSecrets', () => {
  // Each row is a whole input and its exact output, so masking too much fails as well as masking
  // too little. In `session_token_count=3` the underscore before `token` is a word character, so
  // no name starts there; in `tokens=2` the `s` stands where `=` is needed.
  it.each([
    { form: 'JSON field', text: '{"refresh_token":"rt-abc","user":"ana"}', out: '{"refresh_token":"[redacted]","user":"ana"}' },
    { form: 'JSON with blanks', text: '{ "password" : "hunter2" }', out: '{ "password" : "[redacted]" }' },
    { form: 'JSON inside a JSON text', text: '"{\\"access_token\\":\\"at-1\\",\\"n\\":1}"', out: '"{\\"access_token\\":\\"[redacted]\\",\\"n\\":1}"' },
    { form: 'escaped quote inside the value', text: '{"password":"pa\\"ss","x":1}', out: '{"password":"[redacted]","x":1}' },
    { form: 'single quotes', text: "password='hunter2'", out: "password='[redacted]'" },
    { form: 'form body', text: 'grant_type=refresh_token&refresh_token=rt-abc&client_id=app', out: 'grant_type=refresh_token&refresh_token=[redacted]&client_id=app' },
    { form: 'query', text: 'GET https://x.example/cb?access_token=at-9&state=s', out: 'GET https://x.example/cb?access_token=[redacted]&state=s' },
    { form: 'encoded password in a form', text: 'email=a%40b.c&password=p%40ss+w0rd', out: 'email=a%40b.c&password=[redacted]' },
    { form: 'any letter case', text: 'Password=Secret1; RefreshToken=x', out: 'Password=[redacted]; RefreshToken=[redacted]' },
    { form: 'camelCase JSON', text: '{"refreshToken":"r","accessToken":"a"}', out: '{"refreshToken":"[redacted]","accessToken":"[redacted]"}' },
    { form: 'bearer header', text: 'Authorization: Bearer abc.def', out: 'Authorization: Bearer [redacted]' },
    { form: 'JWT anywhere', text: 'token eyJhbGciOi.eyJzdWIiOiJ1.c2ln end', out: 'token [redacted] end' },
    { form: 'names that only end like a secret', text: 'session_token_count=3&tokens=2', out: 'session_token_count=3&tokens=2' },
    { form: 'nothing secret', text: 'Ride sync failed: HTTP 503', out: 'Ride sync failed: HTTP 503' },
  ])('masks the $form form', ({ text, out }) => {
    expect(redactSecrets(text)).toBe(out);
  });

  it('masks what logDebug writes, also in an error detail', () => {
    const lines: string[] = [];
    setLogSinkForTests((l) => lines.push(l));
    // The Error is reduced to its message before masking. The masked value ends at the blank, so "
    // rejected" survives.
    logDebug('Refresh failed: ', new Error('POST body refresh_token=rt-secret rejected'));
    expect(lines).toEqual(['Refresh failed: POST body refresh_token=[redacted] rejected']);
  });
});

describe('fireAndLog', () => {
  it.each([
    { what: 'a rejected promise', work: () => Promise.reject(new Error('plugin gone')) },
    { what: 'a throw', work: () => { throw new Error('plugin gone'); } },
  ])('logs $what under its prefix', async ({ work }) => {
    // Keeps the console quiet and empties the recent lines, which the exact one-line comparison
    // below relies on.
    setLogSinkForTests(() => undefined);
    fireAndLog('Wake lock change failed: ', work);
    // One microtask turn is enough: the promise is already rejected when fireAndLog attaches its
    // handler, so that handler is queued ahead of this continuation. The throwing case has logged
    // by then.
    await Promise.resolve();
    expect(recentLogLines()).toEqual(['Wake lock change failed: plugin gone']);
  });
});
