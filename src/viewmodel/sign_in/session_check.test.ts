/*
 * Exercises the session check against a running test backend, with a client whose network can be
 * cut. `offlineStart` builds a signed-in agent that start-up could not verify. The first group
 * calls `verifySession` directly and reads its answer, while the second lets a connectivity change
 * trigger the same check through `checkSessionOnReturn`. Both groups run the same table of
 * endings, since a session revoked and an agent row changed must have the same outcome on the
 * device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cuttableClient, signIn, startTestBackend, type CuttableClient, type TestBackend } from '../../../server/test/harness';
import { AuthService } from '../../services/sign_in/auth_service';
import { backendAnswers } from '../../services/core/backend_probe';
import { LoginViewModel } from './login_viewmodel';
import { _loadSavedUser } from './saved_user';
import { checkSessionOnReturn, verifySession } from './session_check';
import { Connectivity } from '../core/connectivity';
import type { NavigatorKey } from '../core/navigator_key';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { deviceNetwork } from '../../platform/network';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

const SALESMAN = { agentid: 'S001', email: 'salesman@demo.test', position: 'SALESMAN', location: 'JB-HQ', branch: 'Johor Bahru' };

/**
 * Writes the row through the backend's own database handle, so it works while the device's client
 * is cut.
 */
async function setIsLogin(agentid: string, value: boolean): Promise<void> {
  await backend.db.query('update sales_system.agent set islogin = $2 where agentid = $1', [agentid, value]);
}

/**
 * Polls every 20 ms for work started without a promise to await, such as the check behind a
 * connectivity change. A condition that already holds returns without a wait.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A run that signed in as the salesman, then started again with the network cut: the
 * dashboard's view-model holds the saved agent, unverified. It does not listen to the feed, as a
 * device without a network misses the changes made meanwhile.
 */
async function offlineStart(): Promise<{ vm: LoginViewModel; service: AuthService; net: CuttableClient; store: MemoryKeyValueStore; calls: string[] }> {
  // The agent row is shared by the tests, and an earlier ending may have left islogin false.
  await setIsLogin('S001', true);
  const store = new MemoryKeyValueStore(SALESMAN);
  const net = cuttableClient(backend, store);
  await signIn(net.client, SALESMAN.email);
  // Cut after the sign-in, which needs the network, and before the load, whose session check must
  // fail as unreachable.
  net.down = true;
  const service = new AuthService(net.client);
  const saved = await _loadSavedUser(store, service);
  expect(saved).toEqual({ user: SALESMAN, verified: false });
  // Records navigator calls in order; an empty list means no forced logout reached the screen.
  const calls: string[] = [];
  const nav: NavigatorKey = { current: { resetToLogin: () => calls.push('resetToLogin'), showSystemToast: (m) => calls.push(`toast:${m}`) } };
  const vm = new LoginViewModel(nav, { authService: service, store });
  vm.setInitialUser(saved!.user, saved!.verified);
  // The service is passed ready-made, so `setInitialUser` has opened the channel by the time it
  // returns and this stop finds it. With a loader function the channel would open later and stay
  // open, and the feed could then sign the agent out instead of the check.
  await vm.stopForceLogoutListener();
  return { vm, service, net, store, calls };
}

/** What happened to the session while the device was offline. */
const ENDINGS: [string, () => Promise<void>][] = [
  [
    'signed out everywhere from another device',
    async () => {
      const elsewhere = await backend.signedInClient(SALESMAN.email);
      // Global scope revokes the agent's other sessions too, including the one held by the cut
      // device.
      await elsewhere.auth.signOut({ scope: 'global' });
    },
  ],
  ['set signed out by a manager', () => setIsLogin('S001', false)],
];

describe('verifySession', () => {
  it('an open session: kept and verified, nothing else changes', async () => {
    const { vm, service, net, store, calls } = await offlineStart();
    // A copy, so later writes to the store cannot change the expected value as well.
    const before = new Map(store.entries);
    expect(vm.sessionVerified).toBe(false);
    net.down = false;
    expect(await verifySession(vm, service)).toBe('open');
    expect(vm.sessionVerified).toBe(true);
    expect(vm.currentUser).toEqual(SALESMAN);
    expect(store.entries).toEqual(before);
    expect(calls).toEqual([]);
  });

  it('still no connection: nothing changes', async () => {
    const { vm, service, store, calls } = await offlineStart();
    const before = new Map(store.entries);
    expect(await verifySession(vm, service)).toBe('unreachable');
    expect(vm.sessionVerified).toBe(false);
    expect(vm.currentUser).toEqual(SALESMAN);
    expect(store.entries).toEqual(before);
    expect(calls).toEqual([]);
  });

  it.each(ENDINGS)('%s: signed out here as by a manager, the device wiped', async (_name, end) => {
    const { vm, service, net, store, calls } = await offlineStart();
    await end();
    net.down = false;
    // `verifySession` awaits the whole local logout, so the wiped state can be read right after
    // it.
    expect(await verifySession(vm, service)).toBe('ended');
    expect(vm.currentUser).toBeNull();
    expect(store.entries.size).toBe(0);
    expect(calls).toEqual(['resetToLogin', 'toast:You have been logged out by manager']);
  });
});

describe('checkSessionOnReturn', () => {
  /** The app's Connectivity, asking this backend's health check unless the network is cut. */
  const connectivityOver = (net: CuttableClient) => new Connectivity(deviceNetwork, async () => !net.down && (await backendAnswers()), 50);

  it('a start without the backend is offline at once; its return verifies the session and changes nothing else', async () => {
    const { vm, service, net, calls } = await offlineStart();
    const connectivity = connectivityOver(net);
    const stop = checkSessionOnReturn(vm, connectivity, service);
    try {
      expect(connectivity.online).toBe(false);
      await new Promise((r) => setTimeout(r, 200));
      expect(connectivity.online).toBe(false);
      net.down = false;
      await connectivity.whenOnline();
      // Being online again only starts the check; its result arrives later.
      await until(() => vm.sessionVerified);
      expect(vm.currentUser).toEqual(SALESMAN);
      expect(calls).toEqual([]);
    } finally {
      stop();
      connectivity.dispose();
    }
  });

  it.each(ENDINGS)('%s while offline: signed out when the backend answers again', async (_name, end) => {
    const { vm, service, net, calls } = await offlineStart();
    const connectivity = connectivityOver(net);
    const stop = checkSessionOnReturn(vm, connectivity, service);
    try {
      await end();
      net.down = false;
      await until(() => vm.currentUser === null);
      expect(calls).toEqual(['resetToLogin', 'toast:You have been logged out by manager']);
    } finally {
      stop();
      connectivity.dispose();
    }
  });

  it('a verified session is checked again each time the backend returns', async () => {
    const { vm, service, net } = await offlineStart();
    net.down = false;
    // Verified beforehand, so `checkSessionOnReturn` does not report the backend unreachable and
    // starts from online.
    expect(await verifySession(vm, service)).toBe('open');
    const connectivity = connectivityOver(net);
    const stop = checkSessionOnReturn(vm, connectivity, service);
    try {
      expect(connectivity.online).toBe(true);
      net.down = true;
      // The network is cut first, so the health check cannot answer yes yet. This report makes the
      // subscriber note offline, and the later return then counts as a change from offline to
      // online.
      connectivity.reportUnreachable();
      await setIsLogin('S001', false);
      net.down = false;
      await until(() => vm.currentUser === null);
    } finally {
      stop();
      connectivity.dispose();
    }
  });
});
