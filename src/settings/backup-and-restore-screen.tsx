/*
 * Shows the backup page and runs the work behind its buttons through BackupService. Create,
 * repair, compress and erase share one path: runConfirmed takes an entry of JOBS, asks for a yes,
 * runs it and reports the outcome in a snack. Restore, history and reminder first load what their
 * sheet needs, then open it. Both paths go through act, which lets one action run at a time;
 * busyWhile adds the progress bar and disabled buttons around a job. After a wait the code asks
 * gone() before it goes on, since the user may have left meanwhile.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonProgressBar } from '../core/theme/ionic-screen-components';
import {
  archiveOutline,
  buildOutline,
  cloudUploadOutline,
  contractOutline,
  notificationsOutline,
  refreshOutline,
  timeOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { L10n } from '../core/i18n/l10n';
import { LText } from '../core/i18n/ltext';
import type { SourceText } from '../core/i18n/source-text';
import { useMountedRef, useValue } from '../core/state/hooks';
import { AppTheme, useThemeContext } from '../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, type Argb } from '../core/theme/colors';
import { ScreenBackBar } from '../core/theme/screen-back-bar';
import { showSnack } from '../core/theme/snack-host';
import { logDebug } from '../util/log';
import { toFixedHalfAway } from '../util/round';
import { confirmBackupAction } from './backup/backup-confirm-dialog';
import { isolateLtr } from './backup/backup-record';
import { backupFailureDetail } from './backup/backup-refusal';
import { BackupService } from './backup/backup-service';
import { BackupSheets } from './backup/backup-sheets';
import './backup/backup.css';

/** Where the page lives; the shell registers it. */
export const BACKUP_ROUTE = '/backup';

const TEAL: Argb = 0xff299f93;
const BLUE: Argb = 0xff3b82f6;
const SNACK_MS = 4000;

/**
 * Called when a message is put together, not when the module loads, so the text follows the locale
 * of that moment.
 */
const t = (text: SourceText) => L10n.translate(text);

/** A snack of this screen: 4 s, and only while the screen is still shown. */
function snack(text: SourceText, kind: 'success' | 'danger' | 'plain', untranslated = true): void {
  // Texts joined from translated parts keep the default true; the calls that hand over a plain
  // source sentence pass false.
  showSnack({ text, kind, durationMs: SNACK_MS, untranslated });
}

/**
 * The prefix must end in its own space, because the detail is joined straight on: "Backup failed:
 * " plus the detail.
 */
function failed(prefix: SourceText, error: unknown): void {
  snack(`${t(prefix)}${backupFailureDetail(error)}`, 'danger');
}

/**
 * One yes-or-no job. run resolves to the finished, already translated sentence for the success
 * snack, and must reject on failure, since that is what brings up failurePrefix.
 */
interface ConfirmedJob {
  title: SourceText;
  message: SourceText;
  run: () => Promise<string>;
  failurePrefix: SourceText;
}

/**
 * satisfies checks each entry against ConfirmedJob while the keys stay known, so a mistyped job
 * name is a compile error. Restore is not here because it needs a chosen file, not just a yes.
 */
const JOBS = {
  create: {
    title: 'Backup',
    message: 'Create a backup of your database?',
    failurePrefix: 'Backup failed: ',
    run: async () => {
      const r = await BackupService.instance.createBackup();
      return `${t('Backup created successfully: ')}${isolateLtr(`${r.name} (${r.formattedSize})`)}`;
    },
  },
  repair: {
    title: 'Warning',
    message:
      'Attempt to repair your database in case of a failed restoration of a backup file. If this function succeeds, the current database will be replaced with the previous one and any newer data will be lost.\n\nAre you sure?',
    failurePrefix: 'Repair failed: ',
    // The count sits between two separately translated halves: 12 gives "Database repaired
    // successfully (12 item(s) checked)." in English.
    run: async () => `${t('Database repaired successfully (')}${String(await BackupService.instance.repairDatabase())}${t(' item(s) checked).')}`,
  },
  compress: {
    title: 'Compress database',
    message: 'Compress your database to reclaim storage space and improve performance?\n\nProceed?',
    failurePrefix: 'Compression failed: ',
    // The service's number is divided by 1024 and shown with one decimal, so 1536 reads "1.5 KB".
    run: async () => `${t('Database compressed successfully. Space reclaimed: ')}${isolateLtr(`${toFixedHalfAway((await BackupService.instance.compressDatabase()) / 1024, 1)} KB`)}`,
  },
  erase: {
    title: 'Warning',
    message:
      'Attempt to erase your database. If this function succeeds, the current database will be permanently erased and all local rides and settings will be lost.\n\nAre you sure?',
    failurePrefix: 'Erase failed: ',
    run: async () => {
      await BackupService.instance.eraseDatabase();
      return t('Database erased successfully.');
    },
  },
} as const satisfies Record<string, ConfirmedJob>;

