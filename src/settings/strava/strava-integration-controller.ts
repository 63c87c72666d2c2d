import type { SourceText } from '../../core/i18n/source-text';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { ChangeNotifier } from '../../core/state/change-notifier';
import { platform } from '../../platform';
import { StravaStatus } from '../../recording/strava/strava-status';
import type { StravaUpload } from '../../recording/strava/strava-upload';
import { StravaUploadState } from '../../recording/strava/strava-upload-state';
import { showRideSnack, type RideSnackColor } from '../../recording/views/ride-snack';
import { ServerAccess } from '../../session/server-access';
import { logDebug } from '../../util/log';
import { STRAVA_API_TEXTS, StravaApiService } from './strava-api-service';
import { StravaDirectClientService } from './strava-direct-client-service';
import { StravaSettings } from './strava-settings';
import { TIMED_OUT, withinMs } from './time-limit';

export const STRAVA_SCREEN_TEXTS = {
  loadFailed: STRAVA_API_TEXTS.statusFailed,
  connectFailed: STRAVA_API_TEXTS.connectFailed,
  linkExpired: 'The connection link expired. Start the connection again.',
  copied: 'The browser could not open. The connection link was copied; open it in any browser and return to the app.',
  notCopied: 'The browser could not open and the connection link could not be copied on this device.',
  linked: 'The Strava account was linked successfully.',
  linkedReconfirm: 'Linked, but Strava asks you to reconfirm before uploads.',
  noConfirmation: 'No confirmation arrived from Strava within a minute. Retry if you finish the approval later.',
  autoOn: 'Every completed ride is uploaded to Strava automatically after it syncs.',
  autoOff: 'No ride is uploaded automatically; uploads stay manual.',
  consentFailed: 'Could not save the upload settings. Nothing changed on the server.',
  retryAccepted: 'Retry accepted; the upload is back in the server queue.',
  retryRefused: 'The retry was not accepted; the upload state is unchanged.',
  retryFailed: STRAVA_API_TEXTS.retryFailed,
  notNotified: 'Access was removed from the Trevanor server, but Strava could not be notified; you can end the authorization on its own site.',
  disconnected: 'Disconnected from the Strava account.',
  disconnectFailed: STRAVA_API_TEXTS.disconnectFailed,
  directLinked: 'Strava connected directly to device.',
  tokenNotStored: 'The token could not be stored on this device.',
  directDisconnected: 'Disconnected from Direct Strava.',
  tokenNotRemoved: 'The Strava token could not be removed from this device.',
} as const satisfies Record<string, SourceText>;

/** The stealth-zone card's snacks. */
export const STEALTH_SNACKS = {
  on: 'Privacy zone on: the first and last 500 m are hidden in exports and on Strava.',
  off: 'Privacy mask off: the whole GPS track is exported.',
} as const satisfies Record<string, SourceText>;

/** The largest 32-bit signed integer: a pasted token has no known expiry. */
const PASTED_TOKEN_EXPIRY = 2147483647;
const DEFAULT_DIRECT_NAME = 'Strava Athlete';
export const POLL_INTERVAL_MS = 1500;
export const POLL_COUNT = 40;
const LAUNCH_MS = 5000;

/** The questions the screen asks the rider. */
export interface StravaScreenDialogs {
  /** True when the rider confirmed the server-side disconnect; `inFlight` jobs will be cancelled. */
  confirmDisconnect(inFlight: number): Promise<boolean>;
}

/** The parts the screen works with; tests give their own. */
export interface StravaScreenParts {
  api: StravaApiService;
  direct: StravaDirectClientService;
}

/** Opens an address in an external app, each step waited for at most 5 s; false when it did not open. */
async function openExternally(url: string): Promise<boolean> {
  const launcher = platform.urlLauncher;
  const can = await withinMs(() => launcher.canLaunch(url), LAUNCH_MS);
  if (can !== true) return false;
  return (await withinMs(() => launcher.launch(url, { external: true }), LAUNCH_MS)) === true;
}

/**
 * The Strava screen's state and actions: the server-side link (load, browser authorisation with
 * status polling, automatic upload, retries, disconnect) and the phone's own link. Every step
 * after a wait checks that the screen is still shown; nothing marks a link as made without the
 * server (or the secure store) saying so.
 */
export class StravaIntegrationController extends ChangeNotifier {
  status: StravaStatus | null = null;
  loading = true;
  error: SourceText | null = null;
  directConnected = false;
  directAthleteName: string | null = null;
  connecting = false;
  waitingForBrowser = false;
  pollsLeft = 0;
  autoUpload = false;
  savingConsent = false;
  disconnecting = false;
  readonly retrying = new Set<string>();

  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves on whenever a wait ends, so that a poll answer of an earlier wait is dropped. */
  private pollRound = 0;
  private closed = false;
  private readonly api: StravaApiService;
  private readonly direct: StravaDirectClientService;

