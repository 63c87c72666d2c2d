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
    // Without the "noopener" feature, whose window.open always answers null, so that a blocked
    // window can be told from an opened one; the opened page still gets no handle on the app.
    const w = window.open(url, external ? '_blank' : '_self');
    if (w !== null && external) w.opener = null;
    return Promise.resolve(w !== null || !external);
  },
};
