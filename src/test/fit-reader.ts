import { Decoder, Stream } from '@garmin/fitsdk';
import { expect } from 'vitest';

/** The SDK decoder's reading of a FIT file that passed its integrity check and read without errors. */
export function decodeFit(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  return messages;
}
