import { isValidFtp } from '../cockpit/records/ftp-reference';
import { wholeOrNull } from '../rides/records/ride-json';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { AuthService } from '../session/auth-service';
import { sendWithHeldToken, type CallTimeouts } from '../session/held-token-request';
import { ServerAccess } from '../session/server-access';

const FITNESS_PATH = '/v1/me/fitness';

/** The rider's FTP on the server, as the profile reads and saves it with the token held in memory. */
export class RiderFtpApiService {
  private static _instance: RiderFtpApiService | null = null;
  /** Per call; tests shorten them. */
  static timeouts: { read: CallTimeouts; save: CallTimeouts } = { read: { connectMs: 5000, receiveMs: 5000 }, save: { connectMs: 6000, receiveMs: 6000 } };

  static get instance(): RiderFtpApiService {
    return (RiderFtpApiService._instance ??= new RiderFtpApiService());
  }

  static resetForTests(): void {
    RiderFtpApiService._instance = null;
    RiderFtpApiService.timeouts = { read: { connectMs: 5000, receiveMs: 5000 }, save: { connectMs: 6000, receiveMs: 6000 } };
  }

  /** A call goes out only with a held token; a solo account has none the server issued. */
  get maySend(): boolean {
    const token = AuthService.instance.token;
    return token !== null && token !== '' && !ServerAccess.isSolo;
  }

  /** The FTP cut to whole watts, or null: none on the server, a reply of another shape, or any failure. */
  async read(): Promise<number | null> {
    if (!this.maySend) return null;
    try {
      const res = await sendWithHeldToken({ method: 'GET', path: FITNESS_PATH }, RiderFtpApiService.timeouts.read);
      return isObject(res.data) ? wholeOrNull(res.data.ftpWatts) : null;
    } catch (e) {
      logDebug('Read FTP failed: ', e);
      return null;
    }
  }

  /**
   * The FTP the server answers after saving `watts`, or null when the save failed or the reply
   * holds no whole number from 50 to 600 (a JSON number: 250.0 is 250, the text "250" is not).
   */
  async save(watts: number): Promise<number | null> {
    if (!this.maySend) return null;
    try {
      const res = await sendWithHeldToken({ method: 'PUT', path: FITNESS_PATH, json: { ftp_watts: watts } }, RiderFtpApiService.timeouts.save);
      const saved = isObject(res.data) ? res.data.ftpWatts : undefined;
      return isValidFtp(saved) ? saved : null;
    } catch (e) {
      logDebug('Save FTP failed: ', e);
      return null;
    }
  }
}
