import { useEffect } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { installFakePlatform, type FakeLifecycle } from '../platform/fakes';
import { BackgroundTrackingService, GpsStatus } from '../recording/background-tracking-service';
import { LEGAL_TEXTS, LegalApiService } from './legal-api-service';
import { LegalGate } from './legal-gate';
import { LegalPendingResult, PlatformLegalDocument } from './records/platform-legal-document';
import { NEW_TEXT_PUBLISHED } from './views/legal-acceptance-screen';

/**
 * A promise settled from outside, so a test can hold a request open while it does something else.
 * The executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a document from its version id: 'terms-v2' gives documentId 'terms' and version 2, and an
 * id without '-v' gets version 1. `fields` is spread last, so a test can override any of these.
 */
const doc = (versionId: string, fields: Record<string, unknown> = {}) => {
  const d = PlatformLegalDocument.fromJson({
    documentId: versionId.split('-')[0],
    versionId,
    titleAr: `عنوان ${versionId}`,
    titleEn: `Title ${versionId}`,
    version: Number(versionId.split('-v')[1] ?? 1),
    bodyAr: `نص ${versionId}`,
    bodyEn: `Text of ${versionId}`,
    ...fields,
  });
  // Parsing can yield nothing; throwing here points at the fixture instead of at a later
  // assertion.
  if (!d) throw new Error('bad fixture');
  return d;
};

/**
 * Called without documents it means that nothing is pending, which opens the gate.
 */
const ok = (...docs: PlatformLegalDocument[]) => LegalPendingResult.success(docs);
const offline = LegalPendingResult.failure(LEGAL_TEXTS.pendingOffline, true);
const refused = LegalPendingResult.failure(LEGAL_TEXTS.pendingRefused);

let lifecycle: FakeLifecycle;
/**
 * Queue of answers, consumed from the front. A test may also push an unresolved deferred to keep
 * one check in flight.
 */
let pending: ReturnType<typeof deferred<LegalPendingResult>>[];
let fetchPending: ReturnType<typeof vi.fn<() => Promise<LegalPendingResult>>>;
let accept: MockInstance<LegalApiService['accept']>;

