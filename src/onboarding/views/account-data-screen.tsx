/*
 * Shows a rider's stored data and lets them export it, see who read their emergency card, and
 * delete the account. Each action calls AccountDataService, waits, checks that the page is still
 * mounted, and only then writes the result into component state for the JSX to read. The deletion
 * status is the state that ties the page together: it is loaded on opening, replaced after a
 * request or a withdrawal, and decides both what the deletion card offers and whether the other
 * two cards still accept taps. A solo account takes a different path from a server account: the
 * erase happens on the phone at once, with no waiting window.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { arrowUndoOutline, downloadOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { LText } from '../../core/i18n/ltext';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, type Argb } from '../../core/theme/colors';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { AccountDataService } from '../account-data-service';
import { ServerAccess } from '../../session/server-access';
import type { AccountExport } from '../records/account-export';
import type { CardAccessLog } from '../records/card-access-log';
import type { DeletionStatus } from '../records/deletion-status';
import { askDeletionPassword } from './deletion-prompt';
import { backupFilesOnPhone } from '../../recording/backup-files';
import type { SoloEraseReport } from '../records/solo-erase-report';

import { localMinuteText } from './local-minute-text';

/**
 * A fixed accent that does not come from the palette, so it stays the same when the theme changes.
 * It colours the export and access log buttons and the spinner of the deletion card.
 */
const TEAL: Argb = 0xff299f93;

/** Where the page lives; the shell registers it. */
export const ACCOUNT_DATA_ROUTE = '/account-data';

/**
 * Texts that the handlers put into state or that precede reported values. Several are fallbacks,
 * used only when the service result has a null message. `as const satisfies` checks each entry
 * against SourceText while keeping its literal type. The trailing space in `keptBackups` matters,
 * because the file names follow it directly.
 */
export const ACCOUNT_SCREEN_TEXTS = {
  exportFailed: 'The export could not be loaded.',
  notWritten: 'The document came from the server but could not be written on this device.',
  scheduled: 'The erase is scheduled. Nothing is deleted while the window is open, and you can withdraw it here.',
  refused: 'The deletion request was refused.',
  withdrawn: 'The deletion request was withdrawn — your account stays as it is.',
  notWithdrawn: 'The request could not be withdrawn.',
  erasedList: 'Erased from this phone:',
  keptBackups: 'Backup files kept on this phone: ',
} as const satisfies Record<string, SourceText>;

/**
 * Shown for accounts that are not solo. The list at the bottom of the page uses each sentence as
 * its React key, so no two entries may be equal; the same holds for the solo list below.
 */
const ERASE_POINTS: readonly SourceText[] = [
  'Deleted: your profile, emergency medical card, cockpit settings, notifications, active sessions and tokens, ride drafts, your recordings and every point of their tracks, your Strava connection and upload queue, and your memberships in teams.',
  'Kept without your name: the seat you held in a ride you did not lead, and who published or approved a document, a rule set or a team branding.',
  'Kept as evidence: the terms and team rules you accepted, the incidents you reported and their status history — they point at an account with no name, no email and no password.',
  'Never exported and never sent anywhere: your password hash and the Strava access and refresh tokens.',
];

// A solo account has nothing on a server: its card says what the erase takes from the phone.
const SOLO_ERASE_POINTS: readonly SourceText[] = [
  'Deleted from this phone: the rides of this account and every point of their tracks, the exports of those rides, the saved copies of "Download my data", the SOS reports still waiting to be sent, the phone’s Strava link and athlete name, the emergency medical card, the settings of this account and its session.',
  'Backup files hold the rides of every account on this phone: the erase names them and deletes them only when you choose so.',
  'Nothing is sent anywhere: a solo account has no account on a server.',
];

/**
 * One formatter for all the dates on this page, so that they share the same second argument. A
 * caller without a date passes an empty string, as the scheduled row does.
 */
const date = (text: string) => localMinuteText(text, '—');

/**
 * Children are spaced by the flex `gap`, not by their own margins. A child that evaluates to null
 * or false renders nothing and takes no gap, so callers can write conditions inline.
 */
