// Capture of a view as a PNG picture (an event pass, a ride summary card). The device side is
// the browser side: the Android web view is Chromium, and html-to-image draws the element with
// its computed styles and fonts through an SVG foreignObject into a canvas. The library loads
// on the first capture, so start-up does not carry it.

export interface ViewCaptureOptions {
  /** Picture pixels per CSS pixel (3 gives a sharp picture on a phone screen). */
  pixelRatio: number;
  /** Paints the picture behind the element (a CSS colour); transparent when not given. */
  backgroundColor?: string;
}

export interface ViewCapture {
  /** The PNG bytes of the element as it is drawn now; rejects when it cannot be drawn. */
  capturePng(element: HTMLElement, options: ViewCaptureOptions): Promise<Uint8Array>;
}

/** Thrown when the picture came out empty; other failures keep the library's own error. */
export class ViewCaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ViewCaptureError';
  }
}

export const htmlViewCapture: ViewCapture = {
  async capturePng(element, options) {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, {
      pixelRatio: options.pixelRatio,
      ...(options.backgroundColor === undefined ? {} : { backgroundColor: options.backgroundColor }),
    });
    if (blob === null || blob.size === 0) throw new ViewCaptureError('The view was drawn as an empty picture');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
