// Route tests: one JSON request to a stand-in, with an optional bearer token.

export interface CallResult {
  status: number;
  data: Record<string, unknown>;
}

export function jsonCaller(baseUrl: () => string) {
  return async (method: string, path: string, body?: unknown, token?: string): Promise<CallResult> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(baseUrl() + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const text = await res.text();
    return { status: res.status, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
}