function Card({ title, testId, palette, children }: { title: SourceText; testId: string; palette: AppPalette; children: ReactNode }) {
  return (
    <section
      data-testid={testId}
      style={{ background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, borderRadius: 12, padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: argbToCss(palette.textPrimaryColor) }}>
        <LText text={title} />
      </h2>
      {children}
    </section>
  );
}

/**
 * The zero margin leaves spacing to the surrounding flex column. When `testId` is left out, React
 * omits the attribute altogether.
 */
function Note({ text, color, testId, bold = false }: { text: SourceText; color: Argb; testId?: string; bold?: boolean }) {
  return (
    <p data-testid={testId} style={{ margin: 0, fontSize: 13.5, lineHeight: 1.55, color: argbToCss(color), fontWeight: bold ? 600 : 400 }}>
      <LText text={text} />
    </p>
  );
}

/** Exactly what a solo erase removed, and the backup files it left at the rider's choice. */
function EraseReportList({ report, palette }: { report: SoloEraseReport; palette: AppPalette }) {
  const text = argbToCss(palette.textPrimaryColor);
  // A null `count` means a line without a number, while a count of 0 is still printed, because the
  // test is against null and not for truthiness. Lines are keyed by their text, so a report must
  // not repeat one. The kept file names are joined into one left-to-right run, which keeps names
  // and extensions in order on a right-to-left page.
  return (
    <div data-testid="erase-report" style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 13.5, lineHeight: 1.55, color: argbToCss(palette.infoColor) }}>
      <LText text={ACCOUNT_SCREEN_TEXTS.erasedList} style={{ fontWeight: 600 }} />
      <ul style={{ margin: 0, paddingInlineStart: 20, color: text }}>
        {report.erased.map((p) => (
          <li key={p.text} data-testid="erase-report-line">
            <LText text={p.text} />
            {p.count !== null && <bdi>{String(p.count)}</bdi>}
          </li>
        ))}
      </ul>
      {report.keptBackups.length > 0 && (
        <p data-testid="erase-report-kept" style={{ margin: 0, color: text }}>
          <LText text={ACCOUNT_SCREEN_TEXTS.keptBackups} />
          <bdi dir="ltr" style={{ overflowWrap: 'anywhere' }}>
            {report.keptBackups.join(', ')}
          </bdi>
        </p>
      )}
    </div>
  );
}

/**
 * `minWidth: 0` lets a long label shrink and wrap instead of pushing the value out of the row. The
 * `bdi` isolates the value, so a date or number is not reordered by the direction of the text
 * around it.
 */
function Row({ label, value, palette }: { label: ReactNode; value: string; palette: AppPalette }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 13.5 }}>
      <span style={{ color: argbToCss(palette.textSecondaryColor), minWidth: 0, overflowWrap: 'anywhere' }}>{label}</span>
      <bdi style={{ color: argbToCss(palette.textPrimaryColor), fontWeight: 600 }}>{value}</bdi>
    </div>
  );
}

/**
 * `busy` and `disabled` both block taps, but only `busy` swaps the icon for a spinner. The
 * deletion buttons pass `busy={false}` and lock through `disabled` alone, so they go inactive
 * without a spinner.
 */
