/*
 * Runs the pass file naming, saving and sharing against a fake platform, so that neither a real
 * capture nor a real share sheet is needed. Before each test a fake platform is installed and its
 * file store, share channel and view capture are kept in shared variables. A test sets the fakes'
 * answers or faults first, calls the function, and then compares the outcome with what the fakes
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeShareChannel, type FakeViewCapture, type MemoryFiles } from '../platform/fakes';
import { PNG_SIGNATURE } from '../platform/fakes/fake-view-capture';
import { PASS_NOT_DRAWN, PASS_NOT_READY, PASS_PIXEL_RATIO, passFileName, savePassPicture, sharePassPicture } from './digital-pass-picture';

// Node has no DOM; the fake capture only needs something to hold on to.
const CARD = {} as HTMLElement;
const shown = () => true;

let files: MemoryFiles;
let share: FakeShareChannel;
let capture: FakeViewCapture;

beforeEach(() => {
  ({ files, share, viewCapture: capture } = installFakePlatform());
});

describe('the pass file names', () => {
  // The replacement works per UTF-16 unit, after a fixed "_" in the prefix: "../٤٢" is five units,
  // so the name shows six underscores in a row, and the emoji is two units, so "7" is followed by
  // two.
  it.each([
    ['a plain bib', '1001', 'Trevanor_Ticket_Bib_1001.png', 'Trevanor_Pass_1001.png'],
    ['the default dash', '—', 'Trevanor_Ticket_Bib__.png', 'Trevanor_Pass__.png'],
    ['an empty bib', '', 'Trevanor_Ticket_Bib_Pass.png', 'Trevanor_Pass_Ticket.png'],
    ['letters, digits, a hyphen and a space', 'A-12 b_3', 'Trevanor_Ticket_Bib_A_12_b_3.png', 'Trevanor_Pass_A_12_b_3.png'],
    ['a path and Arabic digits', '../٤٢', 'Trevanor_Ticket_Bib______.png', 'Trevanor_Pass______.png'],
    ['an emoji (two UTF-16 units)', '7🚲', 'Trevanor_Ticket_Bib_7__.png', 'Trevanor_Pass_7__.png'],
  ])('for %s', (_label, bib, save, shareName) => {
    expect([passFileName('save', bib), passFileName('share', bib)]).toEqual([save, shareName]);
  });
});

describe('saving the pass', () => {
  it('writes the captured PNG through a temporary name and saves it to Downloads', async () => {
    share.answer = true;
    expect(await savePassPicture(CARD, '1001', 'Red Sea', shown)).toEqual({ kind: 'saved', fileName: 'Trevanor_Ticket_Bib_1001.png' });
    expect(capture.captured).toEqual([{ element: CARD, options: { pixelRatio: PASS_PIXEL_RATIO } }]);
    // The final name comes into being by the rename alone, so a write that breaks off leaves no
    // half picture under it.
    expect(files.touched).toEqual(['writeBytes /tmp/Trevanor_Ticket_Bib_1001.png.tmp', 'rename /tmp/Trevanor_Ticket_Bib_1001.png.tmp']);
    expect(files.bytes.get('/tmp/Trevanor_Ticket_Bib_1001.png')).toEqual(PNG_SIGNATURE);
    // The channel gets the path before the file name, the reverse of the order in which
    // savePassPicture hands them to NativeShareService.
    expect(share.calls).toEqual([{ method: 'saveToDownloads', args: ['/tmp/Trevanor_Ticket_Bib_1001.png', 'Trevanor_Ticket_Bib_1001.png', 'image/png'] }]);
  });

  it('opens the share sheet with the ticket title when Downloads refuses the file', async () => {
    share.answer = false;
    expect(await savePassPicture(CARD, '1001', 'Red Sea', shown)).toEqual({ kind: 'shared' });
    expect(share.calls.map((c) => c.method)).toEqual(['saveToDownloads', 'shareFile']);
    expect(share.calls[1]?.args).toEqual(['/tmp/Trevanor_Ticket_Bib_1001.png', 'Trevanor Ticket — Red Sea']);
  });

  it('stops quietly when the sheet closed while saving', async () => {
    share.answer = false;
    // Downloads refuses here, so the share sheet would come next; the check of shown sits between
    // the two and ends the save first.
    expect(await savePassPicture(CARD, '1001', 'Red Sea', () => false)).toEqual({ kind: 'gone' });
    expect(share.calls.map((c) => c.method)).toEqual(['saveToDownloads']);
  });

  it.each([
    ['there is no card to capture', () => null, PASS_NOT_READY],
    ['the capture fails', () => ((capture.answer = new Error('tainted canvas')), CARD), PASS_NOT_DRAWN],
    ['the capture is empty', () => ((capture.answer = new Uint8Array()), CARD), PASS_NOT_DRAWN],
    ['the temporary file cannot be written', () => (files.failing.add('writeBytes'), CARD), 'writeBytes failed'],
  ])('fails with a message when %s, and hands nothing on', async (_label, arrange, message) => {
    // The fault is set inside the test body because the table is built before beforeEach has
    // filled capture and files.
    const card = arrange();
    expect(await savePassPicture(card, '1001', 'Red Sea', shown)).toEqual({ kind: 'failed', message });
    // These faults all strike while the picture is being made, before the share channel is
    // reached.
    expect(share.calls).toEqual([]);
  });
});

describe('sharing the pass', () => {
  it('hands the picture to the share sheet under its share name and title', async () => {
    // An empty bib gives the share name its "Ticket" ending, where a save would end in "Pass".
    expect(await sharePassPicture(CARD, '', 'Cairo Night Ride')).toBe(true);
    expect(share.calls).toEqual([{ method: 'shareFile', args: ['/tmp/Trevanor_Pass_Ticket.png', 'Trevanor event pass — Cairo Night Ride'] }]);
  });

  it('says it failed when the picture cannot be made', async () => {
    capture.answer = new Error('no canvas');
    // Unlike a save, a failed share carries no message, just false.
    expect(await sharePassPicture(CARD, '1001', 'x')).toBe(false);
    expect(share.calls).toEqual([]);
  });
});
