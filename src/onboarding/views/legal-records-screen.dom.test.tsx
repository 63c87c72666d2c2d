/*
 * Drives the list and detail screens through a real Ionic router, with the legal service's fetch
 * methods replaced by spies in most cases. Fixtures are built by the records' own JSON parsers, so
 * parsing is exercised along with the display. One case leaves the service unspied and starts a
 * solo session, to follow a device-kept record from list to text. Shared singletons are reset
 * before each test, and pending work is drained after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { installFakePlatform } from '../../platform/fakes';
import { AuthService } from '../../session/auth-service';
import { LegalApiService } from '../legal-api-service';
import { PlatformLegalRecord, PlatformLegalRecordDetail } from '../records/platform-legal-record';
import { LegalRecordDetailRoute, LegalRecordDetailScreen } from './legal-record-detail-screen';
import { LEGAL_RECORD_DETAIL_ROUTE, LEGAL_RECORDS_ROUTE, LegalRecordsScreen } from './legal-records-screen';

/**
 * Later fields win, so a test names only what it changes. Source and accepted locale are left out
 * of the defaults, which lets a test cover a record without them.
 */
const record = (fields: Record<string, unknown>) => {
  const r = PlatformLegalRecord.fromJson({ id: 'r1', titleAr: 'الشروط', titleEn: 'Terms', version: 2, acceptedAt: '2025-03-07T03:35:00Z', ...fields });
  // The parser can return nothing for bad input. Throwing here points at the fixture instead of
  // letting a screen assertion fail later.
  if (!r) throw new Error('bad fixture');
  return r;
};

/**
 * The defaults hold no hash result, so a test that wants the match banner must set hashMatches
 * itself.
 */
const detail = (fields: Record<string, unknown>) => {
  const d = PlatformLegalRecordDetail.fromJson({ id: 'r1', titleAr: 'الشروط', titleEn: 'Terms', version: 2, bodyAr: 'النص المقبول', bodyEn: 'The accepted text', ...fields });
  if (!d) throw new Error('bad fixture');
  return d;
};

