/*
 * Draws the page and metric choices of the cockpit together with a preview of the result. The
 * parts share one working copy in which a page is known by its index in HudPreferences.catalog:
 * pageOrder is a list of such indices, defaultPage is a single one, and hidden is a set of metric
 * ids. Controls hand their change to the controller and keep nothing themselves, so the parent
 * must render again for it to show. Because the preview reads the same copy, it follows choices
 * that are not saved yet.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, albumsOutline } from 'ionicons/icons';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../../core/theme/app-theme';
import { argbToCss, readableOn, type Argb } from '../../../core/theme/colors';
import { HudPreferences, type HudMetricSpec, type HudPageSpec } from '../../hud-preferences';
import type { CockpitSettingsController, WorkingCopy } from '../cockpit-settings-controller';
import { Card, ChoiceRow, Note, SectionLabel, SelectField, SwitchRow, useAccent, type Choice } from './settings-controls';

// The "Screen" group of the settings page: the default page card, the page order, the visible
// metrics and the preview. Every control edits the working copy; nothing is stored here.

const PAGE_COLORS: readonly (Argb | null)[] = [0xff299f93, 0xffc084fc, 0xfff59e0b, null];

/** A page's identity colour by its catalogue index; the fourth is the palette's success colour. */
function usePageColor(): (index: number) => Argb {
  // Reading the theme context here, in the hook, keeps the returned function on the current
  // theme's success colour. Callers can then use that function inside loops, where a hook may not
  // be called.
  const success = AppTheme.successColor(useThemeContext());
  // The index wraps after four: 5 % 4 is 1 and gives the second colour, while 3 finds null and
  // falls through to the success colour.
  return (index) => PAGE_COLORS[index % 4] ?? success;
}

/**
 * Keeps the catalogue's order and matches by id alone. The order list and the preview both use it,
 * so they agree on what is shown; an id in the hidden set that the page does not have changes
 * nothing.
 */
const visibleMetrics = (page: HudPageSpec, hidden: ReadonlySet<string>): HudMetricSpec[] => page.metrics.filter((m) => !hidden.has(m.id));

const SWIPE_SECONDS: readonly Choice<number>[] = [5, 10, 15, 30].map((s) => ({ value: s, fixed: `${String(s)} s` }));
const TEMPLATES: readonly Choice<string>[] = [
  { value: 'grid', label: 'Metric grid' },
  { value: 'map', label: 'Map' },
  { value: 'large', label: 'Big number' },
];
/**
 * These numbers are repeated in the Card text size row and in previewScale. A size added only here
 * would be selectable, yet both of those would treat it as 1.0.
 */
const CARD_SIZES: readonly Choice<number>[] = [
  { value: 0.9, label: 'Compact' },
  { value: 1.0, label: 'Normal' },
  { value: 1.2, label: 'Large' },
];
/**
 * Flattened from every catalogue page once at load. It takes no account of the hidden set, so a
 * metric hidden from its page can still be picked for the big number.
 */
const ALL_METRICS = HudPreferences.catalog.flatMap((p) => p.metrics).map((m) => ({ value: m.id, label: m.label }));

/**
 * This table and the metric one below it must have the same keys; a metric present in just one
 * would lose its unit when the rider switches between mph and km/h.
 */
const IMPERIAL_UNITS: Readonly<Record<string, string>> = { avg_speed: 'mph', max_speed: 'mph', distance: 'mi', pace: '/mi', elevation: 'ft', ascent: 'ft', descent: 'ft', vam: 'ft/h' };
const METRIC_UNITS: Readonly<Record<string, string>> = { avg_speed: 'km/h', max_speed: 'km/h', distance: 'km', pace: '/km', elevation: 'm', ascent: 'm', descent: 'm', vam: 'm/h' };
const SAME_UNITS: Readonly<Record<string, string>> = { heart_rate: 'bpm', power: 'W', cadence: 'rpm', grade: '%', energy: 'kcal' };

/** The preview tile's unit: imperial only for exactly "mph"; some metrics have none. */
export function previewUnit(metricId: string, speedUnit: string): string {
  // Units that do not depend on the speed setting are looked up first. "heart_rate" gives "bpm"
  // under either setting, "distance" with "mph" gives "mi" and otherwise "km", and an id in none
  // of the tables ends as an empty string.
  return SAME_UNITS[metricId] ?? (speedUnit === 'mph' ? IMPERIAL_UNITS : METRIC_UNITS)[metricId] ?? '';
}

/**
 * Two controls appear only when they matter: the seconds row while rotation is on, and the metric
 * picker while the template is "large".
 */