  constructor(
    private readonly dialogs: StravaScreenDialogs,
    parts: StravaScreenParts = { api: new StravaApiService(), direct: StravaDirectClientService.instance },
  ) {
    super();
    this.api = parts.api;
    this.direct = parts.direct;
  }

  /** A method, not a getter: every check after a wait reads it anew. */
  isShown(): boolean {
    return !this.closed;
  }

  /** Decided afresh on every build and load. */
  get isSolo(): boolean {
    return ServerAccess.isSolo;
  }

  /** The screen is shown: the first load starts, not waited for. */
  start(): void {
    this.closed = false;
    void this.load();
  }

  /** The screen closed: the polling stops and work still under way changes nothing. */
  close(): void {
    this.stopPolling();
    this.closed = true;
  }

  private changed(): void {
    if (this.isShown()) this.notifyListeners();
  }

  private snack(text: SourceText, color: RideSnackColor): void {
    if (this.isShown()) showRideSnack(text, color);
  }

  async load(): Promise<void> {
    const solo = this.isSolo;
    const result = await this.api.fetchStatus();
    const directConnected = await this.direct.isConnected();
    const directAthleteName = await this.direct.getAthleteName();
    if (!this.isShown()) return;
    this.loading = false;
    this.directConnected = directConnected;
    this.directAthleteName = directAthleteName;
    if (result.ok && result.value !== null) {
      this.status = result.value;
      this.autoUpload = result.value.autoUpload;
      this.error = null;
    } else if (solo) {
      this.status = StravaStatus.empty();
      this.error = null;
    } else {
      this.error = result.message ?? STRAVA_SCREEN_TEXTS.loadFailed;
    }
    this.changed();
  }

  /** "Reload" on the error card: the spinner shows while it runs. */
  reload(): Promise<void> {
    this.loading = true;
    this.changed();
    return this.load();
  }