/** The next pending checks answer in turn with these results. */
function answerChecks(...results: LegalPendingResult[]) {
  for (const r of results) {
    const d = deferred<LegalPendingResult>();
    d.resolve(r);
    pending.push(d);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so state updates from settled
 * requests are applied inside `act`.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Brings the app to the foreground and waits until an already resolved check has been applied, so
 * callers can assert right away. It must come after the first check has finished, because the gate
 * ignores a resume while it is still loading.
 */
async function resume() {
  await act(async () => {
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Mount and unmount counts. [1, 0] shows that one shell instance survived the whole test, which
 * its mere presence on screen could not tell.
 */
let shellMounts = 0;
let shellUnmounts = 0;
function Shell() {
  useEffect(() => {
    shellMounts += 1;
    return () => {
      shellUnmounts += 1;
    };
  }, []);
  return <div data-testid="shell">shell</div>;
}

function renderGate() {
  return render(
    <IonApp>
      <LegalGate>
        <Shell />
      </LegalGate>
    </IonApp>,
  );
}

/** The shell is on screen and reachable: mounted and not behind the acceptance cover. */
const shellOpen = () => screen.queryByTestId('shell') !== null && screen.queryByTestId('legal-gate-cover') === null && !screen.getByTestId('legal-gate-shell').hasAttribute('inert');

/**
 * Changes the value the gate subscribes to; `act` applies the resulting render before the next
 * assertion.
 */
function setTracking(status: GpsStatus) {
  act(() => {
    BackgroundTrackingService.instance.gpsStatus.value = status;
  });
}

const checkbox = () => screen.getByTestId<HTMLInputElement>('legal-accept-checkbox');
const shownVersions = () => screen.getAllByTestId('legal-document-card').map((c) => c.getAttribute('data-version-id'));

beforeEach(() => {
  lifecycle = installFakePlatform().lifecycle;
  LegalApiService.resetForTests();
  BackgroundTrackingService.resetForTests();
  L10n.resetForTests();
  shellMounts = 0;
  shellUnmounts = 0;
  pending = [];
  // A check with no queued answer gets a promise that never settles, so it changes nothing on
  // screen.
  fetchPending = vi.fn(() => pending.shift()?.promise ?? new Promise<LegalPendingResult>(() => undefined));
  vi.spyOn(LegalApiService.instance, 'fetchPending').mockImplementation(fetchPending);
  // Spied on without a replacement, so a test that submits has to give it an answer first.
  accept = vi.spyOn(LegalApiService.instance, 'accept');
});

afterEach(async () => {
  // Settles outstanding updates while the mocks are still in place; restoring first would let late
  // work reach the real methods.
  await flush();
  vi.restoreAllMocks();
});

describe('LegalGate', () => {
  it.each([
    ['offline', offline],
    ['refused', refused],
  ])('lets the user in when the first check is %s, and asks at the next return to the foreground', async (_name, failure) => {
    // The failure answers the first check and leaves the pending list empty, so the shell mounts.
    // The document waits for the resume.
    answerChecks(failure, ok(doc('terms-v1')));
    renderGate();
    expect(screen.getByTestId('legal-gate-loading')).toBeInTheDocument();
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
    expect(screen.queryByTestId('legal-acceptance-screen')).toBeNull();
    await resume();
    expect(screen.getByTestId('legal-acceptance-screen')).toBeInTheDocument();
    // The texts cover the shell; the shell itself stays mounted, out of reach.
    expect(shellOpen()).toBe(false);
    expect(screen.getByTestId('legal-gate-shell')).toHaveAttribute('inert');
    expect(screen.getByTestId('legal-gate-shell')).toHaveAttribute('aria-hidden', 'true');
    expect([shellMounts, shellUnmounts]).toEqual([1, 0]);
  });

  // The gate ignores resumes until its first check has answered, so two of them still leave one
  // request.
  it('starts no second check when the app resumes during the first', async () => {
    const first = deferred<LegalPendingResult>();
    pending.push(first);
    renderGate();
    await resume();
    await resume();
    expect(fetchPending).toHaveBeenCalledTimes(1);
    await act(async () => {
      first.resolve(ok());
      await Promise.resolve();
    });
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
  });

  // A failed quiet check leaves the pending list alone, so the acceptance screen keeps its key and
  // with it the ticked box.
  it.each([
    ['offline', offline],
    ['a server error or 401', refused],
  ])('keeps the acceptance screen, ticked box included, when a quiet check is %s', async (_name, failure) => {
    answerChecks(ok(doc('terms-v1')), failure);
    renderGate();
    await screen.findByTestId('legal-acceptance-screen');
    await userEvent.click(checkbox());
    await resume();
    expect(fetchPending).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('legal-acceptance-screen')).toBeInTheDocument();
    // The first check already found a document, so the shell has not been mounted at all, not even
    // under a cover.
    expect(screen.queryByTestId('shell')).toBeNull();
    expect(checkbox().checked).toBe(true);
  });

  // The screen is keyed by the joined version ids. 'terms-v1,privacy-v1' twice keeps the same
  // instance and its tick; 'terms-v2,privacy-v1' is a new key, so the screen is mounted afresh
  // with an empty box.
  it('keeps the ticked box when a quiet check finds the same versions, and clears it for a different set', async () => {
    answerChecks(ok(doc('terms-v1'), doc('privacy-v1')), ok(doc('terms-v1'), doc('privacy-v1')), ok(doc('terms-v2'), doc('privacy-v1')));
    renderGate();
    await screen.findByTestId('legal-acceptance-screen');
    await userEvent.click(checkbox());
    await resume();
    expect(checkbox().checked).toBe(true);
    await resume();
    expect(shownVersions()).toEqual(['terms-v2', 'privacy-v1']);
    expect(checkbox().checked).toBe(false);
  });

  it('shows the newer list with the box cleared and the message when one arrives during review, then opens after the last acceptance', async () => {
    answerChecks(ok(doc('terms-v1'), doc('privacy-v1')));
    const answers = [deferred<LegalPendingResult>(), deferred<LegalPendingResult>()];
    let calls = 0;
    // Hands out the two held answers in turn; any further call would report nothing pending.
    accept.mockImplementation(() => answers[calls++]?.promise ?? Promise.resolve(ok()));
    renderGate();
    await screen.findByTestId('legal-acceptance-screen');
    const submit = screen.getByTestId<HTMLIonButtonElement>('legal-accept-submit');
    expect(submit.disabled).toBe(true);
    await userEvent.click(checkbox());
    expect(submit.disabled).toBe(false);
    await userEvent.click(submit);
    expect(accept).toHaveBeenLastCalledWith(['terms-v1', 'privacy-v1']);
    // The box is locked while the acceptance is in flight, so the choice cannot change under the
    // request.
    expect(checkbox()).toBeDisabled();
    await act(async () => {
      // A successful answer that still lists a document: the gate keeps its own list and key, and
      // the screen itself switches to privacy-v2. A remount here would lose the message.
      answers[0]?.resolve(ok(doc('privacy-v2')));
      await Promise.resolve();
    });
    expect(shownVersions()).toEqual(['privacy-v2']);
    expect(checkbox().checked).toBe(false);
    expect(screen.getByText(NEW_TEXT_PUBLISHED)).toBeInTheDocument();
    expect(screen.queryByTestId('shell')).toBeNull();

    await userEvent.click(checkbox());
    await userEvent.click(screen.getByTestId('legal-accept-submit'));
    expect(accept).toHaveBeenLastCalledWith(['privacy-v2']);
    await act(async () => {
      // An empty list is what makes the gate clear its pending documents and mount the shell.
      answers[1]?.resolve(ok());
      await Promise.resolve();
    });
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
  });

  // A failed acceptance neither counts as one nor touches the gate's list, so the same document
  // stays and has to be ticked again before submitting.
  it('keeps the documents and shows the refusal when an acceptance fails', async () => {
    answerChecks(ok(doc('terms-v1')));
    accept.mockResolvedValue(LegalPendingResult.failure(LEGAL_TEXTS.acceptChanged));
    renderGate();
    await screen.findByTestId('legal-acceptance-screen');
    await userEvent.click(checkbox());
    await userEvent.click(screen.getByTestId('legal-accept-submit'));
    expect(await screen.findByText(LEGAL_TEXTS.acceptChanged)).toBeInTheDocument();
    expect(shownVersions()).toEqual(['terms-v1']);
    expect(checkbox().checked).toBe(false);
    expect(screen.getByTestId<HTMLIonButtonElement>('legal-accept-submit').disabled).toBe(true);
  });

  // The quiet check starts with the acceptance counter at 0 and answers when it is 1, so the gate
  // discards its list. Applied, it would ask again for terms-v1, which was just accepted.
  it('drops a quiet check that started before an acceptance completed', async () => {
    answerChecks(ok(doc('terms-v1')));
    const late = deferred<LegalPendingResult>();
    pending.push(late);
    accept.mockResolvedValue(ok());
    renderGate();
    await screen.findByTestId('legal-acceptance-screen');
    await resume();
    await userEvent.click(checkbox());
    await userEvent.click(screen.getByTestId('legal-accept-submit'));
    expect(await screen.findByTestId('shell')).toBeInTheDocument();
    await act(async () => {
      late.resolve(ok(doc('terms-v1')));
      await Promise.resolve();
    });
    expect(screen.getByTestId('shell')).toBeInTheDocument();
  });
});

describe('LegalGate during a ride', () => {
  it('keeps a recording ride on screen while a text is published, then asks once tracking stops, the shell never unmounted', async () => {
    answerChecks(ok(), ok(doc('terms-v2')));
    accept.mockResolvedValue(ok());
    renderGate();
    await screen.findByTestId('shell');
    setTracking(GpsStatus.live);
    await resume();
    // The check does run during the ride and its result is stored; only the cover is held back.
    expect(fetchPending).toHaveBeenCalledTimes(2);
    expect(shellOpen()).toBe(true);
    expect(screen.queryByTestId('legal-acceptance-screen')).toBeNull();

    // A GPS outage is still a ride: the texts keep waiting.
    setTracking(GpsStatus.waiting);
    expect(shellOpen()).toBe(true);

    // No new check is needed: the list stored during the ride shows as soon as the status is
    // stopped.
    setTracking(GpsStatus.stopped);
    expect(screen.getByTestId('legal-acceptance-screen')).toBeInTheDocument();
    expect(shellOpen()).toBe(false);
    await userEvent.click(checkbox());
    await userEvent.click(screen.getByTestId('legal-accept-submit'));
    // The acceptance resolves asynchronously, so the cover may take a moment to go.
    await vi.waitFor(() => {
      expect(shellOpen()).toBe(true);
    });
    expect(accept).toHaveBeenCalledWith(['terms-v2']);
    expect([shellMounts, shellUnmounts]).toEqual([1, 0]);
  });

  it('uncovers the shell for a ride started while the texts show', async () => {
    answerChecks(ok(), ok(doc('terms-v2')));
    renderGate();
    await screen.findByTestId('shell');
    await resume();
    expect(shellOpen()).toBe(false);
    // Tracking can start underneath (a ride resumed by the shell): it wins over the texts.
    setTracking(GpsStatus.weak);
    expect(shellOpen()).toBe(true);
    expect([shellMounts, shellUnmounts]).toEqual([1, 0]);
  });
});

describe('LegalAcceptanceScreen texts', () => {
  // French stands for a language the texts do not come in: it gets the English body, left to
  // right, with the band. English and Arabic have their own body and no band.
  it.each([
    ['fr', 'Text of terms-v1', 'ltr', true],
    ['en', 'Text of terms-v1', 'ltr', false],
    ['ar', 'نص terms-v1', 'rtl', false],
  ])('in %s shows the body %s laid out %s, English-only band %s', async (code, body, dir, band) => {
    await L10n.preloadTables();
    await L10n.setLanguage(code);
    answerChecks(ok(doc('terms-v1')));
    const { container } = renderGate();
    const shownBody = await screen.findByTestId('legal-document-body');
    expect(shownBody).toHaveTextContent(body);
    expect(shownBody).toHaveAttribute('dir', dir);
    expect(container.querySelector('.legal-english-only-band') !== null).toBe(band);
  });

  // A body of spaces counts as blank. The direction stays that of the wanted language, not that of
  // the Arabic text shown instead.
  it('shows the Arabic body, left to right, when English is wanted but blank', async () => {
    answerChecks(ok(doc('terms-v1', { bodyEn: '  ' })));
    renderGate();
    const shownBody = await screen.findByTestId('legal-document-body');
    expect(shownBody).toHaveTextContent('نص terms-v1');
    expect(shownBody).toHaveAttribute('dir', 'ltr');
  });

  it('shows titles and bodies as plain text, never as markup, with the version', async () => {
    answerChecks(ok(doc('terms-v3', { titleEn: '<i>Terms</i>', bodyEn: '<b>bold</b><img src=x onerror="window.hit=1">\nline two' })));
    renderGate();
    const card = await screen.findByTestId('legal-document-card');
    // `textContent` is compared exactly, because `toHaveTextContent` collapses whitespace and
    // would hide a lost line break in the body.
    expect(within(card).getByTestId('legal-document-title').textContent).toBe('<i>Terms</i>');
    expect(within(card).getByTestId('legal-document-body').textContent).toBe('<b>bold</b><img src=x onerror="window.hit=1">\nline two');
    expect(card.querySelector('img, b, i')).toBeNull();
    expect(within(card).getByText('v3')).toBeInTheDocument();
  });
});