export function DefaultPageCard({ c }: { c: CockpitSettingsController }) {
  const w = c.working;
  return (
    <Card testId="settings-default-page">
      <div className="cs-row">
        <span className="cs-row-text">
          <LText text="Default page" className="cs-row-title" />
          <LText text="The page the cockpit opens on" className="cs-row-sub" />
        </span>
        <SelectField
          label="Default page"
          testId="settings-default-page-select"
          value={w.defaultPage}
          options={w.pageOrder.map((i) => ({ value: i, label: HudPreferences.catalog[i]?.title ?? '' }))}
          onChange={(defaultPage) => {
            // The value is a catalogue index, not a position in the order. A default of 2
            // therefore names the same page wherever it stands in pageOrder.
            c.edit({ defaultPage });
          }}
        />
      </div>
      <SwitchRow
        title="Automatic page rotation"
        line="Turns pages only while recording; off by default."
        checked={w.autoSwipe}
        testId="settings-auto-swipe"
        onChange={(autoSwipe) => {
          // Only the switch is sent. The seconds row leaves the screen when this goes off, but the
          // patch does not touch the chosen seconds.
          c.edit({ autoSwipe });
        }}
      />
      {w.autoSwipe && (
        <ChoiceRow
          label="Time on each page"
          testId="settings-swipe-seconds"
          choices={SWIPE_SECONDS}
          value={w.autoSwipeSeconds}
          onChange={(autoSwipeSeconds) => {
            c.edit({ autoSwipeSeconds });
          }}
        />
      )}
      <ChoiceRow
        label="Screen template"
        testId="settings-template"
        choices={TEMPLATES}
        value={w.template}
        onChange={(template) => {
          c.edit({ template });
        }}
      />
      {w.template === 'large' && (
        <div className="cs-field">
          <LText text="Metric to enlarge" className="cs-choice-label" />
          <SelectField
            label="Metric to enlarge"
            testId="settings-large-metric"
            value={HudPreferences.validatedMetric(w.largeMetric)}
            options={ALL_METRICS}
            onChange={(largeMetric) => {
              // The select shows the validated form of the stored metric, so it has an id to
              // display even if the stored one is not accepted. Rendering does not write that form
              // back; the working copy changes when the user picks an entry.
              c.edit({ largeMetric });
            }}
          />
        </div>
      )}
      <Note text="The map and the big number each take the place of the metric grid. The map shows the latest fix on this device; tiles need network and it stays dark offline with your position marked. The big number enlarges the one metric you pick above. SOS, push-to-talk and the control buttons keep working over either." />
      <ChoiceRow
        label="Card text size"
        testId="settings-card-size"
        choices={CARD_SIZES}
        value={w.cardSize === 0.9 || w.cardSize === 1.2 ? w.cardSize : 1.0}
        onChange={(cardSize) => {
          // The row displays 0.9 and 1.2 as they are and anything else as 1.0. A working value of
          // 1.1 would light up "Normal" and stay 1.1 until a segment is pressed.
          c.edit({ cardSize });
        }}
      />
      <Note text="The size grows the digits inside the same cards; the control buttons keep their place. The preview below shows the chosen size before you save." />
    </Card>
  );
}

export function OrderSection({ c }: { c: CockpitSettingsController }) {
  const w = c.working;
  const colorOf = usePageColor();
  const accent = useAccent();
  // Marks the row whose down button is disabled. With a single page this is 0, so both of its
  // buttons are off; with an empty order it is -1 and no row is drawn.
  const last = w.pageOrder.length - 1;
  return (
    <>
      <SectionLabel
        title="Page order"
        trailing={
          <button
            type="button"
            className="cs-link-button"
            data-testid="settings-default-order"
            style={{ color: argbToCss(accent) }}
            onClick={() => {
              c.defaultOrder();
            }}
          >
            <LText text="Default order" />
          </button>
        }
      />
      <Card testId="settings-page-order">
        {w.pageOrder.map((index, position) => {
          // `index` says which page this is and `position` where it stands. With the order 2, 0, 1
          // the first row has badge 1 and shows catalogue page 2. Name, colour and React key
          // follow the index, so a row keeps its identity when it moves.
          const page = HudPreferences.catalog[index];
          if (!page) return null;
          const color = colorOf(index);
          const shown = visibleMetrics(page, w.hidden);
          // A page with six metrics, two of them hidden, lists four names and "2 hidden"; at zero
          // the count is left out.
          const hiddenCount = page.metrics.length - shown.length;
          return (
            <div key={index} className="cs-order-row" data-testid={`settings-order-row-${String(position)}`} data-page={index}>
              <span className="cs-order-badge" style={{ background: argbToCss(color), color: readableOn(color) }}>
                {position + 1}
              </span>
              <span className="cs-row-text">
                <LText text={page.title} className="cs-row-title" />
                <span className="cs-row-sub">{shown.map((m) => L10n.translate(m.label)).join(' • ')}</span>
                {hiddenCount > 0 && <LText text={`${String(hiddenCount)} hidden`} className="cs-row-sub cs-hidden-count" />}
              </span>
              <button
                type="button"
                className="cs-icon-button"
                data-testid={`settings-order-up-${String(position)}`}
                aria-label={L10n.translate('Move up')}
                disabled={position === 0}
                onClick={() => {
                  // Takes the position in the order, not the catalogue index; -1 is one step
                  // towards the start. The disabled state on the first row keeps the step from
                  // leaving the list.
                  c.move(position, -1);
                }}
              >
                <IonIcon icon={arrowUp} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="cs-icon-button"
                data-testid={`settings-order-down-${String(position)}`}
                aria-label={L10n.translate('Move down')}
                disabled={position === last}
                onClick={() => {
                  c.move(position, 1);
                }}
              >
                <IonIcon icon={arrowDown} aria-hidden="true" />
              </button>
            </div>
          );
        })}
      </Card>
    </>
  );
}

