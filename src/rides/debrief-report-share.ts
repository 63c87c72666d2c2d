import { platform } from '../platform';
import { logDebug } from '../util/log';

/** Where the report went: the messaging app, its web page, the clipboard, or nowhere. */
export type ReportShareOutcome = 'app' | 'web' | 'clipboard' | 'failed';

const APP_LINK = 'whatsapp://send?text=';
const WEB_LINK = 'https://api.whatsapp.com/send?text=';

/** Puts the report on the clipboard; false when the clipboard refused it. */
export async function copyReportText(text: string): Promise<boolean> {
  try {
    await platform.clipboard.writeText(text);
    return true;
  } catch (e) {
    logDebug('Debrief report copy failed: ', e);
    return false;
  }
}

async function opened(url: string, external: boolean): Promise<boolean> {
  return (await platform.urlLauncher.canLaunch(url)) && (await platform.urlLauncher.launch(url, { external }));
}

/**
 * Sends the report to the messaging app: its app link, then its web page in an external app,
 * and when neither opens (or anything on the way fails) the report goes to the clipboard.
 */
export async function shareReportToMessagingApp(text: string): Promise<ReportShareOutcome> {
  try {
    // Percent-encodes everything but letters, digits and - _ . ! ~ * ' ( ); a lone surrogate throws.
    const encoded = encodeURIComponent(text);
    if (await opened(APP_LINK + encoded, false)) return 'app';
    if (await opened(WEB_LINK + encoded, true)) return 'web';
  } catch (e) {
    logDebug('Debrief report share failed: ', e);
  }
  return (await copyReportText(text)) ? 'clipboard' : 'failed';
}