function renderScreens(at: string) {
  // The address must be set before rendering, because the router takes its first location from the
  // window.
  window.history.pushState({}, '', at);
  return render(
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={LEGAL_RECORDS_ROUTE} element={<LegalRecordsScreen />} />
          <Route path={LEGAL_RECORD_DETAIL_ROUTE} element={<LegalRecordDetailRoute />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
}

/**
 * Mounts the detail screen with a fixed id and no routes, for cases where the query string does
 * not matter.
 */
const renderDetail = () =>
  render(
    <IonApp>
      <IonReactRouter>
        <LegalRecordDetailScreen recordId="r1" />
      </IonReactRouter>
    </IonApp>,
  );

/**
 * Text content joins the label, language, version and date spans into one string, so the
 * separators are checked too.
 */
const subtitles = () => screen.getAllByTestId('legal-record-subtitle').map((s) => s.textContent);

// The services are shared between tests: a solo session or a language set by one would otherwise
// show up in the next.
beforeEach(() => {
  installFakePlatform();
  AuthService.resetForTests();
  LegalApiService.resetForTests();
  L10n.resetForTests();
});

afterEach(async () => {
  await act(async () => {
    // A zero timer lets promises that have already settled run their callbacks, and act applies
    // the resulting state updates before the spies are removed.
    await new Promise((r) => setTimeout(r, 0));
  });
  vi.restoreAllMocks();
});

describe('LegalRecordsScreen', () => {
  it('lists each record with where, in which language, which version and when, in local time', async () => {
    // The four records cover the gaps: an unlisted language and an empty time, no source or
    // language with a time that does not parse, and an unknown source, which is labelled like the
    // app.
    vi.spyOn(LegalApiService.instance, 'fetchRecords').mockResolvedValue([
      record({ source: 'PORTAL', acceptedLocale: 'ar' }),
      record({ id: 'r2', source: 'APP', acceptedLocale: 'pt', version: 1, acceptedAt: '' }),
      record({ id: 'r3', acceptedAt: 'soon' }),
      record({ id: 'r4', source: 'KIOSK', acceptedLocale: 'fr' }),
    ]);
    renderScreens(LEGAL_RECORDS_ROUTE);
    await screen.findAllByTestId('legal-record-card');
    expect(screen.getByText('Every acceptance you recorded is kept here with the text that was read, when it was accepted and in which language.')).toBeInTheDocument();
    // The times expect a zone five and a half hours ahead of UTC: 03:35Z becomes 09:05. The empty
    // time leaves a trailing separator, and "soon" is shown unchanged.
    expect(subtitles()).toEqual([
      'From the team portal • العربية • v2 • 2025-03-07 09:05',
      'From the app • pt • v1 • ',
      'v2 • soon',
      'From the app • Français • v2 • 2025-03-07 09:05',
    ]);
  });

  it('offers "Try again" after a failure and then shows the list; an empty list has no button', async () => {
    // Null stands for a failed load, while an empty array is a successful load with nothing in it.
    // The two must lead to different messages.
    const fetch = vi.spyOn(LegalApiService.instance, 'fetchRecords').mockResolvedValueOnce(null).mockResolvedValueOnce([]);
    renderScreens(LEGAL_RECORDS_ROUTE);
    expect(await screen.findByText('The acceptance record could not be loaded. Check the connection and try again.')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('You have not accepted any platform document yet.')).toBeInTheDocument();
    expect(screen.queryByText('Try again')).toBeNull();
    // One call on opening and one for the click on the button.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows a solo account its one record from the phone, and its text says it is kept there', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work in the session start can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T04:45:30Z'));
    await AuthService.instance.startSoloSession();
    vi.useRealTimers();
    await L10n.preloadTables();
    await L10n.setLanguage('fr');
    renderScreens(LEGAL_RECORDS_ROUTE);
    const card = await screen.findByTestId('legal-record-card');
    expect(within(card).getByText('Trevanor Platform Terms & Privacy Policy')).toBeInTheDocument();
    // The label is translated for the French interface, while the title above stays English.
    // 04:45:30Z becomes 10:15, with the seconds dropped.
    expect(subtitles()).toEqual([`${L10n.translate('Kept on this device')} • Français • v1 • 2025-03-04 10:15`]);
    await userEvent.click(card);
    const banner = await screen.findByTestId('legal-record-banner');
    expect(banner).toHaveAttribute('data-kind', 'device');
    expect(screen.getByTestId('legal-record-body').textContent).toMatch(/^Trevanor Platform Terms and Privacy Policy:\n\n1\. /);
  });

  // The id mixes characters that have a meaning in a path or a query. The "%20" in it is literal
  // text, so one decoding too many would change the id.
  it('opens a record by its exact id, "/", "%" and "&" included', async () => {
    const id = 'a/b c%20&d';
    vi.spyOn(LegalApiService.instance, 'fetchRecords').mockResolvedValue([record({ id })]);
    const fetchOne = vi.spyOn(LegalApiService.instance, 'fetchRecord').mockResolvedValue(detail({ id, hashMatches: true }));
    renderScreens(LEGAL_RECORDS_ROUTE);
    await userEvent.click(await screen.findByTestId('legal-record-card'));
    expect(await screen.findByTestId('legal-record-banner')).toHaveAttribute('data-kind', 'match');
    expect(fetchOne).toHaveBeenCalledWith(id);
  });
});

describe('LegalRecordDetailScreen', () => {
  // The second row leaves the hash field out altogether, to pin down that a missing check warns
  // just as a failed one does.
  it.each([
    ['a hash match', { hashMatches: true }, 'match', 'Hash match: the text shown is what was recorded at acceptance.'],
    ['no hash check in the reply', {}, 'mismatch', 'Warning: the text shown does not match the recorded hash. Tell the platform operator.'],
  ])('shows %s', async (_name, fields, kind, text) => {
    vi.spyOn(LegalApiService.instance, 'fetchRecord').mockResolvedValue(detail(fields));
    renderDetail();
    const banner = await screen.findByTestId('legal-record-banner');
    expect(banner).toHaveAttribute('data-kind', kind);
    expect(banner).toHaveTextContent(text);
    expect(screen.getByTestId('legal-record-title')).toHaveTextContent('Terms');
    expect(screen.getByText('v2')).toBeInTheDocument();
  });

  it('in Arabic shows the Arabic text right to left; markup stays text', async () => {
    await L10n.preloadTables();
    await L10n.setLanguage('ar');
    vi.spyOn(LegalApiService.instance, 'fetchRecord').mockResolvedValue(detail({ bodyAr: '<script>x()</script>سطر', hashMatches: true }));
    renderDetail();
    const body = await screen.findByTestId('legal-record-body');
    expect(body).toHaveAttribute('dir', 'rtl');
    expect(body.textContent).toBe('<script>x()</script>سطر');
    // The tag must appear as characters in the text and must not exist as an element in the page.
    expect(body.querySelector('script')).toBeNull();
    expect(screen.getByTestId('legal-record-title')).toHaveTextContent('الشروط');
  });

  it('offers "Try again" when the text could not be loaded', async () => {
    // The first answer fails and the second succeeds, so the text can appear only if the button
    // really loads again.
    const fetchOne = vi.spyOn(LegalApiService.instance, 'fetchRecord').mockResolvedValueOnce(null).mockResolvedValueOnce(detail({ hashMatches: true }));
    renderDetail();
    expect(await screen.findByText('The accepted text could not be loaded. Try again.')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByTestId('legal-record-body')).toHaveTextContent('The accepted text');
    expect(fetchOne).toHaveBeenCalledTimes(2);
  });
});
