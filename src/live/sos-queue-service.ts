import { logDebug } from '../util/log';

export interface SosFlushOutcome {
  delivered: number;
  kept: number;
}

/**
 * The offline SOS queue. SOS reports cannot be raised in this version, so the queue is always
 * empty and a flush delivers nothing; a flush already running is answered instead of a new one.
 */
export class SosQueueService {
  private static running: Promise<SosFlushOutcome> | null = null;

  static flush(): Promise<SosFlushOutcome> {
    SosQueueService.running ??= Promise.resolve({ delivered: 0, kept: 0 }).finally(() => {
      SosQueueService.running = null;
      logDebug('SOS queue flushed: ', 'nothing queued');
    });
    return SosQueueService.running;
  }
}
