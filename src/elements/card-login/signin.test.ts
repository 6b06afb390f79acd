/*
 * Runs signIn against a simulated plant on the loopback and checks how each attempt ends, then
 * feeds wayOn made-up outcomes. The sign-in tests share an entry builder and a screen stub, and
 * overriding one field of the entry steers an attempt into the branch under test. Requests really
 * go out, and signIn numbers its attempts in module state that outlives a test, so the order in
 * which two attempts start matters. The wayOn tests send nothing: that function only reads the
 * outcome, the entry and the connection.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import { log } from '../../platform/log';
import type { PlantEntry } from '../card-login-container/app-data';
import { connectToPlant, NOT_SENT, type SignInOutcome, type SignInScreen, signIn, wayOn } from './signin';
import { CONNECTION, MESSAGE, type MessageNumber } from './signin-rules';

// Against the browser run's steady simulated plant: the HTTP tests switch the other one's modes meanwhile.
const remotePort = inject('plantSteadyRemotePort');

/**
 * By default the indoor connection reaches the simulated plant and the outdoor one fails, so the
 * connection given to signIn picks the result. The spread also copies an explicit undefined, so a
 * row with indoorIp undefined removes that address instead of keeping the default.
 */
const plant = (over: Partial<PlantEntry> = {}): PlantEntry => ({
  indoorIp: '127.0.0.1',
  indoorPort: remotePort,
  indoorWebPort: 80,
  outdoorIp: '127.0.0.1',
  // Nothing listens on port 1 of the loopback: the request fails below HTTP.
  outdoorPort: 1,
  outdoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'installer',
  password: 'duva123',
  ...over,
});

/** A login screen that is not shown: a plain page then never leaves the test's page for the plant. */
const hidden = (): SignInScreen => ({
  loop: -1,
  isShown: () => false,
  _connectToPlant(url) {
    return connectToPlant(url, this);
  },
});

describe('signIn', () => {
  // The rows stop signIn at different points: a missing address returns before any request, while
  // a/b gets as far as the isHost check, whose failure the catch turns into selectKeyring.
  it.each([
    [
      'a wrong password: the reply says so',
      plant({ password: 'nope' }),
      CONNECTION.indoor,
      MESSAGE.wrongUser,
      false,
    ],
    [
      'no address for the connection',
      plant({ indoorIp: undefined }),
      CONNECTION.indoor,
      MESSAGE.wrongParameters,
      false,
    ],
    ['no plant answers at the network level', plant(), CONNECTION.outdoor, MESSAGE.cannotConnect, true],
    [
      'an address that is no host',
      plant({ indoorIp: 'a/b' }),
      CONNECTION.indoor,
      MESSAGE.selectKeyring,
      false,
    ],
  ])('%s', async (_case, entry, connection, message, noAnswer) => {
    expect(await signIn(entry, connection, hidden())).toEqual({ kind: 'message', message, noAnswer });
  });

  it.each([
    ['an empty user name', plant({ username: '' }), CONNECTION.indoor],
    ['a port that is no number', plant({ indoorPort: 'x' }), CONNECTION.indoor],
  ])('ends with nothing shown for %s, and the log says it was not sent', async (_case, entry, connection) => {
    // An ended outcome carries no cause, so the log line is what tells why nothing was sent.
    // Restoring the spy keeps one row's calls out of the next.
    const lines = vi.spyOn(log, 'line');
    expect(await signIn(entry, connection, hidden())).toEqual({ kind: 'ended' });
    expect(lines).toHaveBeenCalledWith(NOT_SENT);
    lines.mockRestore();
  });

  it('ends superseded, not opened, when the login screen was left before the plant could open', async () => {
    // Both requests succeed here. The stop comes after the preferences reply, where a plain page
    // asks isShown before it calls _connectToPlant.
    expect(await signIn(plant(), CONNECTION.indoor, hidden())).toEqual({ kind: 'superseded' });
  });

  it("hands the complete connection string to the screen's _connectToPlant, whose outcome it ends with", async () => {
    const handed: string[] = [];
    const shown: SignInScreen = {
      loop: -1,
      isShown: () => true,
      _connectToPlant: (url) => {
        handed.push(url);
        return { kind: 'opened' };
      },
    };
    expect(await signIn(plant(), CONNECTION.indoor, shown)).toEqual({ kind: 'opened' });
    expect(handed).toHaveLength(1);
    const url = new URL(handed[0]!);
    // The expected host has no port although the entry's web port is 80, as URL.host leaves out a
    // scheme's default port.
    expect([url.host, url.searchParams.get('user'), url.searchParams.has('tk')]).toEqual([
      '127.0.0.1',
      'installer',
      true,
    ]);
  });

  it('ends an older attempt superseded by a newer one, whose own reply still counts', async () => {
    // The first call is not awaited before the second: signIn raises the attempt number before its
    // first await, so the older attempt finds a higher number once its reply arrives.
    const older = signIn(plant(), CONNECTION.indoor, hidden());
    const newer = signIn(plant({ password: 'nope' }), CONNECTION.indoor, hidden());
    expect(await older).toEqual({ kind: 'superseded' });
    expect(await newer).toEqual({ kind: 'message', message: MESSAGE.wrongUser, noAnswer: false });
  });

  it('still reports a superseded attempt that found no plant at all', async () => {
    // A refused connection fails without timing out, and requestFailed drops a superseded attempt
    // only when it ran out of time.
    const older = signIn(plant(), CONNECTION.outdoor, hidden());
    const newer = signIn(plant({ password: 'nope' }), CONNECTION.indoor, hidden());
    expect(await older).toEqual({ kind: 'message', message: MESSAGE.cannotConnect, noAnswer: true });
    expect((await newer).kind).toBe('message');
  });
});

