/*
 * Drives the medical card editor through the rendered DOM, with a fake secure store behind it. The
 * tests seed the store, leave it empty or make its writes fail, open the sheet through
 * `openSheet`, act on the fields as a rider would, and then check the fields, the stored JSON or
 * the recorded snacks. The store, the card service and the snack record are renewed before each
 * test, so no test sees another's card.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../../platform/fakes';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { EmergencyMedicalCardService, MEDICAL_CARD_KEY } from '../emergency-medical-card-service';
import { BLOOD_TYPE_NOT_SET } from '../records/emergency-medical-card-model';
import { EmergencyMedicalCardSheet, MEDICAL_CARD_TEXTS } from './emergency-medical-card-sheet';

// Vitest lifts this call above the imports, so the factory imports its helper itself instead of
// using a name from the top of the file.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

let store: FakeSecureStore;

async function openSheet(): Promise<{ sheet: HTMLElement; closed: Promise<void> }> {
  // Not awaited here: the promise settles only once the sheet has closed, and nothing has closed
  // it yet.
  const closed = EmergencyMedicalCardSheet.show();
  const sheet = await screen.findByTestId('medical-card-sheet');
  // The save button is drawn only after loading ends, so finding it means that the fields hold the
  // loaded card.
  await within(sheet).findByTestId('medical-card-save');
  // The sheet takes the focus once it is up; typing before that would lose keys to it.
  await waitFor(() => {
    expect(document.activeElement?.tagName).toBe('ION-MODAL');
  });
  // `closed` is wrapped in an object on purpose. An async function that returned the promise
  // itself would wait for it, and `openSheet` would hang until the sheet closed.
  return { sheet, closed };
}

const field = (sheet: HTMLElement, key: string) => within(sheet).getByTestId<HTMLInputElement>(`medical-card-${key}`);
/**
 * A missing key is read as the text "null", which parses to null instead of throwing.
 */
const stored = () => JSON.parse(store.data.get(MEDICAL_CARD_KEY) ?? 'null') as Record<string, unknown> | null;

withOverlayHost();

beforeEach(() => {
  store = installFakePlatform().secureStore;
  EmergencyMedicalCardService.resetForTests();
  recordedSnacks.clear();
});

afterEach(async () => {
  // Gives pending timers and state updates one turn of the event loop inside `act`, so they finish
  // within the test that caused them.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('EmergencyMedicalCardSheet', () => {
  it('follows the rider\'s language and fills the fields from the stored card', async () => {
    store.data.set(MEDICAL_CARD_KEY, JSON.stringify({ bloodType: 'B-', emergencyContactName: 'Mona', emergencyContactPhone: '0100', allergies: 'Bees', chronicConditions: 'Asthma', medicalNotes: 'Inhaler' }));
    const { sheet } = await openSheet();
    expect(sheet).not.toHaveAttribute('dir');
    expect(within(sheet).getByText(MEDICAL_CARD_TEXTS.title)).toBeInTheDocument();
    expect(Array.from((field(sheet, 'blood-type') as unknown as HTMLSelectElement).options).map((o) => o.value)).toEqual([BLOOD_TYPE_NOT_SET, 'O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-']);
    expect((field(sheet, 'blood-type') as unknown as HTMLSelectElement).options[0]?.textContent).toBe('Not set');
    expect(['blood-type', 'emergencyContactName', 'emergencyContactPhone', 'allergies', 'chronicConditions', 'medicalNotes'].map((k) => field(sheet, k).value)).toEqual(['B-', 'Mona', '0100', 'Bees', 'Asthma', 'Inhaler']);
    expect(field(sheet, 'emergencyContactPhone')).toHaveAttribute('type', 'tel');
    expect(field(sheet, 'emergencyContactPhone')).toHaveAttribute('placeholder', '010XXXXXXXX');
    expect(within(sheet).queryByTestId('medical-card-unreadable')).toBeNull();
  });

  it('shows a blood type that is not a choice as not set', async () => {
    store.data.set(MEDICAL_CARD_KEY, JSON.stringify({ bloodType: 'Rh-null' }));
    const { sheet } = await openSheet();
    expect(field(sheet, 'blood-type').value).toBe(BLOOD_TYPE_NOT_SET);
  });

  it('says when the stored card could not be read, and starts empty', async () => {
    // This is valid JSON with a number where a text belongs, so it covers a wrong shape and not
    // broken syntax.
    store.data.set(MEDICAL_CARD_KEY, '{"bloodType": 3}');
    const { sheet } = await openSheet();
    expect(within(sheet).getByTestId('medical-card-unreadable')).toHaveTextContent('The card saved on this phone could not be read. Saving replaces it with what you enter here.');
    expect(field(sheet, 'emergencyContactName').value).toBe('');
  });

  it('saves the trimmed fields, closes and confirms on teal', async () => {
    const { sheet, closed } = await openSheet();
    await userEvent.selectOptions(field(sheet, 'blood-type'), 'AB+');
    await userEvent.type(field(sheet, 'emergencyContactName'), '  Mona  ');
    await userEvent.type(field(sheet, 'medicalNotes'), ' Insulin ');
    await userEvent.click(within(sheet).getByTestId('medical-card-save'));
    await closed;
    // `toMatchObject` ignores keys that are not listed, which leaves out `updatedAt`, a time that
    // differs on every run.
    expect(stored()).toMatchObject({ bloodType: 'AB+', emergencyContactName: 'Mona', medicalNotes: 'Insulin', allergies: '', isEncryptedLocally: true });
    expect(recordedSnacks.requests).toEqual([expect.objectContaining({ text: MEDICAL_CARD_TEXTS.saved, durationMs: 4000, background: 0xff0f766e })]);
  });

  it('stays open with everything typed when the phone refuses the card', async () => {
    // Only writes are made to fail, so the sheet still opens with a usable form.
    store.failWrites = true;
    const { sheet } = await openSheet();
    await userEvent.type(field(sheet, 'allergies'), 'Penicillin');
    await userEvent.click(within(sheet).getByTestId('medical-card-save'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['The medical card could not be saved on this phone. Try again.']);
    });
    // `closed` is not awaited in this test because a refused save leaves the sheet open and the
    // promise pending.
    expect(screen.getByTestId('medical-card-sheet')).toBeInTheDocument();
    expect(field(sheet, 'allergies').value).toBe('Penicillin');
  });
});
