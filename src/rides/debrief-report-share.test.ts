/*
 * Checks the chain that shares a debrief report: the messaging app's own link, then its web page,
 * then the clipboard, with a result that names where the report ended up. A scripted launcher
 * decides which links open and records what was tried, while a fake clipboard shows what was
 * copied. The fake platform is installed before each test, and the launcher then replaces only its
 * own part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { installFakePlatform, type FakeClipboard } from '../platform/fakes';
import type { UrlLauncher } from '../platform/url-launcher';
import { copyReportText, shareReportToMessagingApp } from './debrief-report-share';

/**
 * Mixes characters that must be escaped, such as the line break, % and Arabic letters, with ones
 * that encodeURIComponent leaves alone, such as ( ) * ' ! and ~.
 */
const REPORT = "Ride debrief: Nile loop\nCompleted: 3 of 4 (75%) — شكراً! *ok* 'x' ~y";
/**
 * Written out rather than computed, so a change of encoding shows: the line break is %0A and 75%
 * becomes 75%25.
 */
const ENCODED = "Ride%20debrief%3A%20Nile%20loop%0ACompleted%3A%203%20of%204%20(75%25)%20%E2%80%94%20%D8%B4%D9%83%D8%B1%D8%A7%D9%8B!%20*ok*%20'x'%20~y";

/** A launcher that opens what `opens` allows, and records every look and launch. */
function launcher(opens: (url: string) => boolean | 'throw', launchAnswer = true) {
  const seen: string[] = [];
  const launched: { url: string; external: boolean }[] = [];
  const l: UrlLauncher = {
    canLaunch(url) {
      seen.push(url);
      const a = opens(url);
      return a === 'throw' ? Promise.reject(new Error('no handler')) : Promise.resolve(a);
    },
    launch(url, options) {
      // A launch without the option is noted as external, so an expected false means the code
      // asked for it explicitly.
      launched.push({ url, external: options?.external ?? true });
      return Promise.resolve(launchAnswer);
    },
  };
  installPlatform({ urlLauncher: l });
  return { seen, launched };
}

let clipboard: FakeClipboard;

beforeEach(() => {
  clipboard = installFakePlatform().clipboard;
});

describe('sharing the debrief report', () => {
  it('opens the messaging app with the report encoded as one URI component', async () => {
    const { launched } = launcher(() => true);
    expect(await shareReportToMessagingApp(REPORT)).toBe('app');
    expect(launched).toEqual([{ url: `whatsapp://send?text=${ENCODED}`, external: false }]);
    // A successful hand-over must leave the rider's clipboard alone.
    expect(clipboard.written).toEqual([]);
  });

  it('falls back to the web page in an external app when the app link cannot open', async () => {
    // Only https links open, so the app link is looked up and refused without ever being launched.
    const { launched } = launcher((url) => url.startsWith('https:'));
    expect(await shareReportToMessagingApp(REPORT)).toBe('web');
    expect(launched).toEqual([{ url: `https://api.whatsapp.com/send?text=${ENCODED}`, external: true }]);
  });

  // The last row passes the look-up but fails at launch, so the launch result has to be checked
  // too. The clipboard gets the plain report, not the encoded one.
  it.each([
    ['neither link can open', () => false, true],
    ['the platform fails while looking', () => 'throw' as const, true],
    ['a link is offered but does not open', () => true, false],
  ])('copies the whole report when %s', async (_label, opens, launchAnswer) => {
    launcher(opens, launchAnswer);
    expect(await shareReportToMessagingApp(REPORT)).toBe('clipboard');
    expect(clipboard.text).toBe(REPORT);
  });

  // Encoding a lone surrogate throws a URIError. The launcher would accept any link, so the empty
  // list shows that the code never got as far as asking.
  it('copies a report that cannot be encoded (a lone surrogate) without trying a link', async () => {
    const { seen } = launcher(() => true);
    expect(await shareReportToMessagingApp('bad \ud800 text')).toBe('clipboard');
    expect(seen).toEqual([]);
    expect(clipboard.text).toBe('bad \ud800 text');
  });

  it('says so when even the clipboard refuses, on share and on copy', async () => {
    launcher(() => false);
    // The rejection must come back as 'failed' or false and not reach the caller as an error.
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    expect(await shareReportToMessagingApp(REPORT)).toBe('failed');
    expect(await copyReportText(REPORT)).toBe(false);
  });

  it('sends an empty report as an empty message', async () => {
    const { launched } = launcher(() => true);
    await shareReportToMessagingApp('');
    expect(launched[0]?.url).toBe('whatsapp://send?text=');
  });
});