describe('the way on after a failed sign-in', () => {
  // The default noAnswer of false stands for a plant that replied; rows with the same message
  // differ in their way on by this flag alone.
  const failed = (message: MessageNumber, noAnswer = false): SignInOutcome => ({
    kind: 'message',
    message,
    noAnswer,
  });

  it.each([
    [
      'no answer indoors, an outdoor address',
      failed(MESSAGE.cannotConnect, true),
      plant(),
      CONNECTION.indoor,
      { kind: 'tryOther', plant: 'Home', connection: CONNECTION.outdoor },
    ],
    [
      'no answer outdoors, an indoor address',
      failed(MESSAGE.cannotConnect, true),
      plant(),
      CONNECTION.outdoor,
      { kind: 'tryOther', plant: 'Home', connection: CONNECTION.indoor },
    ],
    [
      'no answer, the other address absent',
      failed(MESSAGE.cannotConnect, true),
      plant({ outdoorIp: undefined }),
      CONNECTION.indoor,
      undefined,
    ],
    [
      'no answer, the other address emptied',
      failed(MESSAGE.cannotConnect, true),
      plant({ outdoorIp: '' }),
      CONNECTION.indoor,
      undefined,
    ],
    [
      'no answer over no connection at all',
      failed(MESSAGE.cannotConnect, true),
      plant(),
      undefined,
      undefined,
    ],
    [
      'a reply that says it cannot connect',
      failed(MESSAGE.cannotConnect),
      plant(),
      CONNECTION.indoor,
      undefined,
    ],
    [
      'a refused password',
      failed(MESSAGE.wrongUser),
      plant(),
      CONNECTION.indoor,
      { kind: 'edit', plant: 'Home' },
    ],
    [
      'wrong connection parameters',
      failed(MESSAGE.wrongParameters),
      plant(),
      CONNECTION.outdoor,
      { kind: 'edit', plant: 'Home' },
    ],
    ['no plant selected', failed(MESSAGE.selectKeyring), plant(), CONNECTION.indoor, undefined],
    ['a plant opened', { kind: 'opened' } as SignInOutcome, plant(), CONNECTION.indoor, undefined],
  ])('%s', (_case, outcome, entry, connection, expected) => {
    expect(wayOn(outcome, 'Home', entry, connection)).toEqual(expected);
  });
});
