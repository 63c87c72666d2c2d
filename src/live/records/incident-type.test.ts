import { describe, expect, it } from 'vitest';
import { IncidentType } from './incident-type';

describe('the label of a type as the server sends it', () => {
  it.each([
    ['MANUAL', 'General SOS'],
    ['crash', 'Crash detected'],
    [' PUNCTURE ', 'Puncture / mechanical issue'],
    ['DROPPED', 'Dropped / lost contact'],
    ['MEDICAL', 'Medical emergency (SOS)'],
    // The old default and codes this app does not know never show as a code.
    ['MANUAL_SOS', 'General SOS'],
    ['LIGHTNING', 'General SOS'],
    ['', 'General SOS'],
  ])('%s reads "%s"', (wire, label) => {
    expect(IncidentType.labelOfWire(wire)).toBe(label);
  });
});