export function MetricsSection({ c }: { c: CockpitSettingsController }) {
  const w = c.working;
  const colorOf = usePageColor();
  return (
    <>
      <SectionLabel title="Visible metrics" line="Hide what you do not need while riding; you can re-enable it any time." />
      {w.pageOrder.map((index) => {
        // The cards follow the working page order, so reordering above also reorders them. An
        // index without a catalogue entry is skipped.
        const page = HudPreferences.catalog[index];
        if (!page) return null;
        return (
          <Card key={index} testId={`settings-metrics-${String(index)}`}>
            <div className="cs-card-title">
              <IonIcon icon={albumsOutline} aria-hidden="true" style={{ color: argbToCss(colorOf(index)) }} />
              <LText text={page.title} />
            </div>
            {page.metrics.map((m) => (
              <SwitchRow
                key={m.id}
                title={m.label}
                line={m.cardTitle}
                lineUntranslated
                checked={!w.hidden.has(m.id)}
                testId={`settings-metric-${m.id}`}
                onChange={() => {
                  // The switch's new value is ignored and the controller is asked to toggle. What
                  // the switch shows is the inverse of membership in the hidden set, so it moves
                  // only once that set has changed.
                  c.toggleMetric(index, m.id);
                }}
              />
            ))}
          </Card>
        );
      })}
    </>
  );
}

function previewScale(w: WorkingCopy): number {
  // Must stay in step with the fallback in the Card text size row, so that the preview's scale
  // matches the segment shown as selected.
  return w.cardSize === 0.9 || w.cardSize === 1.2 ? w.cardSize : 1.0;
}

export function PreviewSection({ c }: { c: CockpitSettingsController }) {
  const w = c.working;
  const accent = useAccent();
  const page = HudPreferences.catalog[w.defaultPage] ?? HudPreferences.catalog[0];
  // Reached only if the default index finds nothing and the catalogue has no first page either.
  // The return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!page) return null;
  const tiles = visibleMetrics(page, w.hidden);
  return (
    <>
      <SectionLabel title="Preview before saving" line="The preview shows layout and metrics only; values read -- until you start the ride." />
      <div className="cs-preview" data-testid="settings-preview" style={{ '--cs-preview-scale': String(previewScale(w)) } as CSSProperties}>
        {tiles.length === 0 ? (
          <LText text="Every metric on this page is hidden." className="cs-secondary" />
        ) : (
          <div className="cs-preview-grid">
            {tiles.map((m) => {
              // Uses the unit from the working copy, so the tiles change as soon as mph is chosen.
              // An empty unit leaves the span out altogether, and with it the leading space.
              const unit = previewUnit(m.id, w.speedUnit);
              return (
                <div key={m.id} className="cs-preview-tile" data-testid={`settings-preview-${m.id}`}>
                  <span className="cs-preview-title" dir="ltr">
                    {m.cardTitle}
                  </span>
                  <span className="cs-preview-value" dir="ltr">
                    <span style={{ color: argbToCss(accent) }}>--</span>
                    {unit !== '' && <span className="cs-preview-unit">{` ${unit}`}</span>}
                  </span>
                </div>
              );
            })}
          </div>
        )}
      </div>
      <span className="cs-caption" data-testid="settings-preview-caption">
        {L10n.translate(`Preview: ${L10n.translate(page.title)}`)}
      </span>
    </>
  );
}
