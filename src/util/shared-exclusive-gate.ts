/**
 * Many shared sections at once, or one exclusive section alone. An exclusive section waits for
 * the shared ones in flight and holds new ones back until it has ended. A section must not
 * enter the gate again from inside itself.
 */
export class SharedExclusiveGate {
  private _active = 0;
  private _exclusive: Promise<void> | null = null;
  private _drained: (() => void) | null = null;

  get isExclusive(): boolean {
    return this._exclusive !== null;
  }

  async shared<T>(work: () => Promise<T>): Promise<T> {
    while (this._exclusive !== null) await this._exclusive;
    this._active += 1;
    try {
      return await work();
    } finally {
      this._active -= 1;
      if (this._active === 0 && this._drained !== null) {
        const drained = this._drained;
        this._drained = null;
        drained();
      }
    }
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (this._exclusive !== null) await this._exclusive;
    let release!: () => void;
    this._exclusive = new Promise<void>((r) => {
      release = r;
    });
    try {
      if (this._active > 0) {
        await new Promise<void>((r) => {
          this._drained = r;
        });
      }
      return await work();
    } finally {
      this._exclusive = null;
      release();
    }
  }
}
