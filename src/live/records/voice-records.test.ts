/*
 * Checks the voice records: session settings, ICE servers, channels, and the roster with its peers
 * and current talker. Each is built from loose JSON, and the cases mark where bad input is
 * tolerated and where it fails the frame. A malformed peer or server entry is dropped or read as
 * null, a flag counts only when it is a real true, and a limit of the wrong kind throws. The relay
 * cases join two records, since `hasRelay` reads the parsed settings and asks each server whether
 * it is a TURN one.
 */
import { describe, expect, it } from 'vitest';
import { VoiceSessionConfig } from '../../rides/records/voice-session-config';
import { VoiceChannel } from './voice-channel';
import { hasRelay, VoiceIceServer } from './voice-ice-server';
import { VoicePeer } from './voice-peer';
import { VoiceRoster } from './voice-roster';
import { VoiceTalker } from './voice-talker';

describe('VoiceSessionConfig with the live records', () => {
  it('an empty answer is a mesh that records nothing, with no marshal right, no servers and no relay', () => {
    const c = VoiceSessionConfig.fromJson({});
    expect(c).toMatchObject({ canUseMarshalChannel: false, iceServers: [], maxMeshPeers: 8, maxTalkSeconds: 30, transport: 'P2P_MESH', recording: 'NONE' });
    expect([c.isMesh, c.recordsAudio, hasRelay(c)]).toEqual([true, false, false]);
  });

  // Both halves are needed: the flag and at least one address starting with "turn", which covers
  // "turns:" as well. `hasRelay` only combines the flag it is given, so the text 'true' has to be
  // turned into false while the settings are read.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['TURN set up with a relay address', { turnConfigured: true, iceServers: [{ urls: 'stun:s' }, { urls: ['turns:relay.example:5349'] }] }, true],
    ['TURN set up, but only STUN addresses', { turnConfigured: true, iceServers: [{ urls: ['stun:s'] }] }, false],
    ['a relay address, but TURN not set up', { turnConfigured: false, iceServers: [{ urls: 'turn:relay.example' }] }, false],
    ['TURN set up as the text true', { turnConfigured: 'true', iceServers: [{ urls: 'turn:relay.example' }] }, false],
  ])('hasRelay: %s', (_name, json, relay) => {
    expect(hasRelay(VoiceSessionConfig.fromJson(json))).toBe(relay);
  });

  it('maxMeshPeers 5.9 gives 5; any recording but NONE records audio', () => {
    // The fraction is dropped, not rounded, so 5.9 does not allow a sixth peer.
    expect(VoiceSessionConfig.fromJson({ maxMeshPeers: 5.9 }).maxMeshPeers).toBe(5);
    expect(VoiceSessionConfig.fromJson({ recording: 'CLOUD' }).recordsAudio).toBe(true);
  });
});

describe('VoiceIceServer.tryParse', () => {
  // Unusable list elements are skipped one by one, and the server survives while an address is
  // left. A number is kept as text, so 3478 becomes '3478'.
  it.each<[string, unknown, string[] | null]>([
    ['one address', { urls: 'stun:a.example' }, ['stun:a.example']],
    ['a list with an empty text and a null', { urls: ['', null, 'stun:a', 'turn:b'] }, ['stun:a', 'turn:b']],
    ['list elements as text', { urls: ['stun:a', 3478] }, ['stun:a', '3478']],
    ['an empty list', { urls: [] }, null],
    ['an empty address', { urls: '' }, null],
    ['no urls', { username: 'u' }, null],
    ['not an object', 'stun:a', null],
  ])('%s', (_name, json, urls) => {
    expect(VoiceIceServer.tryParse(json)?.urls ?? null).toEqual(urls);
  });

  it.each<[string, unknown, boolean]>([
    ['turn:', { urls: ['stun:a', 'turn:b'] }, true],
    ['turns:', { urls: 'turns:b' }, true],
    ['stun only', { urls: 'stun:a' }, false],
  ])('isTurn with %s', (_name, json, turn) => {
    // A failed parse would give undefined here, so the false row also proves that the STUN server
    // was read.
    expect(VoiceIceServer.tryParse(json)?.isTurn).toBe(turn);
  });

  // A user name without its credential is left out altogether, and the server is still passed on
  // with its addresses.
  it('passes the user name and credential on only as a pair', () => {
    expect(VoiceIceServer.tryParse({ urls: 'turn:b', username: 'rider' })?.toPeerConnectionConfig()).toEqual({ urls: ['turn:b'] });
    expect(VoiceIceServer.tryParse({ urls: 'turn:b', username: 'rider', credential: 's3cret' })?.toPeerConnectionConfig()).toEqual({ urls: ['turn:b'], username: 'rider', credential: 's3cret' });
  });
});