function ActionButton({ label, icon, busy, disabled, onTap, color, outline = false, testId, palette }: {
  label: SourceText;
  icon: string;
  busy: boolean;
  disabled: boolean;
  onTap: () => void;
  color: Argb;
  outline?: boolean;
  testId: string;
  palette: AppPalette;
}) {
  // `color` plays a different part in each look. Outlined, it is the text colour and the border
  // comes from the palette; solid, it is the background and `readableOn` picks the text colour to
  // go on it.
  const style = outline
    ? cssVars({ '--color': argbToCss(color), '--border-color': argbToCss(palette.borderColor), '--border-width': '1.5px' })
    : cssVars({ '--background': argbToCss(color), '--color': readableOn(color) });
  return (
    <IonButton expand="block" fill={outline ? 'outline' : 'solid'} data-testid={testId} disabled={busy || disabled} onClick={onTap} style={{ ...style, minHeight: 44, margin: 0 }}>
      {busy ? <IonSpinner slot="start" name="circular" style={{ width: 18, height: 18 }} /> : <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      <LText text={label} />
    </IonButton>
  );
}

/** "My data and account deletion": the export, who opened the emergency card, and the erase. */
export function AccountDataScreen({ onSignedOut }: { onSignedOut?: () => void }) {
  // The returned value is not used; the call links this component to the current locale. The
  // access rows need that, because they build a string with a plain `L10n.translate` call during
  // render.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  const router = useIonRouter();
  const mounted = useMountedRef();
  // A function, so that each check after an await reads the flag anew.
  const gone = () => !mounted.current;
  const api = AccountDataService.instance;
  // Decided when the page opens: the session ends during a solo erase.
  const [solo] = useState(() => ServerAccess.isSolo);

  // Null until a first export has been fetched and its save attempted. A later failed download
  // does not clear it, so the earlier summary stays on screen beneath the error.
  const [exported, setExported] = useState<AccountExport | null>(null);
  // Null before the first export and also when the document could not be written, in which case
  // the summary appears without a path.
  const [savedPath, setSavedPath] = useState<string | null>(null);
  // Null while loading, and also when the service returned no data. Both are read with `?.` so
  // that a missing status counts as neither erased nor scheduled.
  const [status, setStatus] = useState<DeletionStatus | null>(null);
  // Three cases matter to the JSX: null shows no result at all, an empty `accesses` list shows the
  // note that nobody opened the card, and a filled list shows the rows.
  const [accessLog, setAccessLog] = useState<CardAccessLog | null>(null);
  const [loadingStatus, setLoadingStatus] = useState(true);
  const [loadingExport, setLoadingExport] = useState(false);
  const [loadingLog, setLoadingLog] = useState(false);
  // Shared by the request and the withdrawal, which are never offered at the same time. It locks
  // whichever button is visible until the running call is settled.
  const [deletionBusy, setDeletionBusy] = useState(false);
  const [exportError, setExportError] = useState<SourceText | null>(null);
  const [statusError, setStatusError] = useState<SourceText | null>(null);
  const [logError, setLogError] = useState<SourceText | null>(null);
  // Carries success and failure messages alike, which is why it is drawn in the neutral info
  // colour. It sits outside `deletionBody`, so it stays visible when a new status changes the
  // body.
  const [deletionNotice, setDeletionNotice] = useState<SourceText | null>(null);

  // The comparison with `true` turns the undefined of a null status into false. Once this is true,
  // the export and access log buttons are disabled and the back button takes the sign-out path.
  const erasedHere = status?.erasedOnDevice === true;

  // Fetches the document first and then writes it to the device. The button stays busy through
  // both steps, so a second tap cannot start an overlapping download.
  async function loadExport() {
    setLoadingExport(true);
    setExportError(null);
    // A message left by an earlier deletion request or withdrawal goes away when the rider moves
    // on to the export.
    setDeletionNotice(null);
    const result = await api.fetchExport();
    if (gone()) return;
    // An ok result without data is treated as a failure too. Past this check `result.data` is
    // known to be non-null, which the save and the summary rely on.
    if (!result.ok || result.data === null) {
      setLoadingExport(false);
      setExportError(result.message ?? ACCOUNT_SCREEN_TEXTS.exportFailed);
      return;
    }
    // A page closed during the fetch never gets this far, so nothing is written for it. A null
    // path means the write failed, not the export.
    const path = await api.saveExportFile(result.data);
    if (gone()) return;
    setLoadingExport(false);
    setExported(result.data);
    setSavedPath(path);
    // With a null path the rider sees both the summary and the `notWritten` message: the data did
    // arrive, only the copy on the device is absent.
    setExportError(path === null ? ACCOUNT_SCREEN_TEXTS.notWritten : null);
  }

  // Unlike the export, the stored log is replaced with whatever the latest read returned, even
  // when that read was not ok. Old rows are therefore not kept beside a new error unless the
  // result itself carries them.
  async function loadCardAccessLog() {
    setLoadingLog(true);
    setLogError(null);
    const result = await api.fetchCardAccessLog();
    if (gone()) return;
    setLoadingLog(false);
    setAccessLog(result.data);
    setLogError(result.ok ? null : result.message);
  }

  // Loaded once when the page opens; `loadingStatus` starts true.
  useEffect(() => {
    // Takes the service instance directly, so `mounted` is the only value the effect depends on
    // and re-renders do not repeat the request. The mounted check plays the part that `gone` plays
    // in the handlers.
    void AccountDataService.instance.fetchDeletionStatus().then((result) => {
      if (!mounted.current) return;
      setLoadingStatus(false);
      setStatus(result.data);
      setStatusError(result.ok ? null : result.message);
    });
  }, [mounted]);

  // Collects the backup names, asks for confirmation, and only then contacts the service. What
  // comes back decides which of the bodies in `deletionBody` is drawn next.
  async function requestDeletion() {
    // Only a solo erase concerns backup files on the phone, so other accounts skip the lookup. If
    // the lookup fails, the list becomes empty: the dialog then offers no backup choice,
    // `deleteBackups` stays false, and the erase itself can still go ahead.
    const backups = solo ? (await backupFilesOnPhone().catch(() => [])).map((b) => b.name) : [];
    if (gone()) return;
    const answer = await askDeletionPassword(solo, backups);
    // Null means the rider backed out of the dialog. The busy flag is set after this point, so
    // leaving here has nothing to reset.
    if (answer === null || gone()) return;
    setDeletionBusy(true);
    setDeletionNotice(null);
    const result = await api.requestDeletion(answer.password, { deleteBackups: answer.deleteBackups });
    if (gone()) return;
    setDeletionBusy(false);
    if (result.ok && result.data !== null) {
      // Storing the status switches the card by itself. For a solo erase `erasedOnDevice` is true,
      // so `erasedHere` turns true and the report appears with no notice; for a server account the
      // scheduled body appears together with the `scheduled` text.
      setStatus(result.data);
      // A solo erase lists what went instead.
      setDeletionNotice(result.data.erasedOnDevice ? null : ACCOUNT_SCREEN_TEXTS.scheduled);
    } else {
      setDeletionNotice(result.message ?? ACCOUNT_SCREEN_TEXTS.refused);
    }
  }

  // Withdraws first and then asks for the status again, keeping the button locked across both
  // calls so that it cannot be tapped against an outdated status.
  async function cancelDeletion() {
    setDeletionBusy(true);
    setDeletionNotice(null);
    const result = await api.cancelDeletion();
    if (gone()) return;
    // On failure the status is left alone, so the scheduled body and its withdraw button remain
    // and the rider can try again.
    if (!result.ok) {
      setDeletionBusy(false);
      setDeletionNotice(result.message ?? ACCOUNT_SCREEN_TEXTS.notWithdrawn);
      return;
    }
    const next = await api.fetchDeletionStatus();
    if (gone()) return;
    setDeletionBusy(false);
    setStatus(next.data);
    setDeletionNotice(ACCOUNT_SCREEN_TEXTS.withdrawn);
  }

  // The order of the checks is the rule here: loading, erased on this phone, erased on the server,
  // nothing scheduled, and finally scheduled. An erased account must be caught before the
  // scheduling check, or it would be offered a new deletion request.
  function deletionBody(): ReactNode {
    if (loadingStatus) return <IonSpinner name="circular" data-testid="deletion-status-spinner" style={{ color: argbToCss(TEAL) }} />;
    // This can only be true when `status` is non-null, which is why `status.eraseReport` is read
    // below without another null check.
    if (erasedHere) {
      return (
        <>
          <Note testId="deletion-erased" text="This solo account was erased from this phone." color={palette.warningColor} bold />
          {status.eraseReport !== null && <EraseReportList report={status.eraseReport} palette={palette} />}
        </>
      );
    }
    if (status?.isErased === true) return <Note testId="deletion-erased" text="This account has already been erased on the server." color={palette.warningColor} bold />;
    // `!== true` also lets a null status through, so a rider whose status could not be loaded
    // still gets the request button, with any load error shown beneath it.
    if (status?.isScheduled !== true) {
      return (
        <>
          <Note
            color={palette.textSecondaryColor}
            text={
              solo
                ? 'This solo account lives on this phone only: deleting it erases at once what it keeps here, listed below. This cannot be undone.'
                : 'The server deletes your data in two steps: this request schedules the erase, and the erase runs only after the cancellation window closes. Your last position in finished rides is blanked, the seat you held in a ride you did not lead keeps the fact and loses your name, and the consents and incident reports you signed stay as anonymous evidence.'
            }
          />
          <ActionButton
            testId="deletion-request"
            label="Request deletion of my account"
            icon={trashOutline}
            busy={false}
            disabled={deletionBusy}
            color={palette.dangerColor}
            palette={palette}
            onTap={() => {
              void requestDeletion();
            }}
          />
        </>
      );
    }
    // Only a non-null, scheduled status reaches this point. The date may still be null and is then
    // passed on as an empty string, while the window row is left out when `windowDays` is null.
    return (
      <>
        <Note
          testId="deletion-scheduled"
          text="The erase is scheduled. Until its date you can sign in here and withdraw the request; nothing is deleted while the window is open."
          color={palette.warningColor}
          bold
        />
        <Row palette={palette} label={<LText text="Deletion scheduled for" />} value={date(status.scheduledAt ?? '')} />
        {status.windowDays !== null && <Row palette={palette} label={<LText text="Cancellation window (days)" />} value={String(status.windowDays)} />}
        <ActionButton
          testId="deletion-withdraw"
          label="Withdraw the deletion request"
          icon={arrowUndoOutline}
          busy={false}
          disabled={deletionBusy}
          color={palette.successColor}
          palette={palette}
          onTap={() => {
            void cancelDeletion();
          }}
        />
      </>
    );
  }

  const faint = argbToCss(palette.textFaintColor);
  const secondary = argbToCss(palette.textSecondaryColor);

  // The cards read the state set above. An export section without data shows a dash, whereas one
  // with data and 0 rows shows "0". Notes and access rows use their index as key, since nothing
  // here ensures their contents are unique. The last card picks its list from the frozen `solo`
  // value, so it does not change when a solo erase ends the session.
  return (
    <IonPage data-testid="account-data-screen">
      <ScreenBackBar
        title="My data and account deletion"
        {...(erasedHere && onSignedOut
          ? {
              // Passed only after an erase on this phone and when the owner gave a callback;
              // otherwise the prop is absent. The owner hears of the sign-out when the rider goes
              // back, not when the erase finishes, so the report can be read first. The route is
              // replaced before the callback runs.
              onBack: () => {
                router.push('/', 'root', 'replace');
                onSignedOut();
              },
            }
          : {})}
      />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16 }}>
          <Card title="Download my data" testId="export-card" palette={palette}>
            <Note
              color={palette.textSecondaryColor}
              text="One JSON document with everything this server holds about your account: your profile, the rides you lead and join, every position you shared, your recordings and their points, your emergency card, your consents and your notifications."
            />
            <ActionButton
              testId="export-download"
              label={exported === null ? 'Download my data' : 'Download it again'}
              icon={downloadOutline}
              busy={loadingExport}
              disabled={erasedHere}
              color={TEAL}
              palette={palette}
              onTap={() => {
                void loadExport();
              }}
            />
            {exportError !== null && <Note testId="export-error" text={exportError} color={palette.dangerColor} />}
            {exported !== null && (
              <div data-testid="export-summary" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <Row palette={palette} label={<LText text="Taken from the server on" />} value={date(exported.exportedAt)} />
                <LText text="Rows in the document" style={{ fontSize: 13.5, fontWeight: 700, color: secondary, marginTop: 4 }} />
                {exported.sections.map((s) => (
                  <Row key={s.name} palette={palette} label={<bdi data-testid="export-section">{s.name}</bdi>} value={s.hasData ? String(s.rows) : '—'} />
                ))}
                {savedPath !== null && (
                  <>
                    <LText text="Saved on this device at" style={{ fontSize: 13.5, fontWeight: 700, color: secondary, marginTop: 4 }} />
                    <code data-testid="export-path" dir="ltr" style={{ userSelect: 'text', fontSize: 12.5, overflowWrap: 'anywhere', color: argbToCss(palette.textPrimaryColor), textAlign: 'start' }}>
                      {savedPath}
                    </code>
                  </>
                )}
                {exported.notes.length > 0 && (
                  <>
                    <LText text="The document itself says what it leaves out" style={{ fontSize: 13.5, fontWeight: 700, color: secondary, marginTop: 4 }} />
                    <ul style={{ margin: 0, paddingInlineStart: 20, fontSize: 13.5, color: argbToCss(palette.textPrimaryColor) }}>
                      {exported.notes.map((n, i) => (
                        <li key={i} data-testid="export-note">
                          <bdi>{n}</bdi>
                        </li>
                      ))}
                    </ul>
                  </>
                )}
              </div>
            )}
          </Card>

          <Card title="Who opened my emergency card" testId="access-log-card" palette={palette}>
            <Note
              color={palette.textSecondaryColor}
              text="Every read of your emergency card is written on the server: who opened it, when, and whether anything reached them. The list itself carries no medical value — no blood type, condition, allergy or contact number."
            />
            <ActionButton
              testId="access-log-read"
              label={accessLog === null ? 'Read the access log' : 'Read the access log again'}
              icon={eyeOutline}
              busy={loadingLog}
              disabled={erasedHere}
              color={TEAL}
              outline
              palette={palette}
              onTap={() => {
                void loadCardAccessLog();
              }}
            />
            {logError !== null && <Note testId="access-log-error" text={logError} color={palette.dangerColor} />}
            {accessLog !== null && accessLog.accesses.length === 0 && <Note testId="access-log-empty" text="No responder has opened your card." color={palette.textFaintColor} />}
            {accessLog !== null && accessLog.accesses.length > 0 && (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <LText text="Reads of your card" style={{ fontSize: 13.5, fontWeight: 700, color: secondary }} />
                {accessLog.accesses.map((a, i) => (
                  <div key={i} data-testid="access-row" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', borderTop: `1px solid ${argbToCss(palette.borderColor)}`, paddingTop: 8 }}>
                    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, fontSize: 13.5 }}>
                      <strong style={{ color: argbToCss(palette.textPrimaryColor) }}>
                        <bdi>{a.readerName}</bdi>
                      </strong>
                      <span style={{ color: secondary }}>
                        <bdi>{date(a.readAt)}</bdi>
                      </span>
                      {a.incidentStatus !== '' && (
                        <span style={{ color: secondary }}>
                          {`${L10n.translate('Report now')}: `}
                          <bdi>{a.incidentStatus}</bdi>
                        </span>
                      )}
                    </div>
                    {a.cardShown ? (
                      <LText text="Card shown" style={{ fontSize: 13, fontWeight: 700, color: argbToCss(palette.dangerColor) }} />
                    ) : (
                      <LText text="Nothing shown" style={{ fontSize: 13, color: faint }} />
                    )}
                  </div>
                ))}
              </div>
            )}
          </Card>

          <Card title="Delete my account" testId="deletion-card" palette={palette}>
            {deletionBody()}
            {statusError !== null && <Note testId="deletion-status-error" text={statusError} color={palette.dangerColor} />}
            {deletionNotice !== null && <Note testId="deletion-notice" text={deletionNotice} color={palette.infoColor} />}
          </Card>

          <Card title="What the erase does" testId="erase-card" palette={palette}>
            <ul style={{ margin: 0, paddingInlineStart: 20, display: 'flex', flexDirection: 'column', gap: 6, fontSize: 13.5, lineHeight: 1.55, color: secondary }}>
              {(solo ? SOLO_ERASE_POINTS : ERASE_POINTS).map((p) => (
                <li key={p}>
                  <LText text={p} />
                </li>
              ))}
            </ul>
          </Card>
        </div>
      </IonContent>
    </IonPage>
  );
}