function Card({ title, subtitle, icon, accent, testId, children }: { title: SourceText; subtitle: SourceText; icon: string; accent: Argb; testId: string; children: ReactNode }) {
  return (
    <section className="tv-backup-card" data-testid={testId} style={cssVars({ '--tv-backup-accent': argbToCss(accent) })}>
      <div className="tv-backup-card-head">
        <span className="tv-backup-icon-square">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="tv-backup-head-text">
          <LText text={title} className="tv-backup-card-title" />
          <LText text={subtitle} className="tv-backup-card-subtitle" maxLines={1} />
        </span>
      </div>
      {children}
    </section>
  );
}

/**
 * Only the two coloured kinds carry a color, so a quiet button cannot be given one by mistake.
 */
type ButtonLook = { kind: 'filled'; color: Argb } | { kind: 'quiet' } | { kind: 'outlined'; color: Argb };

function ActionButton({ label, icon, look, disabled, testId, onTap }: { label: SourceText; icon: string; look: ButtonLook; disabled: boolean; testId: string; onTap: () => void }) {
  // Filled puts the colour behind the label and takes the label colour from readableOn; outlined
  // uses one colour for label and border. Quiet gets no style here, which leaves its look to the
  // "quiet" class.
  const style =
    look.kind === 'filled'
      ? cssVars({ '--background': argbToCss(look.color), '--color': readableOn(look.color) })
      : look.kind === 'outlined'
        ? cssVars({ '--color': argbToCss(look.color), '--border-color': argbToCss(look.color), '--border-width': '1.5px' })
        : undefined;
  return (
    <IonButton
      expand="block"
      fill={look.kind === 'outlined' ? 'outline' : 'solid'}
      className={`tv-backup-button${look.kind === 'quiet' ? ' quiet' : ''}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={style ?? {}}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <LText text={label} />
    </IonButton>
  );
}

/** "Backup and restore": make, restore and delete backups, the reminder, and repair, compress and erase the ride store. */
export function BackupAndRestoreScreen() {
  // The value is not used; the call is there so that a change of locale renders the page again.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  // A function, so that each check after an await reads the flag anew.
  const gone = () => !mounted.current;
  // Drives the progress bar and the disabled buttons. It is true only while a job runs, not while
  // a dialog or sheet is open; acting covers that time.
  const [busy, setBusy] = useState(false);
  // Set at the first tap, before any render: a second tap while a dialog opens or a job runs does nothing.
  const acting = useRef(false);
  const service = BackupService.instance;

  /** Runs one action at a time; a tap while another is under way is ignored. */
  async function act(work: () => Promise<void>): Promise<void> {
    // Check and set follow each other with no await between, so two quick taps cannot both get
    // through. The ignored call resolves without an error.
    if (acting.current) return;
    acting.current = true;
    try {
      await work();
    } finally {
      // Runs on an early return and on an error too; otherwise one failed action would leave the
      // buttons dead until the page is mounted again.
      acting.current = false;
    }
  }

  async function busyWhile(work: () => Promise<void>): Promise<void> {
    setBusy(true);
    try {
      await work();
    } finally {
      // The job may end after the page is gone; then there is no bar left to take down.
      if (!gone()) setBusy(false);
    }
  }

  function runConfirmed(job: ConfirmedJob): void {
    void act(async () => {
        // A page left during the dialog means the job never starts, even after a yes. Once
        // started, a job is not stopped by leaving; only its snack is dropped.
        if (!(await confirmBackupAction(job.title, job.message)) || gone()) return;
        await busyWhile(async () => {
          try {
            const text = await job.run();
            if (!gone()) snack(text, 'success');
          } catch (e) {
            // Caught here, so the promise that void discards above does not reject because of a
            // failed job.
            if (!gone()) failed(job.failurePrefix, e);
          }
        });
    });
  }

  const restore = () =>
    void act(async () => {
      let records;
      try {
        // The list is read before busyWhile, so no progress bar shows while reading or choosing;
        // acting alone holds off other taps.
        records = await service.listBackups();
      } catch (e) {
        if (!gone()) failed('Restore failed: ', e);
        return;
      }
      if (gone()) return;
      if (records.length === 0) {
        snack('No backup files found on this device.', 'plain', false);
        return;
      }
      const chosen = await BackupSheets.chooseRestore(records);
      if (chosen === null || gone()) return;
      await busyWhile(async () => {
        try {
          const outcome = await service.restoreBackup(chosen.file);
          // Empty at zero, so the snack gets its second sentence only when rides were kept. With
          // restored 12 and keptOnPhone 3, "(12 activities restored)." is followed by the kept
          // sentence ending in 3.
          const kept = outcome.keptOnPhone > 0 ? ` ${t('Rides kept as the phone holds them, with more points than the backup: ')}${String(outcome.keptOnPhone)}` : '';
          if (!gone()) snack(`${t('Database restored successfully (')}${String(outcome.restored)}${t(' activities restored).')}${kept}`, 'success');
        } catch (e) {
          if (!gone()) failed('Restore failed: ', e);
        }
      });
    });

  // A list or a setting that cannot be read opens no sheet; the log says why.
  const history = () =>
    void act(async () => {
      const records = await service.listBackups();
      if (gone()) return;
      // The sheet is given the callback to delete with; its result only decides whether the snack
      // appears. An empty list still opens the sheet, unlike in restore.
      const deleted = await BackupSheets.history(records, (r) => service.deleteBackup(r.file));
      if (deleted && !gone()) snack('Backup deleted', 'plain', false);
    }).catch((e: unknown) => {
      // act has already released its guard when the error arrives here, so the next tap works.
      logDebug('Backup history not shown: ', e);
    });

  const reminder = () =>
    void act(async () => {
      // Read first, so that the sheet opens on the loaded values. Saving is left to the callback,
      // and no snack follows.
      const settings = await service.loadReminderSettings();
      if (gone()) return;
      await BackupSheets.reminder(settings.interval, settings.wifiOnly, (interval, wifiOnly) => service.saveReminderSettings(interval, wifiOnly));
    }).catch((e: unknown) => {
      logDebug('Backup reminder not shown: ', e);
    });

  const danger = palette.dangerColor;
  return (
    <IonPage data-testid="backup-screen" className="tv-backup-page">
      <ScreenBackBar title="Backup and restore" />
      {busy && <IonProgressBar type="indeterminate" data-testid="backup-busy" style={{ ...cssVars({ '--progress-background': argbToCss(danger), '--background': 'transparent' }), height: 3 }} />}
      <IonContent style={cssVars({ '--background': argbToCss(palette.pageBg) })}>
        <div className="tv-backup-body">
          <LText
            text="It pays to be safe and keep an extra copy of your database. A backup can be especially useful when moving to a new phone."
            className="tv-backup-intro"
          />
          <Card testId="backup-card-export" title="Backup & Cloud Export" subtitle="Create a local phone backup (.tvbak) or share it" icon={cloudUploadOutline} accent={TEAL}>
            <ActionButton testId="backup-create" label="Create backup" icon={archiveOutline} look={{ kind: 'filled', color: TEAL }} disabled={busy} onTap={() => { runConfirmed(JOBS.create); }} />
          </Card>
          <Card testId="backup-card-restore" title="Restore & Maintenance" subtitle="Restore from file, history log and reminders" icon={refreshOutline} accent={BLUE}>
            <ActionButton testId="backup-restore" label="Reset from a backup file" icon={refreshOutline} look={{ kind: 'filled', color: BLUE }} disabled={busy} onTap={restore} />
            <ActionButton testId="backup-history" label="Backup history" icon={timeOutline} look={{ kind: 'quiet' }} disabled={busy} onTap={history} />
            <ActionButton testId="backup-reminder" label="Backup reminder" icon={notificationsOutline} look={{ kind: 'quiet' }} disabled={busy} onTap={reminder} />
            <ActionButton testId="backup-repair" label="Repair failed backup" icon={buildOutline} look={{ kind: 'quiet' }} disabled={busy} onTap={() => { runConfirmed(JOBS.repair); }} />
            <ActionButton testId="backup-compress" label="Compress database" icon={contractOutline} look={{ kind: 'quiet' }} disabled={busy} onTap={() => { runConfirmed(JOBS.compress); }} />
          </Card>
          <Card testId="backup-card-danger" title="Danger Zone" subtitle="Permanent local database operations" icon={warningOutline} accent={danger}>
            <ActionButton testId="backup-erase" label="Erase database" icon={trashOutline} look={{ kind: 'outlined', color: danger }} disabled={busy} onTap={() => { runConfirmed(JOBS.erase); }} />
          </Card>
        </div>
      </IonContent>
    </IonPage>
  );
}
