/*
 * Shows the backup screens' bottom sheets for picking a backup to restore, deleting one and
 * setting the reminder, and hands each answer back as a promise. The exported object mounts a view
 * through presentOverlay, and the view combines the shared sheet shell with a hook that holds the
 * open flag and the pending answer. A button or a swipe leads to the same dismissal callback, and
 * only that callback passes the answer on. Nothing is stored here: the records, the delete
 * function and the save function come from the caller.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { IonToggle } from '../../core/theme/ionic-screen-components';
import { archiveOutline, closeOutline, radioButtonOff, radioButtonOn, trashOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { countText } from '../../core/i18n/count-text';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { cssVars } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { fireAndLog } from '../../util/log';
import { localDateKey } from '../../util/time';
import type { BackupRecord } from './backup-record';
import './backup.css';

/** "2026-12-16 21:00 · 1.2 MB · 3 rides": the time and the size each left to right, in any language. */
function BackupRowSubtitle({ record }: { record: BackupRecord }) {
  const d = record.modifiedAt;
  // Pads to two digits, so 9:05 in the phone's time zone reads "09:05" and not "9:5".
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    <span className="tv-backup-row-sub">
      <bdi dir="ltr">{`${localDateKey(d)} ${p(d.getHours())}:${p(d.getMinutes())}`}</bdi>
      {' · '}
      <bdi dir="ltr">{record.formattedSize}</bdi>
      {' · '}
      {L10n.translate(countText(record.rideCount, '1 ride', (n) => `${n} rides`))}
    </span>
  );
}

/**
 * Opens at 0.6 of the height; the 0 breakpoint is what lets a drag downwards dismiss it. onClose
 * runs after the modal has gone, whether isOpen turned false or the rider swiped it away, so it
 * reports a closing and must not be used to ask for one.
 */
function Sheet({ testId, onClose, open, children }: { testId: string; onClose: () => void; open: boolean; children: ReactNode }) {
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      className="tv-sheet"
      onDidDismiss={onClose}
      style={{ '--background': 'var(--tv-card-bg)', '--border-radius': '20px' }}
    >
      <IonContent className="ion-padding" data-testid={testId} style={cssVars({ '--background': 'var(--tv-card-bg)' })}>
        {children}
      </IonContent>
    </IonModal>
  );
}

/**
 * Unlike the sheet's own onClose, this one asks for the closing. The views pass a close call
 * without an answer, so the cross button ends in null, the same as a swipe.
 */
