// The debug log: one line per event, a fixed English prefix followed by the detail.
// Secrets never reach it: bearer tokens, JWT-shaped texts and secret fields (JSON, form and
// query forms alike) are masked as a last guard.

const MAX_LINES = 500;
const recent: string[] = [];
type Sink = (line: string) => void;
let sink: Sink = (line) => {
  console.debug(line);
};

const JWT_RE = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const BEARER_RE = /(Bearer\s+)[^\s"',]+/gi;
const SECRET_NAMES = '(?:password|passwd|access_token|refresh_token|id_token|client_secret|accessToken|refreshToken|token)';
// "name": "value" and name='value', also inside JSON that was itself put in a JSON text (\"name\":\"value\").
const QUOTED_SECRET_RE = new RegExp(`(\\\\?["']?\\b${SECRET_NAMES}\\\\?["']?\\s*[:=]\\s*)(\\\\?["'])(?:(?!\\2)[^\\\\]|\\\\.)*?\\2`, 'gi');
// name=value in a form body or a query: the value runs to the next separator.
const FORM_SECRET_RE = new RegExp(`(\\b${SECRET_NAMES}=)(?!["'\\\\])[^&\\s"',;]+`, 'gi');

export function redactSecrets(text: string): string {
  return text
    .replace(JWT_RE, '[redacted]')
    .replace(BEARER_RE, '$1[redacted]')
    .replace(QUOTED_SECRET_RE, '$1$2[redacted]$2')
    .replace(FORM_SECRET_RE, '$1[redacted]');
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    const s = JSON.stringify(detail) as unknown;
    return typeof s === 'string' ? s : String(detail);
  } catch {
    return String(detail);
  }
}

export function logDebug(prefix: string, detail?: unknown): void {
  const line = redactSecrets(detail === undefined ? prefix : prefix + describe(detail));
  recent.push(line);
  if (recent.length > MAX_LINES) recent.shift();
  sink(line);
}

/**
 * Runs work that nobody waits for: a failure, thrown or rejected, goes to the debug log under
 * `prefix` instead of becoming an unhandled rejection.
 */
export function fireAndLog(prefix: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) {
      result.catch((e: unknown) => {
        logDebug(prefix, e);
      });
    }
  } catch (e) {
    logDebug(prefix, e);
  }
}

/** The most recent lines, newest last (tests and diagnostics). */
export function recentLogLines(): readonly string[] {
  return recent;
}

export function setLogSinkForTests(next: Sink | null): void {
  recent.length = 0;
  sink =
    next ??
    ((line) => {
      console.debug(line);
    });
}
