import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { setLogSinkForTests } from '../util/log';
import { AuthService } from './auth-service';
import { FEATURE_FLAG_NAMES, FeatureFlagsService } from './feature-flags-service';
import { standInServer } from '../test/stand-in';

const server = standInServer();
// Fixtures carry their own fields besides `id`.
const seed = (collection: string, items: ({ id: string } & Record<string, unknown>)[]) => {
  server.control.seed(collection, items);
};
let told: number;
let logLines: string[];

beforeEach(() => {
  server.control.reset();
  installFakePlatform();
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  FeatureFlagsService.resetForTests();
  told = 0;
  // Attached after the reset, because a listener belongs to one instance and must sit on the one
  // the tests load.
  FeatureFlagsService.instance.addListener(() => (told += 1));
  logLines = [];
  setLogSinkForTests((l) => logLines.push(l));
});

const enabled = () => FEATURE_FLAG_NAMES.filter((n) => FeatureFlagsService.instance.isEnabled(n));

describe('FeatureFlagsService', () => {
  it('starts with every flag off and loads what the server switched on', async () => {
    expect(enabled()).toEqual([]);
    seed('feature_flags', [
      { id: 'smartTraining', enabled: true },
      { id: 'teamLeaderboard', enabled: false },
      { id: 'unknownSurface', enabled: true },
    ]);
    await FeatureFlagsService.instance.load();
    expect(enabled()).toEqual(['smartTraining']);
    // A name outside FEATURE_FLAG_NAMES is not stored, so it reads as off although the server
    // enabled it.
    expect(FeatureFlagsService.instance.isEnabled('unknownSurface')).toBe(false);
    expect(told).toBe(1);
    const req = server.control.requests({ method: 'GET', path: '/v1/feature-flags' })[0];
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-locale']).toBeUndefined();

    // The same flags arrive again and change no value, so the count stays at 1.
    await FeatureFlagsService.instance.load();
    expect(told).toBe(1);
  });

  it('switches off a flag the next reply lacks', async () => {
    server.control.script({ path: '/v1/feature-flags', body: { flags: { smartTraining: true, teamSocialLinks: true } } });
    await FeatureFlagsService.instance.load();
    server.control.script({ path: '/v1/feature-flags', body: { flags: { teamSocialLinks: true } } });
    await FeatureFlagsService.instance.load();
    expect(enabled()).toEqual(['teamSocialLinks']);
    // The count rises once per load that changed something: the first load switched on two flags
    // yet added 1.
    expect(told).toBe(2);
  });

  // In the first row the flags are an object, but neither the text 'true' nor the number 1 is the
  // boolean true.
  it.each([
    { name: 'a text "true"', reply: { body: { flags: { smartTraining: 'true', teamLinkEditor: 1 } } } },
    { name: 'flags missing', reply: { body: { other: {} } } },
    { name: 'flags a list', reply: { body: { flags: ['smartTraining'] } } },
    { name: 'an HTML page', reply: { body: '<html>maintenance</html>', headers: { 'content-type': 'text/html' } } },
    { name: 'malformed JSON', reply: { body: '{"flags": {', headers: { 'content-type': 'application/json' } } },
    { name: 'a 503', reply: { status: 503 } },
    { name: 'a dropped connection', reply: { drop: true } },
  ])('$name switches nothing on and tells nobody', async ({ reply }) => {
    server.control.script({ path: '/v1/feature-flags', ...reply });
    await FeatureFlagsService.instance.load();
    expect(enabled()).toEqual([]);
    expect(told).toBe(0);
  });

  it('keeps the held values when the server cannot be reached', async () => {
    server.control.script({ path: '/v1/feature-flags', body: { flags: { eventsAndChallenges: true } } });
    await FeatureFlagsService.instance.load();
    // A load opens a new client, so the changed address takes effect on the next call.
    AuthService.instance.updateBaseUrl('http://127.0.0.1:9');
    await FeatureFlagsService.instance.load();
    expect(enabled()).toEqual(['eventsAndChallenges']);
    expect(logLines.some((l) => l.startsWith('feature flags unavailable, deferred surfaces stay hidden: '))).toBe(true);
  });
});
