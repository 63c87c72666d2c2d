/*
 * Opens a sheet that reads one incident's emergency card through the rides API and lays it out for
 * a responder. `EmergencyCardSheet.show` puts the view in an overlay; the view fetches the card,
 * holds the answer in its own state and passes it to `CardBody`, which picks the spinner, an
 * error, an unavailable notice or the fields. The phone row sends its number back up to the view,
 * which tries to launch a dial link. Closing runs in two steps: `open` turns false first, and the
 * overlay is released when the sheet reports that it has gone.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { call, closeOutline, idCard } from 'ionicons/icons';
import { platform } from '../../platform';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import type { EmergencyCardRead } from '../../rides/records/emergency-card-read';
import { RidesApiService } from '../../rides/rides-api-service';
import { telLinkFor } from '../phone-number';
import { SafetyNotice, SafetySheet } from './safety-sheet';

export const CARD_TEXTS = {
  fetchFailed: 'Could not fetch the emergency card from the server.',
  noCard: 'The server did not return a card.',
  closed: 'The server closed this report, so the card is no longer available to anyone.',
  notShared: 'This rider has no shared emergency card: they have not filled one in, or have not chosen to share it with ride responders.',
  notDialable: 'This number cannot be dialled from this device.',
  notAudited: 'Warning: this access was not recorded in the database trail.',
} as const satisfies Record<string, SourceText>;

/** The name a responder sees for the reporter of an alert. */
export function reporterLabel(name: string | null | undefined): string {
  // Null, undefined and names made only of spaces all end as an empty string here and get the
  // translated fallback, while "  Mona " becomes "Mona".
  const t = name?.trim() ?? '';
  return t === '' ? L10n.translate('A rider') : t;
}

/**
 * Pads on the left to two digits, so 7 gives "07" and 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as 2026-03-05 07:09. */
