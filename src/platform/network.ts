/** The device's own view of its network: whether it believes it can reach anything at all. */
export interface NetworkStatus {
  /** Every change between online and offline; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The web view's `online` and `offline` events (Android's web view follows the system's connectivity). */
export const browserNetworkStatus: NetworkStatus = {
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => {
      listener(true);
    };
    const offline = () => {
      listener(false);
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