function SheetHead({ title, onClose }: { title: SourceText; onClose: () => void }) {
  return (
    <div className="tv-backup-sheet-head">
      <LText text={title} />
      <button type="button" className="tv-backup-icon-button" aria-label={L10n.translate('Close')} data-testid="backup-sheet-close" onClick={onClose}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function BackupRow({ record, children }: { record: BackupRecord; children: ReactNode }) {
  return (
    <div className="tv-backup-row" data-testid="backup-row">
      <IonIcon icon={archiveOutline} aria-hidden="true" style={{ fontSize: 22, flex: 'none', color: 'var(--tv-danger)' }} />
      <span className="tv-backup-row-text">
        <bdi className="tv-backup-row-name" data-testid="backup-row-name">
          {record.name}
        </bdi>
        <BackupRowSubtitle record={record} />
      </span>
      {children}
    </div>
  );
}

/** Closes the sheet, then hands its answer over a tick later, once Ionic has let go of the nodes. */
function useSheetClose<T>(done: (answer: T | null) => void): { open: boolean; close: (answer?: T) => void; dismissed: () => void } {
  // Starts open because the view is mounted to be shown. Nothing sets it back to true, so each
  // mounted sheet serves for one answer.
  const [open, setOpen] = useState(true);
  // A ref, so the dismissal reads the latest answer whichever render its callback came from. It
  // stays null when the rider swipes the sheet away without pressing a button.
  const answer = useRef<T | null>(null);
  return {
    open,
    close: (a) => {
      // Must be set before the dismissal reads it. Only a missing answer turns into null; an
      // explicit false would be kept.
      answer.current = a ?? null;
      setOpen(false);
    },
    dismissed: () => {
      setTimeout(() => {
        done(answer.current);
      }, 0);
    },
  };
}

/**
 * Pressing Restore only picks the record: the sheet closes with it and the caller does the
 * restoring. An empty list leaves just the heading, with no message as in the history sheet.
 */
function RestoreSheetView({ records, done }: { records: readonly BackupRecord[]; done: (r: BackupRecord | null) => void }) {
  const sheet = useSheetClose(done);
  return (
    <Sheet testId="backup-restore-sheet" open={sheet.open} onClose={sheet.dismissed}>
      <SheetHead title="Reset from a backup file" onClose={() => { sheet.close(); }} />
      {records.map((r) => (
        <BackupRow key={r.file} record={r}>
          <button type="button" className="tv-backup-small-button" data-testid="backup-row-restore" onClick={() => { sheet.close(r); }}>
            <LText text="Restore" />
          </button>
        </BackupRow>
      ))}
    </Sheet>
  );
}

function HistorySheetView({ records, remove, done }: { records: readonly BackupRecord[]; remove: (r: BackupRecord) => Promise<boolean>; done: (deleted: boolean | null) => void }) {
  const sheet = useSheetClose(done);
  return (
    <Sheet testId="backup-history-sheet" open={sheet.open} onClose={sheet.dismissed}>
      <SheetHead title="Backup history" onClose={() => { sheet.close(); }} />
      {records.length === 0 && (
        <p className="tv-backup-empty" data-testid="backup-history-empty">
          <LText text="No backups found on this device." />
        </p>
      )}
      {records.map((r) => (
        <BackupRow key={r.file} record={r}>
          <button
            type="button"
            className="tv-backup-icon-button"
            aria-label={L10n.translate('Delete')}
            data-testid="backup-row-delete"
            onClick={() => {
              // A deletion that fails says nothing and leaves the sheet open.
              void remove(r).then((ok) => {
                // The records are a fixed prop, so a deleted row would stay visible if the sheet
                // remained open. Closing with true ends the sheet after one deletion and tells the
                // caller that its list is out of date.
                if (ok) sheet.close(true);
              });
            }}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </BackupRow>
      ))}
    </Sheet>
  );
}

/**
 * The interval is also the React key and part of the test id, so it must be unique. 0 stands for
 * never, and 12 matches the service's default when nothing is stored. A stored value outside this
 * list, such as 10, leaves every radio button off.
 */
export const REMINDER_CHOICES = [
  { interval: 5, label: 'Every 5 rides' },
  { interval: 12, label: 'Every 12 rides' },
  { interval: 25, label: 'Every 25 rides' },
  { interval: 0, label: 'Never' },
] as const satisfies readonly { interval: number; label: SourceText }[];

function ReminderSheetView({ interval, wifiOnly, save, done }: { interval: number; wifiOnly: boolean; save: (interval: number, wifiOnly: boolean) => Promise<void>; done: () => void }) {
  // With never as the answer type, close can only be called without a value: the choices are saved
  // as they are made, so Done has nothing to hand over.
  const sheet = useSheetClose<never>(done);
  const [chosen, setChosen] = useState(interval);
  const [wifi, setWifi] = useState(wifiOnly);
  // Takes both values because save writes them as a pair; each control passes its new value and
  // the other's current one. With 12 and true showing, choosing "Every 25 rides" calls save(25,
  // true). The sheet shows the change at once, without waiting for the save.
  const store = (nextInterval: number, nextWifi: boolean) => {
    setChosen(nextInterval);
    setWifi(nextWifi);
    fireAndLog('Backup reminder not saved: ', () => save(nextInterval, nextWifi));
  };
  return (
    <Sheet testId="backup-reminder-sheet" open={sheet.open} onClose={sheet.dismissed}>
      <SheetHead title="Backup reminder" onClose={() => { sheet.close(); }} />
      <LText text="Remind me to backup every:" style={{ display: 'block', fontSize: 14, color: 'var(--tv-text-secondary)', margin: '6px 0' }} />
      <div role="radiogroup">
        {REMINDER_CHOICES.map((c) => {
          const on = c.interval === chosen;
          return (
            <button key={c.interval} type="button" role="radio" aria-checked={on} className="tv-backup-choice" data-testid={`backup-reminder-${String(c.interval)}`} onClick={() => { store(c.interval, wifi); }}>
              <IonIcon icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" style={{ fontSize: 22, flex: 'none', color: on ? 'var(--tv-danger)' : 'var(--tv-text-faint)' }} />
              <LText text={c.label} />
            </button>
          );
        })}
      </div>
      <label className="tv-backup-switch-row">
        <LText text="Only remind on Wi-Fi" />
        <IonToggle checked={wifi} data-testid="backup-reminder-wifi" aria-label={L10n.translate('Only remind on Wi-Fi')} onIonChange={(e) => { store(chosen, e.detail.checked); }} />
      </label>
      <button type="button" className="tv-backup-small-button" data-testid="backup-reminder-done" style={{ width: '100%', padding: '12px 0', marginTop: 12, fontSize: 15 }} onClick={() => { sheet.close(); }}>
        <LText text="Done" />
      </button>
    </Sheet>
  );
}

export const BackupSheets = {
  /** The backups to restore from; resolves with the one chosen once the sheet has closed, or null. */
  async chooseRestore(records: readonly BackupRecord[]): Promise<BackupRecord | null> {
    // An undefined result is folded into null, so the caller has one value to test for "nothing
    // chosen".
    return (await presentOverlay<BackupRecord | null>((close) => <RestoreSheetView records={records} done={close} />)) ?? null;
  },

  /** The backups with a delete button each; resolves true when one was deleted (which closes the sheet). */
  async history(records: readonly BackupRecord[], remove: (r: BackupRecord) => Promise<boolean>): Promise<boolean> {
    // The view answers true or null, and the comparison turns a plain closing into false.
    return (await presentOverlay<boolean | null>((close) => <HistorySheetView records={records} remove={remove} done={close} />)) === true;
  },

  /** The reminder choices; each change is saved at once. Resolves when the sheet has closed. */
  async reminder(interval: number, wifiOnly: boolean, save: (interval: number, wifiOnly: boolean) => Promise<void>): Promise<void> {
    // The wrapper drops the null that the hook passes to done, since this overlay resolves without
    // a value.
    await presentOverlay<never>((close) => <ReminderSheetView interval={interval} wifiOnly={wifiOnly} save={save} done={() => { close(); }} />);
  },
};
