/*
 * Lists outside platforms as tiles and sends a tap to one of three places: a callback for Strava,
 * a dialog for planned platforms, or a backup sheet for cloud storage. The cloud path reads the
 * backup list first, hands the newest record to the sheet and waits for its exit value, which may
 * lead on to the backup route. As the screen can unmount during those waits, a mounted flag is
 * checked after each. The tiles share one component, and small helpers fix the tag and look of the
 * planned and cloud kinds.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { chevronForward, extensionPuzzleOutline, timeOutline } from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { useMountedRef, useValue } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { presentCentredDialog } from '../core/theme/centred-dialog';
import { argbToCss, cssVars, type Argb } from '../core/theme/colors';
import { ScreenBackBar } from '../core/theme/screen-back-bar';
import { fireAndLog } from '../util/log';
import { BACKUP_ROUTE } from './backup-and-restore-screen';
import { BackupService } from './backup/backup-service';
import { CloudBackupSheet, type CloudPlatformName } from './backup/cloud-backup-sheet';
import './backup/backup.css';

/** Where the page lives; the shell registers it. */
export const INTEGRATIONS_ROUTE = '/integrations';

const STRAVA_ORANGE: Argb = 0xfffc4c02;
const TEAL: Argb = 0xff299f93;

/**
 * These names are the keys of `PLANNED`, so adding one here does not compile until its title and
 * message exist.
 */
type PlannedPlatformName = 'Garmin Connect' | 'Wahoo Fitness';

// Whole sentences per platform, so each is one entry of the translation tables.
const PLANNED: Record<PlannedPlatformName, { title: SourceText; message: SourceText }> = {
  'Garmin Connect': {
    title: 'Garmin Connect (v1.1 Planned)',
    message:
      'Direct automatic synchronization for Garmin Connect is scheduled for update v1.1.\n\nIn the meantime, you can export any finished ride as a standard FIT or GPX file directly from the Ride Details screen and upload it into your Garmin Connect dashboard.',
  },
  'Wahoo Fitness': {
    title: 'Wahoo Fitness (v1.1 Planned)',
    message:
      'Direct automatic synchronization for Wahoo Fitness is scheduled for update v1.1.\n\nIn the meantime, you can export any finished ride as a standard FIT or GPX file directly from the Ride Details screen and upload it into your Wahoo Fitness dashboard.',
  },
};

/**
 * `name`, `text` and `tag` are source texts that get translated, while `mark` is a plain string
 * shown as it stands. `color` is the brand colour; a dimmed tile keeps it only on its mark.
 */
interface TileProps {
  color: Argb;
  mark: string;
  name: SourceText;
  text: SourceText;
  tag: SourceText;
  testId: string;
  onTap: () => void;
}

/**
 * Hidden from screen readers because the platform name stands beside it as text, and laid out left
 * to right whatever the page direction.
 */
function Mark({ color, mark }: { color: Argb; mark: string }) {
  return (
    <span
      aria-hidden="true"
      style={{ minWidth: 58, height: 38, padding: '0 6px', borderRadius: 10, background: argbToCss(color), color: '#fff', fontSize: 11, fontWeight: 800, letterSpacing: '0.04em', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', direction: 'ltr' }}
    >
      {mark}
    </span>
  );
}

function Tag({ text, color }: { text: SourceText; color: Argb }) {
  return <LText text={text} style={{ fontSize: 11, fontWeight: 700, padding: '2px 8px', borderRadius: 999, color: argbToCss(color), border: `1px solid ${argbToCss(color)}`, flex: 'none' }} />;
}

/**
 * `dimmed` swaps the border and tag to neutral palette colours and lowers the opacity to 0.6, but
 * the button stays enabled: a planned tile still has to open its dialog. The `inherit` values undo
 * the browser's own button font and colour.
 */
function Tile({ color, mark, name, text, tag, testId, onTap, dimmed, chevron }: TileProps & { dimmed: boolean; chevron: boolean }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        textAlign: 'start',
        background: argbToCss(palette.cardBg),
        border: `1.5px solid ${argbToCss(dimmed ? palette.borderColor : color)}`,
        borderRadius: 14,
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        opacity: dimmed ? 0.6 : 1,
      }}
    >
      <Mark color={color} mark={mark} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <LText text={name} style={{ fontSize: 15, fontWeight: 700, color: argbToCss(palette.textPrimaryColor) }} />
          <Tag text={tag} color={dimmed ? palette.textSecondaryColor : color} />
        </span>
        <LText text={text} style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
      </span>
      {chevron && <IonIcon icon={chevronForward} className="tv-mirror-rtl" aria-hidden="true" style={{ fontSize: 18, flex: 'none', color: argbToCss(palette.textFaintColor) }} />}
    </button>
  );
}

/** A cloud tile: edged in its brand colour, with the "Cloud" tag and a chevron. */
function _buildPlatformTile(props: Omit<TileProps, 'tag'>) {
  // `tag` comes after the spread and is also left out of the props type, so a caller can't change
  // it.
  return <Tile {...props} tag="Cloud" dimmed={false} chevron />;
}

/** A planned platform's tile: dimmed, with the "Soon" tag. */
function _buildDisabledPlatformTile(props: Omit<TileProps, 'tag'>) {
  return <Tile {...props} tag="Soon" dimmed chevron={false} />;
}

function SectionTitle({ text }: { text: SourceText }) {
  return <LText text={text} style={{ display: 'block', fontSize: 13, fontWeight: 700, letterSpacing: '0.03em', color: 'var(--tv-text-secondary)', margin: '8px 2px 0' }} />;
}

