/*
 * Shows a bottom sheet for one cloud platform, with the state of the newest backup, a button that
 * makes another and one that leads on to the full backup screen. The view never navigates itself:
 * its buttons store an exit value and close the modal, and once the modal has gone that value
 * settles the promise the caller waits on. Making a backup is two awaited steps, creating the file
 * and then offering it to the share sheet, and after each the caller's `isShown` decides whether
 * to go on.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cloudOutline, cloudUploadOutline, openOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { NativeShareService } from '../../core/native-share-service';
import { argbToCss, cssVars, readableOn, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { showSnack } from '../../core/theme/snack-host';
import { isolateLtr, type BackupRecord } from './backup-record';
import { backupFailureDetail } from './backup-refusal';
import { BackupService } from './backup-service';
import './backup.css';

export type CloudPlatformName = 'Google Drive' | 'Apple iCloud';

interface CloudTexts {
  title: SourceText;
  noBackup: SourceText;
  button: SourceText;
}

// Whole sentences per platform, so each is one entry of the translation tables.
const TEXTS: Record<CloudPlatformName, CloudTexts> = {
  'Google Drive': {
    title: 'Google Drive Cloud Backup',
    noBackup: 'No backup file created yet. Tap below to package your activities and telemetry for Google Drive.',
    button: 'Backup & Sync to Google Drive Now',
  },
  'Apple iCloud': {
    title: 'Apple iCloud Cloud Backup',
    noBackup: 'No backup file created yet. Tap below to package your activities and telemetry for Apple iCloud.',
    button: 'Backup & Sync to Apple iCloud Now',
  },
};

/**
 * The top byte is full alpha, so 0xff34a853 is an opaque #34a853. The tiles on the integrations
 * screen carry the same two numbers as literals, so a change here has to be made there too for
 * tile and sheet to match.
 */
export function cloudSheetColor(name: CloudPlatformName): Argb {
  return name === 'Google Drive' ? 0xff34a853 : 0xff007aff;
}

const t = (text: SourceText) => L10n.translate(text);

/** What the sheet does once it is closed: nothing, or open the full backup screen. */
export type CloudSheetExit = 'closed' | 'open-backup-screen';

/**
 * `latest` is a snapshot taken before the sheet opened and is not refreshed here. `isShown` is a
 * function because its answer can change during the awaits in `backUp`; the integrations screen
 * passes one that tells whether that screen is still mounted, not whether this modal is open.
 */