export function cardStamp(d: Date): string {
  // `getMonth` counts from 0, hence the + 1: March returns 2, becomes 3 and prints as "03". The
  // getters are the local ones, so the same instant prints differently in another time zone.
  return `${String(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Only the exact reason `incident_closed` selects the closed text. Null and any other reason fall
 * through to the not-shared text, so a new reason needs its own branch to be told apart.
 */
export function unavailableCopy(reason: string | null): SourceText {
  return reason === 'incident_closed' ? CARD_TEXTS.closed : CARD_TEXTS.notShared;
}

/**
 * Label column width in pixels, shared by `FieldRow` and `PhoneRow` so that their values line up.
 */
const LABEL_WIDTH = 118;

/**
 * A null value still draws its row, with a faint dash, so the responder can tell that the field
 * has no value rather than wonder whether it was left out.
 */
function FieldRow({ label, value, palette }: { label: SourceText; value: string | null; palette: AppPalette }) {
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'baseline', padding: '6px 0', borderBottom: `1px solid ${argbToCss(palette.borderColor)}` }}>
      <LText text={label} style={{ flex: `0 0 ${String(LABEL_WIDTH)}px`, fontSize: 13, color: argbToCss(palette.textSecondaryColor) }} />
      {value === null ? (
        <span style={{ color: argbToCss(palette.textFaintColor) }}>—</span>
      ) : (
        // The value keeps its own direction and stands next to its label in either reading direction.
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}>
          <bdi>{value}</bdi>
        </span>
      )}
    </div>
  );
}

/**
 * Without a number this falls back to a plain `FieldRow`, so there is no call button to press.
 * With one, the number is fixed left to right, which keeps its digit groups in order inside a
 * right-to-left page.
 */
function PhoneRow({ phone, palette, onCall }: { phone: string | null; palette: AppPalette; onCall: (phone: string) => void }) {
  if (phone === null) return <FieldRow label="Contact phone" value={null} palette={palette} />;
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '6px 0', borderBottom: `1px solid ${argbToCss(palette.borderColor)}` }}>
      <LText text="Contact phone" style={{ flex: `0 0 ${String(LABEL_WIDTH)}px`, fontSize: 13, color: argbToCss(palette.textSecondaryColor) }} />
      <button
        type="button"
        data-testid="card-call"
        onClick={() => {
          onCall(phone);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 0, border: 0, background: 'none', font: 'inherit', color: argbToCss(palette.textPrimaryColor), cursor: 'pointer' }}
      >
        <IonIcon icon={call} style={{ fontSize: 18, color: argbToCss(palette.successColor) }} aria-hidden="true" />
        <span dir="ltr" style={{ fontWeight: 700, userSelect: 'text' }}>
          {phone}
        </span>
      </button>
    </div>
  );
}

function CardBody({ card, error, loading, palette, onCall }: { card: EmergencyCardRead | null; error: SourceText | null; loading: boolean; palette: AppPalette; onCall: (phone: string) => void }) {
  // Loading must be tested first: card and error both start as null, so without this check the
  // opening sheet would claim that the server returned no card.
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 28 }}>
        <IonSpinner name="crescent" style={{ color: argbToCss(palette.emergencyColor) }} />
      </div>
    );
  }
  if (error !== null) return <SafetyNotice testId="card-error" role="alert" color={palette.dangerColor} text={error} />;
  // The view sets an error whenever the read comes back null, so this branch mainly narrows `card`
  // to a real value for the lines below.
  if (card === null) return <SafetyNotice testId="card-error" role="alert" color={palette.dangerColor} text={CARD_TEXTS.noCard} />;
  // An unavailable card is a valid answer and not a failure, so it takes the warning colour and no
  // alert role.
  if (!card.available) return <SafetyNotice testId="card-unavailable" color={palette.warningColor} text={unavailableCopy(card.reason)} />;
  // The update line is left out when there is no date. The audit warning needs an explicit false;
  // any other value of `auditRecorded` shows nothing.
  return (
    <div data-testid="card-fields" style={{ display: 'flex', flexDirection: 'column' }}>
      <FieldRow label="Blood type" value={card.bloodType} palette={palette} />
      <FieldRow label="Medical conditions" value={card.medicalConditions} palette={palette} />
      <FieldRow label="Allergies" value={card.allergies} palette={palette} />
      <FieldRow label="Contact" value={card.contactName} palette={palette} />
      <PhoneRow phone={card.contactPhone} palette={palette} onCall={onCall} />
      <FieldRow label="Contact relation" value={card.contactRelation} palette={palette} />
      {card.updatedAt !== null && (
        <div data-testid="card-updated" style={{ marginTop: 10, fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }}>
          <LText text="Card last updated:" /> <bdi dir="ltr">{cardStamp(card.updatedAt)}</bdi>
        </div>
      )}
      {card.auditRecorded === false && (
        <div style={{ marginTop: 10 }}>
          <SafetyNotice testId="card-not-audited" role="alert" color={palette.dangerColor} text={CARD_TEXTS.notAudited} />
        </div>
      )}
    </div>
  );
}

function EmergencyCardSheetView({ incidentId, reporterName, onClosed }: { incidentId: string; reporterName: string; onClosed: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  const [open, setOpen] = useState(true);
  // Starts true so that the first render, which happens before the effect runs, already shows the
  // spinner.
  const [loading, setLoading] = useState(true);
  const [card, setCard] = useState<EmergencyCardRead | null>(null);
  const [error, setError] = useState<SourceText | null>(null);

  // One request when the sheet opens; it never reloads.
  useEffect(() => {
    void (async () => {
      // The instance is kept in a local so that `lastError` below is read from the same service
      // object that made the request.
      const api = RidesApiService.instance;
      const read = await api.fetchIncidentEmergencyCard(incidentId);
      // The sheet may be closed while the request is running; its answer is then dropped.
      if (!mounted.current) return;
      setLoading(false);
      setCard(read);
      // A null read is the sign of failure. The service's own `lastError` is preferred and the
      // general text fills in when there is none. A card that is not available is still a non-null
      // read, so it leaves the error empty.
      setError(read === null ? (api.lastError ?? CARD_TEXTS.fetchFailed) : null);
    })();
  }, [incidentId, mounted]);

  // Three outcomes count as a failed call: no link could be made from the number, the launcher
  // answered false, or it threw. All of them leave `opened` false and lead to the same message.
  async function callContact(phone: string) {
    const link = telLinkFor(phone);
    let opened = false;
    if (link !== null) {
      try {
        opened = await platform.urlLauncher.launch(link);
      } catch {
        opened = false;
      }
    }
    // The launch is awaited, so the sheet may have gone by now and must be checked again.
    if (!opened && mounted.current) setError(CARD_TEXTS.notDialable);
  }

  const emergency = palette.emergencyColor;
  return (
    <SafetySheet testId="emergency-card-sheet" open={open} height={0.8} onLeaving={() => undefined} onGone={onClosed}>
      <div style={{ border: `1.5px solid ${argbToCss(emergency)}`, borderRadius: 16, padding: 14, background: argbToCss(palette.cardBg), display: 'flex', flexDirection: 'column', gap: 12 }}>
        <header className="safety-header" style={{ marginBottom: 0 }}>
          <IonIcon icon={idCard} style={{ fontSize: 26, color: argbToCss(emergency), flex: 'none' }} aria-hidden="true" />
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2>
              <LText text="Emergency card" />
            </h2>
            <div data-testid="card-reporter" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13, color: argbToCss(palette.textSecondaryColor) }}>
              <bdi>{reporterName}</bdi>
            </div>
          </div>
          <button
            type="button"
            className="safety-icon-button"
            data-testid="card-close"
            aria-label={L10n.translate('Close')}
            onClick={() => {
              // Only starts the closing. The overlay stays until the sheet calls `onGone`, which
              // is wired to `onClosed`.
              setOpen(false);
            }}
          >
            <IonIcon icon={closeOutline} />
          </button>
        </header>
        <LText
          text="The card is read from the server now: every view is written to the access audit trail, and it appears only if the rider enabled sharing."
          style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }}
        />
        <CardBody card={card} error={error} loading={loading} palette={palette} onCall={(p) => void callContact(p)} />
      </div>
    </SafetySheet>
  );
}

/** The responder's view of a reporter's emergency card; the cockpit's incident banner opens it. */
export const EmergencyCardSheet = {
  /** `reporterName` is shown as it is: pass `reporterLabel(alert.reporterName)`. Completes when the sheet has closed. */
  async show(incidentId: string, reporterName: string): Promise<void> {
    // `close` travels down as `onClosed` and is called from the sheet's `onGone`, which ties the
    // end of this promise to the end of the sheet.
    await presentOverlay((close) => (
      <EmergencyCardSheetView
        incidentId={incidentId}
        reporterName={reporterName}
        onClosed={() => {
          close();
        }}
      />
    ));
  },
};
