/*
 * Shows the selected bike with its configuration and paired sensors, and carries out every change
 * the rider makes to them through the profile store. The store is the source of truth: the screen
 * subscribes to it, redraws on its changes and keeps just the weight text, its error and the
 * folded state locally. Dialogs and the bike sheet are awaited, and the current bike is read from
 * the store again after each answer, because it may have changed in the meantime. A failed save
 * ends in a snack message, shown only while the screen is still mounted.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { add, bicycle, chevronDown, chevronUp, createOutline, flash, heart, optionsOutline, pencil, speedometer, trashOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { DisplayUnits } from '../../core/units/display-units';
import { LText } from '../../core/i18n/ltext';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { ScreenBackBar } from '../../core/theme/screen-back-bar';
import { toFixedHalfAway } from '../../util/round';
import { StateError } from '../../util/errors';
import { BikeProfileStore } from '../bike-profile-store';
import { BIKE_WEIGHT_RANGE_KG, BikeProfile, DEFAULT_TIRE_SIZE, MAX_ODOMETER_KM, NEW_BIKE_ODOMETER_KM, TIRE_SIZES, typedWeightKg, type BikeProfileChanges } from '../records/bike-profile';
import { AddBikeDialog } from './add-bike-dialogs';
import { BikeListSheet } from './bike-list-sheet';
import { presentCentredDialog } from '../../core/theme/centred-dialog';
import { ChoiceList, FieldError, TextFieldForm } from './sensor-dialog';
import { BIKE_TYPE_CHOICES, BIKE_WEIGHT_REFUSED, ODOMETER_REFUSED } from './sensor-labels';
import { parseDecimal } from '../../util/typed-number';
import type { SourceText } from '../../core/i18n/source-text';
import { snack } from './sensor-snack';
import './sensors.css';
import '../../core/theme/switch.css';

/**
 * Shared by every write on this screen: field changes, renaming, adding, selecting and forgetting
 * a sensor.
 */
const SAVE_FAILED = 'The change could not be saved on this device.';
/**
 * Looked up by the sensor's kind; a kind that is not listed here gets the speedometer icon.
 */
const SENSOR_ICONS: Readonly<Record<string, string>> = { hr: heart, power: flash };

/** Shown while no bike is selected; never stored. */
const DISPLAY_BIKE = new BikeProfile({ id: 'default-bike', name: 'Gaint', kind: 'road', isIndoor: false, weightKg: 0, tireSize: DEFAULT_TIRE_SIZE, odometerKm: NEW_BIKE_ODOMETER_KM });

/**
 * The weight as first put in the field: 8 gives "8.0", 10.26 gives "10.3", and a bike without a
 * weight gives "0.0", not a blank.
 */
const oneDecimal = (n: number) => toFixedHalfAway(n, 1);

/** A typed odometer (in the shown unit) in km, or null when it is not a distance. */
function odometerFrom(text: string): number | null {
  // Null from the parser has to be kept apart from 0, which is a valid distance. With kilometres
  // shown, "1234,5" gives 1234.5, while "far" fails to parse and "-5" fails the range. The range
  // is checked after conversion, so the upper limit is the same distance in either unit.
  const n = parseDecimal(text);
  const km = n === null ? null : DisplayUnits.kmFromShown(n);
  return km !== null && km >= 0 && km <= MAX_ODOMETER_KM ? km : null;
}
/**
 * Only road has a translated label in this row. Other kinds appear as stored, so gravel reads
 * "gravel" here and "Gravel" in the summary line.
 */
const typeText = (kind: string) => (kind === 'road' ? L10n.translate('Road bike') : kind);