describe('VoiceChannel.tryParse', () => {
  // Wire names match exactly, letter case included, unlike incident types, which are trimmed and
  // upper-cased first. The number 7 matches neither name.
  it.each<[unknown, VoiceChannel | null]>([
    ['RIDE_TALK', 'RIDE_TALK'],
    ['MARSHAL_TALK', 'MARSHAL_TALK'],
    ['ride_talk', null],
    ['', null],
    [null, null],
    [7, null],
  ])('%j', (value, channel) => {
    expect(VoiceChannel.tryParse(value)).toBe(channel);
  });
});

describe('VoiceRoster.fromJson', () => {
  // Of four entries two survive: the one without an id and the bare text 'b' are dropped, and 'a'
  // stays ahead of 'c'. The text 'true' grants no marshal right, because only a JSON true counts.
  // A `turnConfigured` of 'yes' does not fail the frame, whereas a limit of the wrong kind does.
  it('keeps peers with an id in order, names the nameless "Rider" and reads the talker', () => {
    const roster = VoiceRoster.fromJson({
      rideId: 42,
      peers: [{ userId: 'a', name: 'Ana', canTalkRide: true, canTalkMarshal: 'true', role: 'MARSHAL' }, { name: 'no id' }, 'b', { userId: 'c' }],
      talker: { senderId: 'a', senderName: 'Ana', channel: 'MARSHAL_TALK', since: '2026-03-05T08:00:00Z', expiresAt: '2026-03-05T08:00:30Z' },
      maxMeshPeers: 8,
      turnConfigured: 'yes',
    });
    expect(roster.rideId).toBe('42');
    expect(roster.peers).toEqual([new VoicePeer('a', 'Ana', true, false), new VoicePeer('c', 'Rider', false, false)]);
    // `readonly` is gone at run time, so the list itself has to be frozen to stop a holder from
    // changing it.
    expect(Object.isFrozen(roster.peers)).toBe(true);
    expect(roster.talker).toEqual(new VoiceTalker('a', 'Ana', 'MARSHAL_TALK', new Date('2026-03-05T08:00:30Z')));
  });

  // The TypeError is the same kind `frameNumber` throws for a rider's bad number, even when the
  // text, like '8', would convert cleanly.
  it.each([{ maxMeshPeers: '8' }, { maxTalkSeconds: [30] }])('a limit that is not a number fails the frame: %o', (limits) => {
    expect(() => VoiceRoster.fromJson({ rideId: 'r', peers: [], ...limits })).toThrow(TypeError);
  });

  it('peers that are not a list give none; a missing rideId is empty', () => {
    expect(VoiceRoster.fromJson({ peers: { a: 1 } })).toMatchObject({ rideId: '', peers: [], talker: null });
  });
});

describe('VoiceTalker.tryParse', () => {
  // `VoiceChannel.tryParse` gives null for 'TEAM_TALK', but a talker with an unknown channel is
  // kept on the ride channel. Without a sender id there is nobody to show, so the result is null.
  it.each<[string, unknown, Partial<VoiceTalker> | null]>([
    ['an unknown channel is the ride channel', { senderId: 's', channel: 'TEAM_TALK' }, { senderId: 's', senderName: 'Rider', channel: 'RIDE_TALK', expiresAt: null }],
    ['no senderId is no talker', { senderName: 'Ana', channel: 'RIDE_TALK' }, null],
    ['an empty senderId is no talker', { senderId: '' }, null],
    ['not an object', 'Ana', null],
  ])('%s', (_name, json, expected) => {
    const t = VoiceTalker.tryParse(json);
    // `toMatchObject` needs an object to compare with, so the null rows take their own check.
    if (expected === null) expect(t).toBeNull();
    else expect(t).toMatchObject(expected);
  });

  // The zone-less row holds only when the tests run at UTC+05:30: 08:00:30 less 5 h 30 min is
  // 02:30:30 UTC.
  it.each<[string, unknown, string | null]>([
    ['with Z is UTC', '2026-03-05T08:00:30Z', '2026-03-05T08:00:30.000Z'],
    ['without a zone is local time (UTC+05:30 here)', '2026-03-05T08:00:30', '2026-03-05T02:30:30.000Z'],
    ['epoch seconds give none', 1_772_697_630, null],
    ['an empty text gives none', '', null],
  ])('expiresAt %s', (_name, expiresAt, iso) => {
    // The sender id is needed: without it the talker itself would be null, and the rows expecting
    // null would pass without `expiresAt` being read.
    expect(VoiceTalker.tryParse({ senderId: 's', expiresAt })?.expiresAt?.toISOString() ?? null).toBe(iso);
  });
});