  async startConnect(): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    this.changed();
    const result = await this.api.startConnect();
    if (!this.isShown()) return;
    this.connecting = false;
    this.changed();
    const request = result.ok ? result.value : null;
    if (request === null) {
      this.snack(result.message ?? STRAVA_SCREEN_TEXTS.connectFailed, 'danger');
      return;
    }
    if (request.isExpired()) {
      this.snack(STRAVA_SCREEN_TEXTS.linkExpired, 'warning');
      return;
    }
    // An address the app may not hand on (plain http, another scheme) is neither opened nor copied.
    if (!StravaSettings.mayOpen(request.authUrl)) {
      logDebug('Strava authorisation address refused: ', request.authUrl.split('?')[0]);
      this.snack(STRAVA_SCREEN_TEXTS.connectFailed, 'danger');
      return;
    }
    const opened = await openExternally(request.authUrl);
    if (!this.isShown()) return;
    if (opened) {
      this.beginPolling();
      return;
    }
    const copied = (await withinMs(() => platform.clipboard.writeText(request.authUrl), LAUNCH_MS)) !== TIMED_OUT;
    this.snack(copied ? STRAVA_SCREEN_TEXTS.copied : STRAVA_SCREEN_TEXTS.notCopied, 'warning');
  }

  /** Asks for the status every 1.5 s, at most 40 times, until the server reports the link. */
  beginPolling(): void {
    this.stopPolling();
    this.waitingForBrowser = true;
    this.pollsLeft = POLL_COUNT;
    this.changed();
    const round = this.pollRound;
    this.pollTimer = setInterval(() => {
      void this.pollTick(round);
    }, POLL_INTERVAL_MS);
  }

  private async pollTick(round: number): Promise<void> {
    if (this.pollsLeft <= 0) {
      this.stopPolling();
      if (!this.isShown()) return;
      this.waitingForBrowser = false;
      this.changed();
      this.snack(STRAVA_SCREEN_TEXTS.noConfirmation, 'warning');
      return;
    }
    this.pollsLeft -= 1;
    this.changed();
    const result = await this.api.fetchStatus();
    // Ticks overlap: only the first answer that reports the link, within this wait, counts.
    if (!this.isShown() || round !== this.pollRound || !result.ok || result.value?.connected !== true) return;
    const status = result.value;
    this.stopPolling();
    this.waitingForBrowser = false;
    this.status = status;
    this.autoUpload = status.autoUpload;
    this.changed();
    if (status.reconnectRequired) this.snack(STRAVA_SCREEN_TEXTS.linkedReconfirm, 'warning');
    else this.snack(STRAVA_SCREEN_TEXTS.linked, 'success');
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollRound += 1;
  }

  cancelWaiting(): void {
    this.stopPolling();
    if (!this.isShown()) return;
    this.waitingForBrowser = false;
    this.changed();
  }

  async saveConsent(value: boolean): Promise<void> {
    this.autoUpload = value;
    this.savingConsent = true;
    this.changed();
    const result = await this.api.setAutoUpload(value);
    if (!this.isShown()) return;
    this.savingConsent = false;
    if (result.ok) {
      this.autoUpload = result.value ?? value;
      this.changed();
      this.snack(this.autoUpload ? STRAVA_SCREEN_TEXTS.autoOn : STRAVA_SCREEN_TEXTS.autoOff, 'success');
      return;
    }
    this.autoUpload = !value;
    this.changed();
    this.snack(result.message ?? STRAVA_SCREEN_TEXTS.consentFailed, 'danger');
  }

  async retryUpload(job: StravaUpload): Promise<void> {
    if (this.retrying.has(job.id)) return;
    this.retrying.add(job.id);
    this.changed();
    const result = await this.api.retryUpload(job.id);
    if (!this.isShown()) return;
    this.retrying.delete(job.id);
    this.changed();
    if (!result.ok) {
      this.snack(result.message ?? STRAVA_SCREEN_TEXTS.retryFailed, 'danger');
      return;
    }
    this.snack(result.value?.state === StravaUploadState.queued ? STRAVA_SCREEN_TEXTS.retryAccepted : STRAVA_SCREEN_TEXTS.retryRefused, 'info');
    await this.load();
  }

  async confirmDisconnect(): Promise<void> {
    if (this.disconnecting) return;
    const inFlight = this.status?.inFlightCount ?? 0;
    if (!(await this.dialogs.confirmDisconnect(inFlight)) || !this.isShown()) return;
    this.disconnecting = true;
    this.changed();
    const result = await this.api.disconnect();
    if (!this.isShown()) return;
    this.disconnecting = false;
    this.changed();
    if (!result.ok) {
      this.snack(result.message ?? STRAVA_SCREEN_TEXTS.disconnectFailed, 'danger');
      return;
    }
    const outcome = result.value;
    if (outcome !== null && !outcome.deauthorized) this.snack(STRAVA_SCREEN_TEXTS.notNotified, 'warning');
    else if (outcome === null || outcome.canceledUploads < 1) this.snack(STRAVA_SCREEN_TEXTS.disconnected, 'warning');
    else this.snack(`Disconnected, and ${String(outcome.canceledUploads)} unfinished uploads were cancelled.`, 'warning');
    await this.load();
  }

  async toggleStealthZone(): Promise<void> {
    const next = !LocalPreferencesService.stealthZoneNotifier.value;
    try {
      await LocalPreferencesService.instance.setStealthZone(next);
    } catch (e) {
      logDebug('Stealth zone not saved: ', e);
      return;
    }
    if (this.isShown()) showRideSnack(next ? STEALTH_SNACKS.on : STEALTH_SNACKS.off, next ? 'success' : 'warning');
  }

  /** "Connect with Strava via Web": opens Strava's mobile authorisation page; it links nothing by itself. */
  async openWebAuthorization(): Promise<void> {
    const url = await StravaSettings.mobileAuthorizeUrl();
    if (url === null || !StravaSettings.mayOpen(url)) {
      this.snack(STRAVA_SCREEN_TEXTS.connectFailed, 'danger');
      return;
    }
    await openExternally(url);
  }

  /** The token dialog's "Save & Connect": the phone counts as linked only once the store holds the token. */
  async saveDirectToken(name: string, token: string): Promise<void> {
    const trimmedName = name.trim();
    const saved = await this.direct.saveTokens(token, token, PASTED_TOKEN_EXPIRY, trimmedName === '' ? DEFAULT_DIRECT_NAME : trimmedName);
    await this.load();
    if (!this.isShown()) return;
    if (saved && this.directConnected) this.snack(STRAVA_SCREEN_TEXTS.directLinked, 'success');
    else this.snack(STRAVA_SCREEN_TEXTS.tokenNotStored, 'danger');
  }

  async disconnectDirect(): Promise<void> {
    await this.direct.disconnect();
    const connected = await this.direct.isConnected();
    const name = await this.direct.getAthleteName();
    if (!this.isShown()) return;
    this.directConnected = connected;
    this.directAthleteName = name;
    this.changed();
    // A store that kept the token has not disconnected anything.
    if (connected) this.snack(STRAVA_SCREEN_TEXTS.tokenNotRemoved, 'danger');
    else this.snack(STRAVA_SCREEN_TEXTS.directDisconnected, 'warning');
  }
}