/** The rider's garage: the selected bike's configuration, the bike list and its sensors. */
export function MyBikesScreen() {
  const router = useIonRouter();
  // Dialogs and store calls can outlast the screen, so this is checked before a message is shown
  // or state is set after an await.
  const mounted = useMountedRef();
  const ctx = useThemeContext();
  const accent = AppTheme.isDark(ctx) ? '#EF5350' : '#E53935';
  // Covers the first load only; later store updates redraw the screen without the spinner.
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState(false);
  // Kept apart from the stored weight, so that what the rider types is not reformatted under the
  // cursor. After "8,45" the field still says 8,45 while the store holds 8.45.
  const [weightText, setWeightText] = useState('');
  const [weightError, setWeightError] = useState<SourceText | null>(null);
  // These five calls are here for their subscriptions and their results are dropped. The render
  // below reads the store, the translations and the unit directly, so without them it would not
  // notice a change of bike, binding, language or unit.
  useValue(BikeProfileStore.activeProfileId);
  useValue(BikeProfileStore.profiles);
  useValue(BikeProfileStore.bindings);
  useValue(L10n.locale);
  useValue(LocalPreferencesService.speedUnitNotifier);
  const active = BikeProfileStore.activeProfile;
  const bike = active ?? DISPLAY_BIKE;

  useEffect(() => {
    // The field follows the displayed bike, also when another screen selects a different one.
    const refill = () => {
      // Runs when the active bike changes, not when its values do. Refilling after each stored
      // keystroke would turn a typed "8" into "8.0" in mid-entry.
      setWeightText(oneDecimal(BikeProfileStore.activeProfile?.weightKg ?? DISPLAY_BIKE.weightKg));
      setWeightError(null);
    };
    // Subscribed before loading starts, so a bike selected while the load is running is not
    // missed.
    BikeProfileStore.activeProfileId.addListener(refill);
    // A store that cannot be read leaves what it holds on screen instead of an endless spinner.
    BikeProfileStore.load()
      .catch(() => {
        if (mounted.current) snack('Could not load the bike profiles stored on this device.');
      })
      .finally(() => {
        // Reached after success and failure alike. The explicit refill covers a load that leaves
        // the active id unchanged and so does not call the listener, and it puts the text in place
        // before the spinner gives way to the field.
        if (!mounted.current) return;
        refill();
        setLoading(false);
      });
    return () => {
      // Must be given the same function that was added, which is why `refill` is a constant within
      // the effect.
      BikeProfileStore.activeProfileId.removeListener(refill);
    };
    // Opening runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One field of the selected bike, on top of the bike's values as stored now. */
  function change(changes: BikeProfileChanges): Promise<void> {
    // Read when the change is made, not taken from the render: a weight stored a moment ago
    // survives a tyre change that follows. With no active bike nothing is written. Failures are
    // handled here, so callers may ignore the promise.
    const current = BikeProfileStore.activeProfile;
    if (!current) return Promise.resolve();
    return BikeProfileStore.updateProfile(current.copyWith(changes)).catch(() => {
      if (mounted.current) snack(SAVE_FAILED);
    });
  }

  async function pickType() {
    const chosen = await presentCentredDialog<string>('Bike type', 'bike-type-dialog', (finish) => (
      <ChoiceList testId="bike-type" choices={BIKE_TYPE_CHOICES.map(([value, label]) => ({ value, label }))} current={bike.kind} finish={finish} />
    ));
    // Undefined means the dialog was cancelled. The comparison uses the kind stored now, so
    // confirming the current choice causes no write.
    if (chosen !== undefined && chosen !== BikeProfileStore.activeProfile?.kind) await change({ kind: chosen });
  }

  async function pickTire() {
    // Sizes such as "700 x 32C / 32-622" are both value and label, and are marked as not to be
    // translated.
    const chosen = await presentCentredDialog<string>('Tire size', 'tire-size-dialog', (finish) => (
      <ChoiceList testId="tire-size" choices={TIRE_SIZES.map((t) => ({ value: t, label: t, untranslated: true }))} current={bike.tireSize} finish={finish} />
    ));
    if (chosen !== undefined && chosen !== BikeProfileStore.activeProfile?.tireSize) await change({ tireSize: chosen });
  }

  async function editOdometer() {
    // The figure in the shown unit, kept so that the answer can be compared with exactly what the
    // rider was offered.
    const initial = DisplayUnits.distanceFigure(bike.odometerKm, 1);
    // `refusal` runs the same parser that is used on the answer below, so text the dialog accepts
    // also converts to a distance. A refused entry keeps the dialog open with its message.
    const text = await presentCentredDialog<string>('Odometer', 'odometer-dialog', (finish) => (
      <TextFieldForm
        testId="odometer"
        finish={finish}
        options={{ label: 'Distance', labelUntranslated: true, initial, decimal: true, unit: DisplayUnits.distanceLabel, refusal: (t) => (odometerFrom(t) === null ? ODOMETER_REFUSED : null) }}
      />
    ));
    // Read after the dialog, because the bike may have been updated while it was open. For
    // example, 100 km is offered as 62.1 in miles; reading that back would give about 99.94 km, so
    // the untouched figure keeps 100.
    const current = BikeProfileStore.activeProfile;
    // The figure left as shown keeps the stored distance: miles rounded to a tenth would move it.
    const km = text === undefined || !current ? null : text.trim() === initial ? current.odometerKm : odometerFrom(text);
    if (km !== null) await change({ odometerKm: km });
  }

  async function rename(target: BikeProfile) {
    const text = await presentCentredDialog<string>('Edit bike name', 'rename-dialog', (finish) => (
      <TextFieldForm testId="rename" finish={finish} options={{ label: 'Bike name', initial: target.name }} />
    ));
    // Cancelling and entering only spaces both come out as an empty name, which leaves the bike as
    // it was.
    const name = text?.trim() ?? '';
    // Looked up by id, since the target comes from the sheet and may be out of date, and need not
    // be the selected bike. If it no longer exists, nothing is written.
    const current = BikeProfileStore.profiles.value.find((p) => p.id === target.id);
    if (name === '' || !current) return;
    await BikeProfileStore.updateProfile(current.copyWith({ name })).catch(() => {
      if (mounted.current) snack(SAVE_FAILED);
    });
  }

  async function addBike() {
    const added = await AddBikeDialog.withDropDown();
    if (!added) return;
    try {
      // The dialog has already trimmed the name and refused a blank one. The new bike becomes the
      // selected one, which refills the weight field through the listener.
      await BikeProfileStore.addProfile(added.name, added.kind);
    } catch (e) {
      // The dialog has closed by now: say why nothing was added.
      if (mounted.current) snack(e instanceof StateError && e.message === 'Bike profile limit reached' ? 'Bike profile limit reached.' : SAVE_FAILED);
    }
  }

  async function manageBikes() {
    // Without an active bike there is none to mark in the sheet, and the button does nothing.
    if (!BikeProfileStore.activeProfile) return;
    const action = await BikeListSheet.show(BikeProfileStore.activeProfile.id);
    // The sheet resolves only once it has closed, so the dialog that may follow opens on its own.
    // Null means it was dismissed without a choice.
    if (!mounted.current || action === null) return;
    if (action.type === 'add') await addBike();
    else if (action.type === 'rename') await rename(action.bike);
    else
      await BikeProfileStore.selectProfile(action.bike.id).catch(() => {
        if (mounted.current) snack(SAVE_FAILED);
      });
  }

  const sensors = BikeProfileStore.bindingsForBike(bike.id);
  // The setting and the type in the rider's language; the tyre size stays as the rider typed it.
  const typeLabel = BIKE_TYPE_CHOICES.find(([key]) => key === bike.kind)?.[1] ?? bike.kind;
  // Reads, for example, "Outdoor, Gravel, 700 x 23C / 23-622, 54.1 km". The separators go through
  // translation too, since a language may use another comma, and the line break sets the distance
  // apart in the text.
  const summary = `${L10n.translate(bike.isIndoor ? 'Indoor' : 'Outdoor')}${L10n.translate(', ')}${L10n.translate(typeLabel)}${L10n.translate(', ')}${bike.tireSize}${L10n.translate(', ')}\n${L10n.translate(DisplayUnits.distanceText(bike.odometerKm, 1))}`;

  return (
    <IonPage data-testid="my-bikes-screen">
      <ScreenBackBar
        title="Bikes & sensors"
        trailing={
          <button type="button" className="tv-icon-btn" data-testid="manage-bikes" title={L10n.translate('Edit bike / garage')} aria-label={L10n.translate('Edit bike / garage')} onClick={() => void manageBikes()}>
            <IonIcon icon={createOutline} />
          </button>
        }
      />
      <IonContent className="tv-sensors">
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <IonSpinner name="crescent" data-testid="my-bikes-loading" style={{ color: '#299f93' }} />
          </div>
        ) : (
          <div className="tv-sensors-body">
            <LText text="Selected bike" className="tv-card-title" style={{ display: 'block', color: accent, margin: '4px 2px 0' }} />
            <section className="tv-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <IonIcon icon={bicycle} style={{ fontSize: 26, color: '#299f93', flex: 'none' }} />
              <bdi className="tv-row-title" data-testid="selected-bike-name" style={{ fontSize: 17 }}>
                {/* eslint-disable-next-line trevanor/no-literal-text -- the built-in bike's name, a name like any other */}
                {bike.name !== '' ? bike.name : 'Gaint'}
              </bdi>
            </section>

            <section className="tv-card" data-testid="bike-configuration" style={{ padding: '4px 14px' }}>
              <button type="button" className="tv-row-main" style={{ padding: '10px 0' }} aria-expanded={expanded} data-testid="configuration-toggle" onClick={() => { setExpanded(!expanded); }}>
                <IonIcon icon={optionsOutline} style={{ fontSize: 22, flex: 'none', color: expanded ? accent : 'var(--tv-text-secondary)' }} />
                <span className="tv-row-text">
                  <LText text="Configuration" className="tv-row-title" style={expanded ? { color: accent } : {}} />
                  <span className="tv-row-sub" data-testid="configuration-summary">
                    {summary}
                  </span>
                </span>
                <IonIcon icon={expanded ? chevronUp : chevronDown} style={{ fontSize: 18, flex: 'none', color: 'var(--tv-text-secondary)' }} />
              </button>
              {expanded && (
                <>
                  <div className="tv-row">
                    <div className="tv-row-text">
                      <LText text="Indoor bike" className="tv-row-title" />
                      <LText text="Turn on if this bike is a stationary indoor bike like a trainer. This prevents GPS data from being recorded." className="tv-row-sub" />
                    </div>
                    <input
                      type="checkbox"
                      role="switch"
                      className="tv-switch"
                      checked={bike.isIndoor}
                      data-testid="indoor-toggle"
                      aria-label={L10n.translate('Indoor bike')}
                      onChange={(e) => void change({ isIndoor: e.target.checked })}
                    />
                  </div>
                  <button type="button" className="tv-row tv-row-button" data-testid="bike-type-row" onClick={() => void pickType()}>
                    <span className="tv-row-text">
                      <LText text="Bike type" className="tv-row-title" />
                      <bdi className="tv-row-sub" data-testid="bike-type-value">{typeText(bike.kind)}</bdi>
                    </span>
                  </button>
                  <label className="tv-row">
                    <LText text="Weight (kg)" className="tv-row-title" style={{ flex: 1 }} />
                    <input
                      className="tv-inline-input"
                      data-testid="weight-input"
                      dir="ltr"
                      inputMode="decimal"
                      value={weightText}
                      aria-invalid={weightError !== null}
                      onChange={(e) => {
                        // The text is kept whether or not it is valid, so that the rider can pass
                        // through unfinished entries and correct them.
                        setWeightText(e.target.value);
                        // Stored as typed, once it reads as a weight; a blank field clears it.
                        const kg = typedWeightKg(e.target.value, BIKE_WEIGHT_RANGE_KG);
                        // Null means refused, while a blank field gives 0, so the two must not be
                        // tested as merely falsy.
                        setWeightError(kg === null ? BIKE_WEIGHT_REFUSED : null);
                        // A refused entry leaves the last accepted weight stored. Typing 999 into
                        // an empty field stores 9 at the first digit, then 99 and 999 are over the
                        // limit of 60 and the 9 stays.
                        if (kg !== null) void change({ weightKg: kg });
                      }}
                    />
                  </label>
                  <FieldError text={weightError} testId="weight-error" />
                  <button type="button" className="tv-row tv-row-button" data-testid="tire-size-row" onClick={() => void pickTire()}>
                    <span className="tv-row-text">
                      <LText text="Tire size" className="tv-row-title" />
                      <bdi className="tv-row-sub" data-testid="tire-size-value">{bike.tireSize}</bdi>
                    </span>
                  </button>
                  <button type="button" className="tv-row tv-row-button" data-testid="odometer-row" onClick={() => void editOdometer()}>
                    <span className="tv-row-text">
                      <LText text="Odometer" className="tv-row-title" />
                      <span className="tv-row-sub" data-testid="odometer-value">
                        <LText text={DisplayUnits.distanceText(bike.odometerKm, 1)} />
                      </span>
                    </span>
                    <IonIcon icon={pencil} style={{ fontSize: 18, color: 'var(--tv-text-secondary)' }} />
                  </button>
                </>
              )}
            </section>

            <div className="tv-card-title" style={{ margin: '6px 2px 0' }}>
              <LText text="Paired sensors" style={{ color: accent }} />
              <button
                type="button"
                className="tv-icon-btn"
                data-testid="open-pairing"
                aria-label={L10n.translate('Bike & sensors')}
                style={{ borderRadius: '50%', background: accent, borderColor: accent, color: '#fff' }}
                onClick={() => {
                  // Pushed onto the history, so going back from pairing returns here.
                  router.push('/sensors', 'forward', 'push');
                }}
              >
                <IonIcon icon={add} />
              </button>
            </div>
            {sensors.length === 0 ? (
              <LText text="No Bluetooth sensors have been paired." className="tv-secondary" style={{ display: 'block', margin: '0 2px' }} />
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {sensors.map((s) => (
                  <section key={s.remoteId} className="tv-card" data-testid={`bike-sensor-${s.remoteId}`} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px' }}>
                    <IonIcon icon={SENSOR_ICONS[s.kind] ?? speedometer} style={{ fontSize: 22, color: accent, flex: 'none' }} />
                    <span className="tv-row-text">
                      <bdi className="tv-row-title">{s.name !== '' ? s.name : s.remoteId}</bdi>
                      <span className="tv-row-sub">{s.kind.toUpperCase()}</span>
                    </span>
                    <button type="button" className="tv-icon-btn" aria-label={L10n.translate('Forget')} data-testid={`bike-sensor-forget-${s.remoteId}`} style={{ color: 'var(--tv-danger)' }} onClick={() => void BikeProfileStore.forgetSensor(s.remoteId).catch(() => { if (mounted.current) snack(SAVE_FAILED); })}>
                      <IonIcon icon={trashOutline} />
                    </button>
                  </section>
                ))}
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
