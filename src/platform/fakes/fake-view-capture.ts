import type { ViewCapture, ViewCaptureOptions } from '../view-capture';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** Records each capture and answers the picture the test sets, or rejects with its error. */
export class FakeViewCapture implements ViewCapture {
  readonly captured: { element: HTMLElement; options: ViewCaptureOptions }[] = [];
  answer: Uint8Array | Error = PNG_SIGNATURE;

  capturePng(element: HTMLElement, options: ViewCaptureOptions): Promise<Uint8Array> {
    this.captured.push({ element, options });
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer.slice());
  }
}
