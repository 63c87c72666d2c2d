export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens in an external app or browser; false when nothing could open it. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}

const LAUNCHABLE = /^(https?:|tel:|mailto:|sms:|geo:|intent:)/i;

/** The web view hands these schemes to Android, which picks the app or browser. */
export const browserUrlLauncher: UrlLauncher = {
  canLaunch(url) {
    return Promise.resolve(LAUNCHABLE.test(url));
  },
  launch(url, options) {
    if (!LAUNCHABLE.test(url)) return Promise.resolve(false);
    const external = options?.external ?? true;
    const w = window.open(url, external ? '_blank' : '_self', 'noopener');
    return Promise.resolve(w !== null || !external);
  },
};
