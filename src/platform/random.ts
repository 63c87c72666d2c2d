/**
 * Draws random bytes from the platform's Web Crypto generator, which throws for a count above
 * 65,536.
 */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export const cryptoRandom: SecureRandom = {
  bytes(count) {
    return crypto.getRandomValues(new Uint8Array(count));
  },
};
