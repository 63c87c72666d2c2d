// The debug log: one line per event, a fixed English prefix followed by the detail.
// Secrets never reach it: bearer tokens and JWT-shaped texts are masked as a last guard.

const MAX_LINES = 500;
const recent: string[] = [];
type Sink = (line: string) => void;
let sink: Sink = (line) => {
  console.debug(line);
};

const JWT_RE = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const BEARER_RE = /(Bearer\s+)[^\s"',]+/gi;
const SECRET_FIELD_RE = /("?(?:password|access_token|refresh_token|accessToken|refreshToken|token)"?\s*[:=]\s*)"[^"]*"/gi;

export function redactSecrets(text: string): string {
  return text.replace(JWT_RE, '[redacted]').replace(BEARER_RE, '$1[redacted]').replace(SECRET_FIELD_RE, '$1"[redacted]"');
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
