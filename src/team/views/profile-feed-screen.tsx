/*
 * Draws the rider's home feed from a ProfileFeedController and runs the actions started there. On
 * each render the controller's team rides are split into upcoming, completed and joined lists,
 * while recordings come from it ready to show. Tapping a recording opens a sheet whose two
 * callbacks lead back here, to exportRide and sync. Both wait on slow work, so they ask isShown
 * before reporting, and sync reloads the controller before it announces its result. The same load
 * also serves pull to refresh and the retry button.
 */
import { useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/theme/ionic-screen-components';
import { bicycle, calendarOutline, flagOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { NativeShareService } from '../../core/native-share-service';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { DisplayUnits } from '../../core/units/display-units';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { useShown } from '../../core/state/use-shown';
import type { ValueListenable } from '../../core/state/value-notifier';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import { showSnack } from '../../core/theme/snack-host';
import { platform } from '../../platform';
import { OfflineRideStore } from '../../recording/offline-ride-store';
import type { RecordedActivity } from '../../recording/records/recorded-activity';
import { RideSyncService, type RideSyncResult } from '../../recording/ride-sync-service';
import { RecordedRideDetailsSheet } from '../../recording/views/recorded-ride-details-sheet';
import { announceSyncOutcome } from '../../recording/views/ride-sync-outcome';
import type { RideModel } from '../../rides/records/ride-model';
import { RideUi } from '../../rides/ride-ui';
import { MasterRideCard } from '../../rides/views/master-ride-card';
import { RideDetailsSheet } from '../../rides/views/ride-details-sheet';
import { AuthService } from '../../session/auth-service';
import { RiderDisplayName } from '../../session/rider-display-name';
import { logDebug } from '../../util/log';
import { ProfileFeedController } from '../feed/profile-feed-controller';
import {
  completedTeamRides,
  formatDuration,
  initials,
  isSoloView,
  joinedRides,
  rideSummaryText,
  roleLabel,
  upcomingFeed,
  uploadBadge,
} from '../feed/profile-feed-lists';
import { isSampleRide } from '../feed/sample-team-rides';
import { usePageController } from './use-page-controller';
import '../feed/profile-feed.css';

export interface ProfileFeedScreenProps {
  /**
   * Passed on to the ride cards, the banner and the ride details sheet; the banner calls it
   * directly only for a ride already joined.
   */
  onSelectRide: (ride: RideModel) => Promise<void>;
  /**
   * Handed to the controller when it is created; the screen itself does not listen to it.
   */
  refreshNotifier: ValueListenable<number>;
}

/**
 * Alpha is the top byte, so 0xff means opaque; paler tints are made with withAlpha.
 */
const TEAL: Argb = 0xff299f93;
const SNACK_MS = 4000;

/**
 * Success is the default kind, so every failure or caution has to name its own.
 */
function snack(text: SourceText, kind: 'success' | 'danger' | 'warning' | 'plain' = 'success', durationMs = SNACK_MS) {
  showSnack({ text, durationMs, kind });
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is written out as text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** GPX to Downloads and the share sheet, or the summary on the clipboard; each snack says what really happened. */
async function exportRide(ride: RecordedActivity, isShown: () => boolean): Promise<void> {
  try {
    // Null, a result that is not ok and a file that cannot be found afterwards are treated alike
    // below: there is no file to hand over.
    const result = await OfflineRideStore.instance.exportGpx(ride.clientActivityId);
    // Leaving the screen during the export ends it here, before the clipboard, Downloads or the
    // share sheet is touched.
    if (!isShown()) return;
    if (result === null || !result.ok || (await platform.files.stat(result.path)) === null) {
      // The copy is finished before the snack appears, so a clipboard that refuses ends in the
      // catch block instead of under a success message.
      await platform.clipboard.writeText(rideSummaryText(ride));
      if (isShown()) snack('Ride summary copied to clipboard ✓');
      return;
    }
    // A file exists here, but it goes neither to Downloads nor to the share sheet; the rider gets
    // the result's own message, or the general one when it has none.
    if (result.trackHidden) {
      snack(result.message ?? 'Could not generate GPX file.', 'warning');
      return;
    }
    // Saved before the share sheet is offered, so the copy does not depend on what the rider does
    // there. The outcome is kept, as it matters only when sharing did not take the file.
    const saved = await NativeShareService.saveToDownloads(result.fileName, result.path, 'application/gpx+xml');
    // True ends the export here, even when the save to Downloads failed, because the file has
    // found a taker.
    if (await NativeShareService.offerFile(result.path, `Trevanor GPX: ${ride.title}`)) {
      if (isShown()) snack('Sharing ride GPX...');
      return;
    }
    // From here on the share sheet did not take the file. This check also keeps the clipboard
    // untouched once the rider has left the screen.
    if (!isShown()) return;
    // The file is in Downloads: the rider's clipboard is left alone. Only when neither took the
    // file does its text go to the clipboard, and the snack says so.
    if (saved) {
      snack('✓ Exported to Downloads folder');
      return;
    }
    // Reached only when both the save and the share came back false.
    const outcome = await NativeShareService.copyFileText(result.path);
    if (!isShown()) return;
    if (outcome === 'copied') snack('The GPX content was copied to the clipboard.');
    else snack('The GPX file could not be shared.', 'danger');
  } catch (e) {
    logDebug('Home feed export failed: ', e);
    // The prefix is translated by hand and the error's own words are not, so the snack is told to
    // leave the joined text alone.
    if (isShown()) showSnack({ text: `${L10n.translate('Export error: ')}${errorText(e)}`, untranslated: true, durationMs: SNACK_MS, kind: 'danger' });
  }
}

/**
 * One figure with its label. The value arrives as finished text and is isolated by bdi, so its
 * digits and unit keep their order inside a right-to-left page.
 */
function Stat({ label, value, testId }: { label: SourceText; value: string; testId: string }) {
  const ctx = useThemeContext();
  return (
    <div className="feed-stat" data-testid={testId} style={{ background: argbToCss(AppTheme.cardBg(ctx)), borderColor: argbToCss(AppTheme.borderColor(ctx)) }}>
      <b>
        <bdi>{value}</bdi>
      </b>
      <LText text={label} style={{ fontSize: 12, color: argbToCss(AppTheme.textSecondaryColor(ctx)) }} />
    </div>
  );
}

/** One decimal and the unit, as the ride cards write distances, in the rider's language. */
function kmText(km: number): string {
  // The number and unit are put together first and translated as one text, so the translation sees
  // the whole phrase and not the unit alone.
  return L10n.translate(DisplayUnits.distanceText(km, 1));
}

/**
 * The card for the first upcoming ride. A tap anywhere on it opens the details sheet; the button
 * at its foot goes straight to the ride when the rider has joined, and otherwise opens the same
 * sheet.
 */
function NextRideBanner({ ride, onSelectRide }: { ride: RideModel; onSelectRide: (ride: RideModel) => Promise<void> }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const joined = ride.myRsvpStatus === 'JOINED';
  // A missing name and one made of spaces both become empty, and a joint ride then shows the
  // general "Joint Ride" pill instead of a bare "×".
  const coHost = ride.coHostTeamName?.trim() ?? '';
  const open = () => void RideDetailsSheet.show(ride, onSelectRide);
  return (
    <div
      className="feed-banner"
      data-testid="feed-next-ride"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard handling from the browser, so Enter is wired
        // up here.
        if (e.key === 'Enter') open();
      }}
      style={{ background: withAlpha(TEAL, 0.1), borderColor: withAlpha(TEAL, 0.4) }}
    >
      <div className="feed-banner-head">
        <IonIcon icon={calendarOutline} aria-hidden="true" style={{ color: argbToCss(TEAL) }} />
        <LText text="Next upcoming ride" style={{ fontWeight: 700, fontSize: 13 }} />
        {ride.isJointRide &&
          (coHost === '' ? (
            <LText text="Joint Ride" className="feed-pill" style={{ background: withAlpha(palette.infoColor, 0.16), color: argbToCss(palette.infoColor) }} />
          ) : (
            <span className="feed-pill" style={{ background: withAlpha(palette.infoColor, 0.16), color: argbToCss(palette.infoColor) }}>
              <bdi>{`× ${coHost}`}</bdi>
            </span>
          ))}
      </div>
      <b className="feed-banner-title">
        <bdi>{ride.title}</bdi>
      </b>
      {ride.location !== '' && <span className="feed-line" style={{ color: argbToCss(palette.textSecondaryColor) }}>{ride.location}</span>}
      <div className="feed-banner-foot">
        {ride.distanceKm !== null && (
          <span className="feed-pill" dir="ltr" style={{ background: argbToCss(AppTheme.controlBg(ctx)) }}>
            {kmText(ride.distanceKm)}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {joined ? (
          <button
            type="button"
            className="feed-button feed-button-tonal"
            data-testid="feed-enter-ride"
            style={{ color: argbToCss(TEAL), background: withAlpha(TEAL, 0.16) }}
            onClick={(e) => {
              // The button lies inside the clickable banner. Without this the click would bubble
              // up and open the details sheet on top of entering the ride.
              e.stopPropagation();
              void onSelectRide(ride);
            }}
          >
            <LText text="You are joined ✓" />
          </button>
        ) : (
          <button
            type="button"
            className="feed-button"
            data-testid="feed-join-ride"
            style={{ color: '#fff', background: '#1f7a70' }}
            onClick={(e) => {
              // Keeps the click from reaching the banner, which would call open a second time.
              e.stopPropagation();
              open();
            }}
          >
            <LText text="Join ride" />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * One recording as a single large button. The upload badge keeps its plain colour in the dark
 * theme and is darkened in the light one, where it has to be read on a pale tint of itself.
 */
function RecordedRideCard({ ride, onOpen }: { ride: RecordedActivity; onOpen: () => void }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const badge = uploadBadge(ride);
  const s = ride.summary;
  // Missing totals count as 0, so the cells are still filled. Metres are divided by 1000 first:
  // 12345 m goes to the formatter as 12.345 km, with two decimals asked for.
  const metrics: [SourceText, string][] = [
    ['Distance', L10n.translate(DisplayUnits.distanceText((s.totalDistanceM ?? 0) / 1000, 2))],
    ['Duration', formatDuration(s.totalDurationS ?? 0)],
    ['Avg speed', L10n.translate(DisplayUnits.speedText(ride.avgSpeedKmh, 1))],
  ];
  // Ascent is added only above zero, so a flat ride shows three cells and a climb four.
  if (s.elevationGain > 0) metrics.push(['Ascent', L10n.translate(`+${DisplayUnits.elevationText(s.elevationGain)}`)]);
  return (
    <button type="button" className="feed-recorded" data-testid="feed-recorded-ride" onClick={onOpen} style={{ background: argbToCss(AppTheme.cardBg(ctx)), borderColor: argbToCss(AppTheme.borderColor(ctx)), color: 'inherit' }}>
      <div className="feed-recorded-top">
        <IonIcon icon={bicycle} aria-hidden="true" style={{ color: '#EF4444', fontSize: 22 }} />
        <div className="feed-recorded-names">
          <b>
            <bdi>{ride.title}</bdi>
          </b>
          <span style={{ fontSize: 12, color: argbToCss(palette.textSecondaryColor) }}>{RideUi.formatDateTime(ride.startedAt)}</span>
        </div>
        <LText text={badge.text} className="feed-pill" style={{ background: withAlpha(badge.color, 0.15), color: argbToCss(palette.isDark ? badge.color : darken(badge.color)) }} />
      </div>
      <div className="feed-metrics">
        {metrics.map(([label, value]) => (
          <div key={label} className="feed-metric">
            <LText text={label} style={{ fontSize: 11, color: argbToCss(palette.textSecondaryColor) }} />
            <b dir="ltr">{value}</b>
          </div>
        ))}
      </div>
    </button>
  );
}

/** A state colour deep enough to read as text on its own tint in the light theme. */
function darken(c: Argb): Argb {
  // Takes one 8-bit channel, scales it to 62 percent and puts it back in its place. Rounding
  // happens before the shift, so no fraction spills into the channel below.
  const f = (shift: number) => Math.round(((c >>> shift) & 0xff) * 0.62) << shift;
  // For 0xff299f93 the channels 41, 159 and 147 become 25, 99 and 91, which gives 0xff19635b.
  // Bitwise operators return signed 32-bit numbers, and with the top byte at ff that would be
  // negative; the final >>> 0 makes it positive again.
  return (0xff000000 | f(16) | f(8) | f(0)) >>> 0;
}

/**
 * The handler is passed because the card takes one, but inert keeps clicks and focus from reaching
 * anything inside.
 */
function SampleRide({ ride, onSelectRide }: { ride: RideModel; onSelectRide: (ride: RideModel) => Promise<void> }) {
  const ctx = useThemeContext();
  return (
    <div className="feed-sample" data-testid="feed-sample-ride">
      <LText text="Sample ride" className="feed-pill feed-sample-tag" style={{ background: argbToCss(AppTheme.controlBg(ctx)), color: argbToCss(AppTheme.textSecondaryColor(ctx)) }} />
      {/* A sample opens nothing and joins nothing: it only shows what the feed will hold. */}
      <div inert>
        <MasterRideCard ride={ride} onSelectRide={onSelectRide} />
      </div>
    </div>
  );
}

/** The Home tab: who the rider is, two figures, the next ride, completed and joined rides and the rider's recordings. */
export function ProfileFeedScreen({ onSelectRide, refreshNotifier }: ProfileFeedScreenProps) {
  // The results of these three calls are dropped: they are here so that a new language, unit or
  // active team draws the screen again. The code below reads the user and the formatted texts
  // directly, without a subscription of its own.
  useValue(L10n.locale);
  useValue(LocalPreferencesService.speedUnitNotifier);
  useValue(AuthService.instance.activeTeamIdNotifier);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const c = usePageController(() => new ProfileFeedController(refreshNotifier));
  const mountedRef = useMountedRef();
  // A function and not a stored value, because it is asked after waits: it then reads the ref and
  // the controller as they are at that moment, not as they were when the action began.
  const isShown = () => mountedRef.current && c.isShown;
  const [attending, setAttending] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  // Switches the refresher off while the screen is hidden, so a pull made elsewhere does not start
  // a load here.
  const visible = useShown(root);

  const user = AuthService.instance.user;
  const solo = isSoloView(user);
  const feed = upcomingFeed(c.teamRides);
  const completed = completedTeamRides(c.teamRides);
  const joined = joinedRides(c.teamRides);
  // Undefined when nothing is upcoming, and the banner is then left out. The banner relies on the
  // order upcomingFeed returns, as no sorting is done here.
  const next = feed[0];
  // A dash stands in until the local recordings are loaded, so the rider does not see a distance
  // of zero that later jumps.
  const distance = c.localLoaded ? L10n.translate(RideUi.formatKm(c.distanceKm)) : '—';

  // Started from the sheet of a recording, but it syncs everything, not just that ride.
  async function sync() {
    snack('Syncing with server...', 'plain', 1000);
    // Stays null when syncAll throws; the reload still runs, and the null is passed on to
    // announceSyncOutcome.
    let result: RideSyncResult | null = null;
    try {
      result = await RideSyncService.instance.syncAll({ isManual: true });
    } catch (e) {
      logDebug('Home feed manual sync failed: ', e);
    }
    // Awaited before the announcement, so the badges in the list are refreshed by the time the
    // message about them appears.
    await c.load();
    if (isShown()) announceSyncOutcome(result);
  }

  // The sheet gets the export and the sync as callbacks that start the work without waiting for
  // it. Export is given isShown, so its messages depend on this screen and not on the sheet.
  function openRecorded(ride: RecordedActivity) {
    void RecordedRideDetailsSheet.show(
      () => void exportRide(ride, isShown),
      () => void sync(),
      ride,
    );
  }

  // The boolean is the value that attending takes when the tab is chosen, so exactly one of the
  // two is selected at a time.
  const tabs: [SourceText, boolean][] = [
    ['Feed', false],
    ['Attending', true],
  ];

  return (
    <div ref={root} className="feed-screen" data-testid="profile-feed-screen" style={{ color: argbToCss(palette.textPrimaryColor) }}>
      <IonRefresher
        slot="fixed"
        disabled={!visible}
        onIonRefresh={(e) => {
          // Using finally ends the pull animation after a failed load too; otherwise the refresher
          // would stay open.
          void c.load().finally(() => {
            e.detail.complete();
          });
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="feed-identity" data-testid="feed-identity" style={{ background: argbToCss(AppTheme.cardBg(ctx)), borderColor: argbToCss(AppTheme.borderColor(ctx)) }}>
        <div className="feed-avatar" style={{ background: withAlpha(TEAL, 0.18), color: argbToCss(palette.isDark ? 0xff5eead4 : 0xff1f7a70) }}>
          {initials(user?.displayName ?? '')}
        </div>
        <div className="feed-identity-texts">
          <b className="feed-name">{user === null || user.displayName.trim() === '' ? <LText text="Free rider" /> : <RiderDisplayName user={user} />}</b>
          <LText
            text={roleLabel(user)}
            className="feed-pill"
            style={{ alignSelf: 'flex-start', background: withAlpha(user === null ? palette.textFaintColor : palette.infoColor, 0.16), color: argbToCss(user === null ? palette.textSecondaryColor : palette.infoColor) }}
          />
          <span className="feed-line" style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 12 }}>
            {user?.teamName ?? ''}
          </span>
        </div>
      </div>
      <div className="feed-stats">
        {solo ? <Stat testId="feed-stat-count" label="Completed rides" value={String(c.recorded.length)} /> : <Stat testId="feed-stat-count" label="Rides joined" value={String(joined.length)} />}
        <Stat testId="feed-stat-distance" label={solo ? 'Total distance' : 'Distance with the team'} value={distance} />
      </div>
      {next !== undefined && <NextRideBanner ride={next} onSelectRide={onSelectRide} />}
      <div className="feed-tabs" role="tablist">
        {tabs.map(([label, value]) => {
          const selected = attending === value;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={value ? 'feed-tab-attending' : 'feed-tab-feed'}
              className="feed-tab"
              style={selected ? { color: argbToCss(palette.isDark ? 0xff5eead4 : 0xff1f7a70), background: withAlpha(TEAL, 0.14), borderColor: argbToCss(TEAL) } : { color: argbToCss(palette.textSecondaryColor), borderColor: argbToCss(AppTheme.borderColor(ctx)) }}
              onClick={() => {
                setAttending(value);
              }}
            >
              <LText text={label} />
            </button>
          );
        })}
      </div>
      {(c.errorText !== null || c.storeNote !== null) && (
        <div className="feed-warning" data-testid="feed-warning" style={{ background: withAlpha(palette.warningColor, 0.14), borderColor: withAlpha(palette.warningColor, 0.5) }}>
          <LText text={c.storeNote ?? c.errorText ?? ''} maxLines={2} style={{ flex: 1, color: argbToCss(palette.isDark ? palette.warningColor : darken(palette.warningColor)) }} />
          <button type="button" className="feed-retry" data-testid="feed-retry" onClick={() => void c.load()} style={{ color: argbToCss(palette.isDark ? palette.warningColor : darken(palette.warningColor)) }}>
            <LText text="Try again" />
          </button>
        </div>
      )}
      {c.loading && c.teamRides.length === 0 ? (
        <div className="feed-spinner">
          <IonSpinner name="crescent" style={{ color: argbToCss(TEAL) }} data-testid="feed-loading" />
        </div>
      ) : attending ? (
        <div className="feed-list" data-testid="feed-attending">
          {joined.length === 0 ? (
            <div className="feed-empty">
              <IonIcon icon={flagOutline} aria-hidden="true" style={{ fontSize: 40, color: argbToCss(palette.textFaintColor) }} />
              <LText text="You have not joined a ride yet" />
            </div>
          ) : (
            joined.map((r) => <MasterRideCard key={r.id} ride={r} onSelectRide={onSelectRide} />)
          )}
        </div>
      ) : (
        <div className="feed-list" data-testid="feed-list">
          {completed.map((r) => (isSampleRide(r) ? <SampleRide key={r.id} ride={r} onSelectRide={onSelectRide} /> : <MasterRideCard key={r.id} ride={r} onSelectRide={onSelectRide} />))}
          {c.recorded.length > 0 && feed.length > 0 && <LText text="Recent recorded rides" className="feed-heading" />}
          {c.recorded.map((r) => (
            <RecordedRideCard
              key={r.clientActivityId}
              ride={r}
              onOpen={() => {
                // Recordings open their own sheet through openRecorded, whereas team rides in the
                // same list leave this to MasterRideCard.
                openRecorded(r);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