function CloudSheetView({ name, latest, isShown, done }: { name: CloudPlatformName; latest: BackupRecord | null; isShown: () => boolean; done: (exit: CloudSheetExit | null) => void }) {
  const texts = TEXTS[name];
  const color = cloudSheetColor(name);
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` only shows after the next render, so this is what stops a
  // second tap that lands before the button is disabled.
  const working = useRef(false);
  // Stays 'closed' unless a button says otherwise, which covers dragging the sheet down to
  // breakpoint 0, where `close` is not called.
  const exit = useRef<CloudSheetExit>('closed');
  const close = (how: CloudSheetExit) => {
    exit.current = how;
    setOpen(false);
  };

  // The backup is made on the phone; it reaches the platform only if the rider sends it there
  // through the share sheet, and the message says which of the two happened.
  async function backUp() {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      const record = await BackupService.instance.createBackup();
      // If the screen went away meanwhile, the backup has been made but is neither offered nor
      // announced.
      if (!isShown()) return;
      const shared = await NativeShareService.offerFile(record.file, t(texts.title));
      if (!isShown()) return;
      // `latest` would still describe the older backup if the sheet stayed up; the next opening is
      // given a newly read one.
      close('closed');
      const detail = isolateLtr(`${record.name} (${record.formattedSize})`);
      showSnack({
        text: shared ? `${t('Backup created and synced for ')}${t(name)}: ${detail}` : `${t('Backup saved on this phone: ')}${detail}`,
        untranslated: true,
        kind: 'success',
        durationMs: 4000,
      });
    } catch (e) {
      // `close` is not called here, so the sheet stays up and the rider can try again once
      // `finally` has enabled the button.
      if (isShown()) showSnack({ text: `${t('Backup failed: ')}${backupFailureDetail(e)}`, untranslated: true, kind: 'danger', durationMs: 4000 });
    } finally {
      working.current = false;
      setBusy(false);
    }
  }

  // The newline shows as a line break because the state text is styled `pre-line`. Count and word
  // are translated as one phrase, so a backup with 3 rides looks up '3 rides'.
  const state = latest === null ? t(texts.noBackup) : `${t('Latest Backup: ')}${isolateLtr(latest.name)}\n${t('Size: ')}${isolateLtr(latest.formattedSize)} · ${L10n.translate(`${String(latest.rideCount)} rides`)}`;
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.75}
      breakpoints={[0, 0.75, 1]}
      handle
      className="tv-sheet"
      onDidDismiss={() => {
        // The zero timeout lets Ionic's dismiss callback return before `done` settles the overlay
        // promise and the caller acts on it.
        setTimeout(() => {
          done(exit.current);
        }, 0);
      }}
      style={{ '--background': 'var(--tv-card-bg)', '--border-radius': '20px' }}
    >
      <IonContent className="ion-padding" data-testid="cloud-backup-sheet" style={cssVars({ '--background': 'var(--tv-card-bg)' })}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }}>
          <IonIcon icon={cloudOutline} aria-hidden="true" style={{ fontSize: 34, color: argbToCss(color), flex: 'none' }} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            <LText text={texts.title} style={{ fontSize: 18, fontWeight: 700, color: 'var(--tv-text)' }} />
            <LText text="Database & GPX activity archive" style={{ fontSize: 13, color: 'var(--tv-text-secondary)' }} />
          </span>
        </div>
        <div data-testid="cloud-backup-state" style={{ marginTop: 16, padding: 14, borderRadius: 12, background: 'var(--tv-control-bg)', border: '1px solid var(--tv-border)' }}>
          <LText text="Current Cloud State" style={{ display: 'block', fontWeight: 700, fontSize: 14, color: 'var(--tv-text)', marginBottom: 6 }} />
          <div data-testid="cloud-backup-state-text" style={{ whiteSpace: 'pre-line', fontSize: 13.5, lineHeight: 1.55, color: 'var(--tv-text-secondary)', overflowWrap: 'anywhere' }}>
            {state}
          </div>
        </div>
        <IonButton
          expand="block"
          className="tv-backup-button"
          data-testid="cloud-backup-now"
          disabled={busy}
          onClick={() => {
            void backUp();
          }}
          style={{ ...cssVars({ '--background': argbToCss(color), '--color': readableOn(color) }), marginTop: 16 }}
        >
          {busy ? <IonSpinner slot="start" name="circular" style={{ width: 18, height: 18 }} /> : <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />}
          <LText text={busy ? 'Packaging backup…' : texts.button} />
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          className="tv-backup-button"
          data-testid="cloud-backup-open-center"
          onClick={() => {
            close('open-backup-screen');
          }}
          style={{ ...cssVars({ '--color': argbToCss(color), '--border-color': argbToCss(color) }), marginTop: 10 }}
        >
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          <LText text="Open Full Backup & Restore Center" />
        </IonButton>
      </IonContent>
    </IonModal>
  );
}

export const CloudBackupSheet = {
  /**
   * Shows the newest backup (as found when the sheet opens) and makes a new one on request;
   * resolves once the sheet has closed with what the caller should do next.
   */
  async show(name: CloudPlatformName, latest: BackupRecord | null, isShown: () => boolean): Promise<CloudSheetExit> {
    // An overlay that ends with null counts as 'closed', so callers have only two outcomes to
    // handle.
    return (await presentOverlay<CloudSheetExit | null>((close) => <CloudSheetView name={name} latest={latest} isShown={isShown} done={close} />)) ?? 'closed';
  },
};
