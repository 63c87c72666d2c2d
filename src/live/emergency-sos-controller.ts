import { platform } from '../platform';
import type { GeoPosition } from '../platform/geolocation';
import type { SourceText } from '../core/i18n/source-text';
import { ChangeNotifier } from '../core/state/change-notifier';
import { ActiveRideSession } from '../recording/active-ride-session';
import type { SosDispatchResult } from '../rides/records/sos-dispatch-result';
import { RidesApiService } from '../rides/rides-api-service';
import { AccountScope } from '../session/account-scope';
import { fireAndLog } from '../util/log';
import { EmergencyMedicalCardService } from './emergency-medical-card-service';
import { EmergencyNumber } from './emergency-number';
import { LivePelotonSyncService } from './live-peloton-sync-service';
import { IncidentType } from './records/incident-type';
import { QueuedSosReport } from './records/queued-sos-report';
import { resolveSosPosition, type LocationSource, type SosPosition } from './sos-position';
import { SosQueueService } from './sos-queue-service';

export const SOS_TEXTS = {
  noRide: 'No active ride is linked to this device, so the report cannot be recorded on the server.',
  notReached: 'The server could not be reached. The report is saved on this device and not yet delivered.',
  notSaved: 'The report could not be saved on this device either. It is kept while the app stays open and sent at the next try.',
  duplicate: 'This report is already recorded on the server — it will not repeat. The leader gets the alert.',
  delivered: 'The emergency report reached the server and is logged with team leadership',
  retried: 'The saved report was sent and the server has it now. The leader gets the alert.',
  stillSaved: 'The report is still saved on the device. Check the network and try again.',
  deliveredLater: 'Your saved SOS report reached the server. The leader gets the alert.',
} as const satisfies Record<string, SourceText>;

/** The texts that name the emergency number, with the number the phone dials. */
export const numberTexts = {
  call: (n: string): SourceText => `Call emergency ${n}`,
  fallback: (n: string): SourceText => `Fallback: call emergency ${n} or the sweeper/leader by phone now, and do not rely on this report alone.`,
  dialerFailed: (n: string): SourceText => `The phone dialer could not be opened. Call the ambulance on ${n} manually.`,
};
/** How long a send waits for a position still being resolved. */
export const SEND_POSITION_WAIT_MS = 4_000;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A result message: an English text, and a part that follows it as it is (an incident id). */
export interface SosResultMessage {
  text: SourceText;
  suffix: string;
  success: boolean;
}

/**
 * The ride a report goes to: the live link's ride when it holds one, else the recorded ride;
 * only a UUID. A live link on a ride that is not a UUID blocks the report (the recorded ride is
 * not tried).
 */
export function sosRideId(): string | null {
  const live = LivePelotonSyncService.instance.rideId;
  const id = live !== null && live !== '' ? live : ActiveRideSession.instance.rideId;
  return id !== null && UUID_RE.test(id) ? id : null;
}

