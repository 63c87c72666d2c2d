/** Host names of this device itself: plain http to them never crosses a network. */
export const THIS_DEVICE_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