/**
 * The button answers `true` to close the dialog; the awaited answer is dropped, so other ways of
 * closing it have the same effect. `pre-line` turns the newlines in the message into paragraphs.
 */
async function _showPlannedPlatformDialog(name: PlannedPlatformName): Promise<void> {
  const texts = PLANNED[name];
  await presentCentredDialog<true>(
    texts.title,
    'planned-platform-dialog',
    (answer) => (
      <>
        <LText text={texts.message} style={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.55, color: 'var(--tv-text-secondary)' }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" data-testid="planned-platform-understood" onClick={() => { answer(true); }} style={{ color: argbToCss(TEAL), fontWeight: 700 }}>
            <LText text="Understood" />
          </IonButton>
        </div>
      </>
    ),
    { titleIcon: <IonIcon icon={timeOutline} aria-hidden="true" style={{ color: argbToCss(TEAL), fontSize: 22, verticalAlign: 'text-bottom', marginInlineEnd: 8 }} /> },
  );
}

/**
 * "Integrations": the hub of outside platforms. Strava opens its own screen (through
 * `onOpenStrava`, which the shell wires); Garmin and Wahoo are announced; the two cloud tiles
 * make a local backup and offer it to the share sheet. Nothing here talks to a cloud service.
 */
export function IntegrationsScreen({ onOpenStrava }: { onOpenStrava: () => void }) {
  // The value itself is not used; the hook is called so that a language change renders the screen
  // again.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  const router = useIonRouter();
  const mounted = useMountedRef();
  // Reads the ref on every call. A plain boolean taken at render time would still say 'mounted'
  // after an await that outlives the screen.
  const gone = () => !mounted.current;

  async function _showCloudBackupSheet(name: CloudPlatformName): Promise<void> {
    // Takes the first entry as the newest, so this relies on the list being ordered newest first;
    // an empty list gives null, and the sheet then shows its 'no backup' text. The list is read on
    // every tap, which is how a backup made in an earlier sheet turns up.
    const latest = (await BackupService.instance.listBackups())[0] ?? null;
    // Without this a sheet could open over whatever page the rider has moved to while the list was
    // loading.
    if (gone()) return;
    // Passes a live check, not its present result, because the sheet asks again after each step of
    // a backup.
    const exit = await CloudBackupSheet.show(name, latest, () => !gone());
    // Navigation waits until the sheet has closed, and is skipped if the screen is gone by then or
    // the exit was 'closed'.
    if (exit === 'open-backup-screen' && !gone()) router.push(BACKUP_ROUTE, 'forward', 'push');
  }

  // Returns a click handler for one platform. The work goes to `fireAndLog` as a function, so a
  // failed read of the backup list ends up in the log under this prefix.
  const cloud = (name: CloudPlatformName) => () => {
    fireAndLog('Cloud backup sheet not shown: ', () => _showCloudBackupSheet(name));
  };
  const planned = (name: PlannedPlatformName) => () => {
    void _showPlannedPlatformDialog(name);
  };

  // Strava uses `Tile` directly, since its 'Sync' tag fits neither helper. `--tv-backup-accent` is
  // set twice, to the border colour on the card and to the orange on the icon square inside it,
  // where the inner value wins.
  return (
    <IonPage data-testid="integrations-screen" className="tv-backup-page">
      <ScreenBackBar title="Integrations" />
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        <div className="tv-backup-body">
          <section className="tv-backup-card" style={cssVars({ '--tv-backup-accent': argbToCss(palette.borderColor) })}>
            <div className="tv-backup-card-head">
              <span className="tv-backup-icon-square" style={cssVars({ '--tv-backup-accent': argbToCss(STRAVA_ORANGE) })}>
                <IonIcon icon={extensionPuzzleOutline} aria-hidden="true" />
              </span>
              <span className="tv-backup-head-text">
                <LText text="Integrations" className="tv-backup-card-title" />
                <LText text="Connect third-party platforms to sync rides" style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
              </span>
            </div>
          </section>

          <SectionTitle text="Connected platforms" />
          <Tile color={STRAVA_ORANGE} mark="STRAVA" name="Strava Integration" text="Auto-upload finished rides, sync segments & stats" tag="Sync" testId="integrations-strava" onTap={onOpenStrava} dimmed={false} chevron />
          {_buildDisabledPlatformTile({ color: 0xff007cc3, mark: 'GARMIN', name: 'Garmin Connect', text: 'Direct telemetry and course sync (Planned)', testId: 'integrations-garmin', onTap: planned('Garmin Connect') })}
          {_buildDisabledPlatformTile({ color: 0xff005696, mark: 'WAHOO', name: 'Wahoo Fitness', text: 'ELEMNT bike computer data sync (Planned)', testId: 'integrations-wahoo', onTap: planned('Wahoo Fitness') })}

          <SectionTitle text="Cloud storage and backup platforms" />
          {_buildPlatformTile({ color: 0xff34a853, mark: 'DRIVE', name: 'Google Drive', text: 'Cloud backup sync for database and GPX activity files', testId: 'integrations-drive', onTap: cloud('Google Drive') })}
          {_buildPlatformTile({ color: 0xff007aff, mark: 'ICLOUD', name: 'Apple iCloud', text: 'Automatic cloud backup and device sync', testId: 'integrations-icloud', onTap: cloud('Apple iCloud') })}
        </div>
      </IonContent>
    </IonPage>
  );
}