/** The message a delivered post shows. */
export function deliveredMessage(result: SosDispatchResult): SosResultMessage {
  if (result.duplicate) return { text: SOS_TEXTS.duplicate, suffix: '', success: true };
  const id = result.incidentId;
  return { text: SOS_TEXTS.delivered, suffix: `${id === null ? '' : ` (${id.slice(0, 8)})`}.`, success: true };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface SosSheetHooks {
  /** Closes the sheet. */
  close(): void;
  /** Shows a result below the sheet, whether or not it is still open. */
  showResult(message: SosResultMessage): void;
}

/**
 * One SOS sheet's state and steps. The post and its outcome (queued or marked delivered) run to
 * the end even when the sheet is closed meanwhile; only what the sheet shows stops.
 */
export class EmergencySosController extends ChangeNotifier {
  selectedType: IncidentType;
  sending = false;
  locating = true;
  position: GeoPosition | null = null;
  locationSource: LocationSource = 'NONE';
  locationRecordedAt: Date | null = null;
  /** Made at the first send and kept for every resend of this sheet: one report for the server and the queue. */
  clientEventId: string | null = null;
  queued = false;
  error: SourceText | null = null;
  /** The queue could not be written: the report is held in memory only. */
  notSaved = false;
  private _closed = false;
  private _opened = false;

  constructor(
    private readonly hooks: SosSheetHooks,
    initialType: IncidentType = IncidentType.manual,
  ) {
    super();
    this.selectedType = initialType;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get rideId(): string | null {
    return sosRideId();
  }

  /** The sheet is on screen; the first time, find the position and flush the queue, waiting for neither. */
  open(): void {
    // A view mounted again (React's development checks) is the same open sheet.
    this._closed = false;
    SosQueueService.instance.delivered.addListener(this._onDelivered);
    if (this._opened) return;
    this._opened = true;
    void this._resolvePosition();
    fireAndLog('Emergency number lookup failed: ', () => EmergencyNumber.instance.refresh());
    fireAndLog('SOS queue flush failed: ', () => SosQueueService.instance.flush());
  }

  /** The sheet closed (by its buttons or by a drag). */
  markClosed(): void {
    this._closed = true;
    SosQueueService.instance.delivered.removeListener(this._onDelivered);
  }

  // A flush of its own (the signal came back) delivered this sheet's queued report: the shell
  // tells the rider, and the failure panel would now say something untrue, so the sheet closes.
  private readonly _onDelivered = () => {
    const id = this.clientEventId;
    if (this._closed || !this.queued || this.sending || id === null) return;
    if (!SosQueueService.instance.delivered.value.includes(id)) return;
    this.markClosed();
    this.hooks.close();
  };

  select(type: IncidentType): void {
    if (this.sending || this._closed) return;
    this.selectedType = type;
    this._changed();
  }

  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.error = null;
    this.notSaved = false;
    this._changed();
    fireAndLog('SOS haptic failed: ', () => platform.haptics.heavyImpact());
    if (this.locating) await Promise.race([this._resolvePosition(), delay(SEND_POSITION_WAIT_MS)]);

    const rideId = sosRideId();
    if (rideId === null) {
      this.sending = false;
      this.error = SOS_TEXTS.noRide;
      this._changed();
      return;
    }
    // The account the report is raised under: a queued copy is only ever posted by it.
    const scope = AccountScope.current;
    this.clientEventId ??= RidesApiService.newDraftId();
    const clientEventId = this.clientEventId;
    const type = this.selectedType;
    const position = this.position;
    const source = this.locationSource;
    const recordedAt = this.locationRecordedAt;

    const live = LivePelotonSyncService.instance;
    if (live.isConnected && position !== null) {
      live.sendMyTelemetry({ lat: position.latitude, lng: position.longitude, accuracyM: position.accuracy, speedKmh: 0, hr: 0, cadence: 0, isStopped: true });
    }
    const summary = await EmergencyMedicalCardService.instance.getEmergencyBroadcastPayload();
    const message = summary === null ? type.label : `${type.label} — [${summary}]`;
    const lat = position?.latitude ?? null;
    const lng = position?.longitude ?? null;
    // Written to the queue before it is posted, so that a kill during the post loses nothing.
    const { result, saved } = await SosQueueService.instance.send(
      new QueuedSosReport({
        clientEventId,
        rideId,
        incidentType: type.wireValue,
        severity: 'HIGH',
        message,
        lat,
        lng,
        locationSource: source,
        locationRecordedAt: recordedAt,
        createdAt: new Date(),
        attempts: 0,
        lastError: null,
        accountScope: scope,
      }),
      () => RidesApiService.instance.reportIncident(rideId, clientEventId, type.wireValue, 'HIGH', message, lat, lng, source, recordedAt),
      () => !this._closed,
    );
    if (this._closed) return;
    if (result.delivered) {
      this.hooks.close();
      this.hooks.showResult(deliveredMessage(result));
      return;
    }
    this.sending = false;
    this.queued = true;
    this.notSaved = !saved;
    this.error = result.error ?? SOS_TEXTS.notReached;
    this._changed();
  }

  /** "Retry now": flushes the whole queue (joining a flush already running). */
  async retryQueued(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this._changed();
    const result = await SosQueueService.instance.flush({ toldBySheet: () => !this._closed });
    if (this._closed) return;
    this.sending = false;
    // "Sent" only when this flush delivered something and nothing of this account is left.
    if (result.sent >= 1 && result.remaining === 0) {
      this.hooks.close();
      this.hooks.showResult({ text: SOS_TEXTS.retried, suffix: '', success: true });
      return;
    }
    this.error = result.lastError ?? SOS_TEXTS.stillSaved;
    this._changed();
  }

  /** Dials the number the sheet shows; the phone's country is read again only for the next opening. */
  async callEmergencyNumber(): Promise<void> {
    const number = EmergencyNumber.instance.number.value;
    let opened: boolean;
    try {
      opened = await platform.urlLauncher.launch(EmergencyNumber.link(number));
    } catch {
      opened = false;
    }
    if (!opened && !this._closed) this.hooks.showResult({ text: numberTexts.dialerFailed(number), suffix: '', success: false });
  }

  private async _resolvePosition(): Promise<void> {
    let found: SosPosition;
    try {
      found = await resolveSosPosition();
    } catch {
      found = { position: null, source: 'NONE' };
    }
    this._applyPosition(found);
  }

  private _applyPosition({ position, source }: SosPosition): void {
    if (this._closed) return;
    this.position = position;
    this.locationSource = position === null ? 'NONE' : source;
    this.locationRecordedAt = position === null ? null : new Date(position.timestamp);
    this.locating = false;
    this._changed();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}
