/*
 * Renders the coffee stop card from ride JSON, once with the sponsor fields filled and once with
 * only a name, to check that absent fields leave no text behind.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RideModel } from '../records/ride-model';
import { GeofencedCoffeeStopCard } from './geofenced-coffee-stop-card';

/**
 * Goes through RideModel so that the stop is parsed as in a real ride. The given fields are spread
 * last and may replace the defaults.
 */
function card(fields: Record<string, unknown>, inRange: boolean) {
  const stop = RideModel.fromJson({ id: 'r1', coffee_stop_name: 'Beans', ...fields }).coffeeStop;
  // Narrows the type and stops the test early with a clear message if the ride yields no stop.
  if (stop === null) throw new Error('no stop');
  render(<GeofencedCoffeeStopCard stop={stop} inRange={inRange} />);
}

describe('coffee stop card', () => {
  it('shows the badge only in range, and the sponsor, offer and code the ride gives', () => {
    card({ sponsor_name: 'Cafe X', coffee_stop_offer: 'خصم 10%', coffee_stop_discount_code: 'C10' }, true);
    expect(screen.getByTestId('ride-coffee-in-range')).toHaveTextContent('Inside the geofence ✓');
    // The pattern also fixes the order: sponsor, then offer, then code.
    expect(screen.getByTestId('ride-coffee-stop')).toHaveTextContent(/Cafe X.*خصم 10%.*C10/);
    expect(screen.getByText('Copy the code')).toBeInTheDocument();
  });

  it('makes nothing up for a bare stop out of range', () => {
    card({}, false);
    const shown = screen.getByTestId('ride-coffee-stop');
    expect(shown).toHaveTextContent('Beans');
    expect(screen.queryByTestId('ride-coffee-in-range')).toBeNull();
    // Each text is matched as a substring, so even a bare label without a value would fail here.
    for (const text of ['الراعي', 'كود الخصم', 'Copy the code', 'ZVFACAXT48', 'Trevanor Partner Cafe']) expect(shown).not.toHaveTextContent(text);
  });
});
