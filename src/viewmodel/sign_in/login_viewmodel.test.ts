/*
 * Runs sign-in, restoring a saved user, sign-out and forced sign-out against a started test
 * backend with a real database and change feed. Most tests share one service and one client, while
 * others bring their own store, a dead port or a failing gateway to act out a device or a lost
 * connection. Agent rows keep their state from test to test, so a test that depends on the
 * signed-in flag sets it first. A test that leaves a view model listening stops it at the end,
 * because the channels belong to the shared client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cuttableClient, signIn, startTestBackend, type TestBackend } from '../../../server/test/harness';
import { AuthService } from '../../services/sign_in/auth_service';
import { initSupabase } from '../../services/core/supabase_client';
import { LoginViewModel, type LoginViewModelOptions } from './login_viewmodel';
import { _loadSavedUser } from './saved_user';
import type { NavigatorKey } from '../core/navigator_key';
import type { ScreenContext, ToastColor } from '../core/screen_context';
import { MemoryKeyValueStore, sessionStorageOver, type KeyValueStore } from '../../platform/key_value_store';
import { clearDebugLog, debugLines } from '../../platform/debug_log';

/**
 * The accounts signed in here and the two users inserted below share this password, so the log
 * checks can search for one known text.
 */
const PASSWORD = 'demo1234';

let backend: TestBackend;
let auth: AuthService;
/**
 * The same client that the shared service works with, kept apart so that tests can ask it directly
 * whether a session was left open.
 */
let authClient: ReturnType<TestBackend['client']>;

beforeAll(async () => {
  backend = await startTestBackend();
  authClient = backend.client();
  auth = new AuthService(authClient);
  // An agent whose record lacks a stock location, to show a sign-in record that is not whole.
  await backend.db.query(
    `insert into sales_system.agent (agentid, email, position, location, branch) values ('NOLOC', 'noloc@demo.test', 'SALESMAN', null, 'Johor Bahru')`,
  );
  // The agent row alone cannot sign in: the auth service needs a user with the same e-mail and a
  // confirmed address. The hash is made at bcrypt cost 4, the lowest there is, to keep the set-up
  // quick.
  await backend.db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'noloc@demo.test',
             extensions.crypt($1, extensions.gen_salt('bf', 4)), now(), '{}', '{}', now(), now())`,
    [PASSWORD],
  );
});

afterAll(async () => {
  // The backend is undefined when its start failed; the optional call keeps this hook from adding
  // a second error to the real one.
  await backend?.close();
});

// The log is shared by all tests of the file, and several assert that a line is absent or that
// nothing was logged at all, which lines from an earlier test would spoil.
beforeEach(() => clearDebugLog());

/** A service on a port where nothing listens: the backend is down. Its client keeps its session in the store given. */
function unreachableService(sessionStore = new MemoryKeyValueStore()): AuthService {
  // Automatic refresh is off so that no background timer calls the dead port between the steps of
  // a test. The realtime transport is handed in because the tests run in Node rather than in a
  // browser.
  return new AuthService(
    initSupabase('http://127.0.0.1:9', backend.anonKey, {
      auth: { storage: sessionStorageOver(sessionStore), autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }),
  );
}

/**
 * Collected here rather than closed by each test, since a table row only hands back a client and
 * has no place to close the server behind it.
 */
const gateways: Server[] = [];
afterAll(() => {
  for (const g of gateways) g.close();
});

/** A client whose requests reach a gateway that answers `status` (or never answers); its session is in the store. */
async function throughGateway(store: KeyValueStore, status: number | 'never') {
  // With 'never' the request is taken and left open, so the caller gets neither an answer nor a
  // connection error and must rely on its own time limit. Any number is answered at once with an
  // HTML page where the client expects JSON.
  const gateway = createServer((_req, res) => {
    if (status === 'never') return;
    res.writeHead(status, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>');
  });
  gateways.push(gateway);
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  const { port } = gateway.address() as AddressInfo;
  return initSupabase(`http://127.0.0.1:${port}`, backend.anonKey, {
    auth: { storage: sessionStorageOver(store), autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A client of this backend that keeps its session in the store, as the app's does. */
const persistingClient = (store: KeyValueStore) => backend.client(store);

/**
 * A screen that keeps each toast with its colour in order of arrival, so a test can compare the
 * whole list and notice an extra one.
 */
function recorder(): ScreenContext & { toasts: [string, ToastColor][] } {
  const toasts: [string, ToastColor][] = [];
  return { toasts, showToast: (m, c) => toasts.push([m, c]) };
}

/**
 * Resets and toasts go into one list, which lets a test check their order against each other: the
 * reset must come before the message.
 */
function navigator(): NavigatorKey & { calls: string[] } {
  const calls: string[] = [];
  return { calls, current: { resetToLogin: () => calls.push('resetToLogin'), showSystemToast: (m) => calls.push(`toast:${m}`) } };
}

/**
 * Reads the row directly, past the service and its access rules. A missing row or a value that is
 * not boolean gives null, so neither can pass for false.
 */
async function isLogin(agentid: string): Promise<boolean | null> {
  const r = await backend.db.query('select islogin from sales_system.agent where agentid = $1', [agentid]);
  const v = r.rows[0]?.islogin;
  return typeof v === 'boolean' ? v : null;
}

/**
 * Writing straight to the table plays the manager: the change reaches listening devices through
 * the feed, with no call from the device itself.
 */
async function setIsLogin(agentid: string, value: boolean): Promise<void> {
  await backend.db.query('update sales_system.agent set islogin = $2 where agentid = $1', [agentid, value]);
}

/**
 * Polls every 20 ms and throws once the limit has passed. The check runs at least once, and the
 * clock is looked at only after a failed check, so a slow check may overrun the limit.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Each call gives a fresh view model, by default over a fresh store but the shared service. A
 * service may also be passed as a function that loads it, as the busy tests do. The count of
 * notices is returned as a function because a plain number would stay at 0.
 */
function makeVm(store: KeyValueStore = new MemoryKeyValueStore(), service: LoginViewModelOptions['authService'] = auth) {
  const nav = navigator();
  const vm = new LoginViewModel(nav, { authService: service, store });
  let notified = 0;
  vm.addListener(() => notified++);
  return { vm, nav, store, notifications: () => notified };
}

describe('LoginViewModel.login', () => {
  it('signs in, saves the five keys in order, tells the backend and starts listening', async () => {
    // Set to false first, so that the true read at the end can only come from this sign-in.
    await setIsLogin('B001', false);
    const store = new MemoryKeyValueStore();
    const { vm, notifications } = makeVm(store);
    const ctx = recorder();
    // Blanks around the name and a capital letter test two things: the logged input shows the name
    // trimmed but with its case kept, while the user takes the lower-case address of the agent's
    // record.
    vm.usernameController.text = '  BManager@demo.test ';
    vm.passwordController.text = PASSWORD;
    expect(await vm.login(ctx)).toBe(true);
    expect(vm.currentUser).toEqual({ agentid: 'B001', email: 'bmanager@demo.test', position: 'BMANAGER', location: 'JB-HQ', branch: 'Johor Bahru' });
    // Comparing the entries as a list checks their order as well as their values. No session key
    // is among them because the shared client was not given this store.
    expect([...store.entries]).toEqual([
      ['agentid', 'B001'],
      ['email', 'bmanager@demo.test'],
      ['position', 'BMANAGER'],
      ['location', 'JB-HQ'],
      ['branch', 'Johor Bahru'],
    ]);
    expect(ctx.toasts).toEqual([['Login successful', 'green']]);
    expect(await isLogin('B001')).toBe(true);
    expect(vm.isListening).toBe(true);
    // One notice when the sign-in becomes busy and one when it is over; a third would mean a
    // needless redraw.
    expect(notifications()).toBe(2);
    expect(debugLines()).toEqual(expect.arrayContaining(['🔐 AuthService.login START', 'INPUT username=BManager@demo.test', 'Trying to fetch users...']));
    expect(debugLines().some((l) => l.startsWith('RESPONSE: ') && l.includes('B001'))).toBe(true);
    expect(debugLines().some((l) => l.startsWith('✅ LOGIN SUCCESS: '))).toBe(true);
    expect(debugLines().join('\n')).not.toContain(PASSWORD);
    await vm.stopForceLogoutListener();
  });

  it.each([
    ['empty username', '', PASSWORD],
    ['empty password', 'salesman@demo.test', ''],
  ])('%s: asks for the credentials and calls nothing', async (_name, username, password) => {
    // The flag starts as false, so reading false again below shows that no sign-in reached the
    // backend.
    await setIsLogin('S001', false);
    const { vm } = makeVm();
    const ctx = recorder();
    vm.usernameController.text = username;
    vm.passwordController.text = password;
    expect(await vm.login(ctx)).toBe(false);
    expect(ctx.toasts).toEqual([['Please input the credentials', 'red']]);
    // Even the service's opening log line is absent, so the check for empty fields comes before
    // the service is called.
    expect(debugLines()).toEqual([]);
    expect(vm.usernameController.text).toBe(username);
    expect(await isLogin('S001')).toBe(false);
  });

  // The service is wrapped in a function because the table is built while tests are being
  // collected, before beforeAll has assigned it; a bare value would be undefined. The last column
  // is the start of the log line that tells the causes apart, since the user sees the same message
  // for each.
  it.each([
    ['a wrong password', 'salesman@demo.test', 'wrong-pass', () => auth, '❌ ERROR FETCHING USERS: Invalid login credentials'],
    ['an unknown e-mail', 'nobody@demo.test', PASSWORD, () => auth, '❌ ERROR FETCHING USERS: Invalid login credentials'],
    ['fields of blanks only (sent as empty texts)', '   ', '   ', () => auth, '❌ ERROR FETCHING USERS: missing email or phone'],
    // The backend found the agent (and was told of the sign-in); the device refuses the identity.
    [
      'a record without a location',
      'noloc@demo.test',
      PASSWORD,
      () => auth,
      'RESPONSE: {"agentid":"NOLOC","position":"SALESMAN","email":"noloc@demo.test","location":null,"branch":"Johor Bahru"}',
    ],
  ])('%s: "Invalid username or password", both fields emptied, nothing saved', async (_name, username, password, service, logged) => {
    const store = new MemoryKeyValueStore();
    const { vm } = makeVm(store, service());
    const ctx = recorder();
    vm.usernameController.text = username;
    vm.passwordController.text = password;
    expect(await vm.login(ctx)).toBe(false);
    expect(ctx.toasts).toEqual([['Invalid username or password', 'red']]);
    expect(vm.usernameController.text).toBe('');
    expect(vm.passwordController.text).toBe('');
    expect(vm.currentUser).toBeNull();
    expect(vm.isListening).toBe(false);
    // The refused record did open a session and was found on the backend, so this also shows that
    // nothing is saved until the identity has been accepted.
    expect(store.entries.size).toBe(0);
    expect(debugLines().some((l) => l.startsWith(logged))).toBe(true);
    expect(debugLines().some((l) => l.startsWith('✅ LOGIN SUCCESS'))).toBe(false);
    // A password of blanks would be found in nearly any log, as ordinary lines contain spaces. For
    // that row a NUL character is searched for instead, which makes the check pass trivially.
    expect(debugLines().join('\n')).not.toContain(password.trim() === '' ? '\u0000' : password);
    // No session is left open either.
    expect((await authClient.auth.getSession()).data.session).toBeNull();
  });

  // The connection fails at three points: before any answer, after the session has opened, and
  // before the service itself has loaded. In the last row the test calls the outer function and
  // the view model the inner one, so the rejected promise is made only when somebody waits for it.
  it.each([
    ['the backend down', () => unreachableService()],
    ['the connection lost after the session opened', () => new AuthService(cuttableClient(backend, new MemoryKeyValueStore(), 1).client)],
    // What a browser throws when the code of an import() could not be downloaded.
    ['the sign-in code not downloaded', () => () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
  ])('%s: says there is no connection, keeps both fields, saves nothing', async (_name, service) => {
    const store = new MemoryKeyValueStore();
    const { vm } = makeVm(store, service());
    const ctx = recorder();
    vm.usernameController.text = 'salesman@demo.test';
    vm.passwordController.text = PASSWORD;
    expect(await vm.login(ctx)).toBe(false);
    expect(ctx.toasts).toEqual([['No connection. Check your signal and try again.', 'red']]);
    // Unlike refused credentials, a lost connection says nothing about what was typed, so both
    // fields must survive for another try.
    expect(vm.usernameController.text).toBe('salesman@demo.test');
    expect(vm.passwordController.text).toBe(PASSWORD);
    expect(vm.currentUser).toBeNull();
    expect(vm.isListening).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  // Each row says what happens once the held load is let go: a working service with the right
  // password, the same with a wrong one, or a load that fails. Busy must end in all three.
  it.each([
    ['signs in', PASSWORD, () => Promise.resolve(auth), true],
    ['is refused', 'wrong-pass', () => Promise.resolve(auth), false],
    ['finds its code cannot come', PASSWORD, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), false],
  ])('is busy from the press, through the wait for its code, until it %s', async (_name, password, load, signedIn) => {
    // The executor of a promise runs at once, so the real resolver has replaced this placeholder
    // before anything can call it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { vm } = makeVm(new MemoryKeyValueStore(), () => held.then(load));
    vm.usernameController.text = 'salesman@demo.test';
    vm.passwordController.text = password;
    const told: boolean[] = [];
    vm.addListener(() => told.push(vm.signingIn));
    expect(vm.signingIn).toBe(false);
    // Not awaited yet: the load is held until release is called, so the state in the middle of a
    // sign-in can be observed. Awaiting here would hang the test.
    const answer = vm.login(recorder());
    await new Promise((r) => setTimeout(r, 50));
    expect(vm.signingIn).toBe(true);
    release();
    expect(await answer).toBe(signedIn);
    expect(vm.signingIn).toBe(false);
    // The first notice says it started, the last that it is over.
    expect([told[0], told.at(-1)]).toEqual([true, false]);
    await vm.stopForceLogoutListener();
  });

  it('a sign-in after the sign-in code failed to come asks for it again and signs in', async () => {
    let offline = true;
    // The flag is read on each call, so turning it off below changes what the next load gives. Had
    // the view model kept the first rejected promise, the second sign-in would fail as well.
    const { vm } = makeVm(new MemoryKeyValueStore(), () =>
      offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(auth),
    );
    const ctx = recorder();
    vm.usernameController.text = 'salesman@demo.test';
    vm.passwordController.text = PASSWORD;
    expect(await vm.login(ctx)).toBe(false);
    offline = false;
    // The fields are not filled in again: the failed attempt left them as they were, and that is
    // what this one signs in with.
    expect(await vm.login(ctx)).toBe(true);
    expect(ctx.toasts).toEqual([
      ['No connection. Check your signal and try again.', 'red'],
      ['Login successful', 'green'],
    ]);
    expect(vm.currentUser?.agentid).toBe('S001');
    // The shared client's channel must not outlive the test: the next sign-in opens its own.
    await vm.stopForceLogoutListener();
  });

  it('an auth user that is no agent opens no session: "User not found"', async () => {
    // This user has a valid password but no agent row, so the failure comes after authentication,
    // when the agent is looked up.
    await backend.db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'noagent@demo.test',
               extensions.crypt($1, extensions.gen_salt('bf', 4)), now(), now(), now())`,
      [PASSWORD],
    );
    const { vm } = makeVm();
    const ctx = recorder();
    vm.usernameController.text = 'noagent@demo.test';
    vm.passwordController.text = PASSWORD;
    expect(await vm.login(ctx)).toBe(false);
    expect(ctx.toasts).toEqual([['Invalid username or password', 'red']]);
    expect(debugLines()).toContain('❌ ERROR FETCHING USERS: User not found');
    // The password was right, so a session had been opened on the way; the failed lookup must
    // close it again, or the client would stay signed in without an agent.
    expect((await authClient.auth.getSession()).data.session).toBeNull();
  });

  it('a failed sign-in keeps the password shown or hidden as before', async () => {
    const { vm } = makeVm();
    // One toggle from the hidden start shows the password. The refused sign-in empties both
    // fields, and the visibility must not be reset with them.
    vm.togglePasswordVisibility();
    vm.usernameController.text = 'salesman@demo.test';
    vm.passwordController.text = 'nope';
    await vm.login(recorder());
    expect(vm.isPasswordVisible).toBe(true);
  });
});

describe('_loadSavedUser', () => {
  // Serves both as what the device has saved and as the user expected back, so it must agree with
  // the agent's record on the backend.
  const full = { agentid: 'S001', email: 'salesman@demo.test', position: 'SALESMAN', location: 'JB-HQ', branch: 'Johor Bahru' };

  /** The device store of a run that signed in: the saved user and the session side by side. */
  async function savedRun(saved: Record<string, string>, email = 'salesman@demo.test') {
    const store = new MemoryKeyValueStore(saved);
    // The client writes its session into the store that already holds the saved user, under keys
    // beginning with "sb-". The tests use that prefix to tell the two kinds of entry apart.
    const client = await signIn(persistingClient(store), email);
    return { store, client, service: new AuthService(client) };
  }

  it('restores the five values when the session is open and the backend holds the agent signed in', async () => {
    // This helper does not go through the view model's login, so the flag that the restore asks
    // for is set by hand.
    await setIsLogin('S001', true);
    const { store, service } = await savedRun(full);
    expect(await _loadSavedUser(store, service)).toEqual({ user: full, verified: true });
  });

  it('restores the user of a session whose access token ran out, by refreshing it', async () => {
    // Expiry is counted in whole seconds: a 1 s token can end a moment after it is made, which a
    // loaded machine's next call then misses; 3 s leaves the refreshed one 2 s at least.
    const shortLived = await startTestBackend({ jwtExpiry: 3 });
    // The token's lifetime is a setting of the backend, so this test needs one of its own and must
    // close it even when an assertion fails.
    try {
      await shortLived.db.query(`update sales_system.agent set islogin = true where agentid = 'S001'`);
      const store = new MemoryKeyValueStore(full);
      const client = shortLived.client(store);
      await signIn(client, 'salesman@demo.test');
      const first = (await client.auth.getSession()).data.session!.refresh_token;
      // 3100 ms is just over the 3 s lifetime, so the access token has run out before the restore
      // begins.
      await new Promise((r) => setTimeout(r, 3100));
      expect(await _loadSavedUser(store, new AuthService(client))).toEqual({ user: full, verified: true });
      // A refresh replaces the refresh token, so a different one proves that the session was
      // renewed rather than accepted as it stood.
      expect((await client.auth.getSession()).data.session!.refresh_token).not.toBe(first);
    } finally {
      await shortLived.close();
    }
  });

  // The saved user is whole in each row and only the session is wrong. In the first, the service's
  // client has an empty store of its own, so it finds no session although the user is saved.
  it.each([
    ['no session on the device', async () => ({ store: new MemoryKeyValueStore(full), service: new AuthService(persistingClient(new MemoryKeyValueStore())) })],
    ['the session of another agent', async () => savedRun(full, 'advisor@demo.test')],
    [
      'a session ended on the backend (signed out everywhere)',
      async () => {
        const run = await savedRun(full);
        const elsewhere = await backend.signedInClient('salesman@demo.test');
        // The global scope ends every session of this user, including the one in the run's store,
        // which still looks valid on that device.
        await elsewhere.auth.signOut({ scope: 'global' });
        return run;
      },
    ],
  ])('%s: restores nothing and clears the store, as for a user no longer signed in', async (_name, make) => {
    // With the flag true, the refusal can only come from the session and not from a sign-out
    // recorded in the agent's row.
    await setIsLogin('S001', true);
    const { store, service } = await make();
    expect(await _loadSavedUser(store, service)).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('restores location and branch as null when they were not saved', async () => {
    await setIsLogin('S001', true);
    const { store, service } = await savedRun({ agentid: 'S001', email: 'salesman@demo.test', position: 'SALESMAN' });
    expect(await _loadSavedUser(store, service)).toEqual({ user: { ...full, location: null, branch: null }, verified: true });
    // The nulls exist only in the restored user; the missing keys are not written back to the
    // store.
    expect([...store.entries.keys()].filter((k) => !k.startsWith('sb-'))).toEqual(['agentid', 'email', 'position']);
  });

  it.each([
    ['no position', { agentid: 'S001', email: 'salesman@demo.test' }],
    ['no email', { agentid: 'S001', position: 'SALESMAN' }],
    ['an empty store', {}],
  ])('%s: restores nothing and leaves the store as it was', async (_name, saved: Record<string, string>) => {
    const store = new MemoryKeyValueStore({ ...saved, unrelated: 'kept' });
    // With the backend out of reach a complete saved user would come back unverified, so null here
    // is decided by the missing keys alone. The unrelated entry shows that the store is not
    // cleared in this case.
    expect(await _loadSavedUser(store, unreachableService())).toBeNull();
    expect(Object.fromEntries(store.entries)).toEqual({ ...saved, unrelated: 'kept' });
  });

  it.each([
    ['signed out on the backend (false)', 'S001'],
    ['an agent id the session may not read (refused)', 'GHOST'],
  ])('%s: clears the whole store', async (_name, agentid) => {
    // In the first row this false is what ends the restore. In the second the session still
    // belongs to S001 while the saved id is GHOST, so the question about that agent is refused.
    await setIsLogin('S001', false);
    const { store, service } = await savedRun({ ...full, agentid, unrelated: 'x' });
    expect(await _loadSavedUser(store, service)).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  // Each service is built over the store that the run signed in with, so it finds a real session
  // but can only ask a backend that fails. No connection, a 502 page and silence must all count as
  // out of reach, not as signed out.
  it.each([
    ['nothing listening', async (store: MemoryKeyValueStore) => unreachableService(store)],
    ['a gateway that answers 502', async (store: KeyValueStore) => new AuthService(await throughGateway(store, 502))],
    ['no answer in time', async (store: KeyValueStore) => new AuthService(await throughGateway(store, 'never'))],
  ])('the backend out of reach (%s): keeps the saved agent and the session, unverified', async (_name, service) => {
    await setIsLogin('S001', true);
    const { store } = await savedRun(full);
    // A copy, because the store's own map would change along with anything the restore did and the
    // comparison would then prove nothing.
    const before = new Map(store.entries);
    // The short limit of 300 ms is what ends the wait for the gateway that never answers.
    expect(await _loadSavedUser(store, await service(store), 300)).toEqual({ user: full, verified: false });
    expect(store.entries).toEqual(before);
    expect([...store.entries.keys()].some((k) => k.startsWith('sb-'))).toBe(true);
    expect(debugLines().some((l) => l.startsWith('Offline start: '))).toBe(true);
  });

  it('a session whose access token ran out, with the backend out of reach, is kept too', async () => {
    // Expiry is counted in whole seconds: a 1 s token can end a moment after it is made, which a
    // loaded machine's next call then misses; 3 s leaves the refreshed one 2 s at least.
    const shortLived = await startTestBackend({ jwtExpiry: 3 });
    try {
      const store = new MemoryKeyValueStore(full);
      const net = cuttableClient(shortLived, store);
      await signIn(net.client, 'salesman@demo.test');
      const session = [...store.entries].filter(([k]) => k.startsWith('sb-'));
      await new Promise((r) => setTimeout(r, 1100));
      // Cut only now, because the sign-in above needs the connection to open the session that is
      // to be kept.
      net.down = true;
      expect(await _loadSavedUser(store, new AuthService(net.client))).toEqual({ user: full, verified: false });
      expect([...store.entries].filter(([k]) => k.startsWith('sb-'))).toEqual(session);
    } finally {
      await shortLived.close();
    }
  });

  it('a result that is not a boolean counts as a failure', async () => {
    // A stub client: the real procedure cannot answer anything but a boolean.
    const wrongKind = new AuthService({
      // The stub's user has the saved agent's e-mail, so the identity matches and the text 'yes'
      // is the only thing wrong. A truthy value must not be taken for true.
      rpc: async () => ({ data: 'yes', error: null }),
      auth: { getUser: async () => ({ data: { user: { email: 'salesman@demo.test' } }, error: null }) },
    } as never);
    const store = new MemoryKeyValueStore(full);
    expect(await _loadSavedUser(store, wrongKind)).toBeNull();
    // An unusable answer clears the device, whereas an unreachable backend leaves it alone: only
    // the second can be a passing fault.
    expect(store.entries.size).toBe(0);
    expect(debugLines().some((l) => l.startsWith('❌ Error loading saved user: '))).toBe(true);
  });

  it('a store that fails to read ends in null', async () => {
    const broken: KeyValueStore = {
      // The error is thrown on the first read; it must be caught and logged within the restore, so
      // that the caller gets null and not a rejection.
      get: async () => {
        throw new Error('store unavailable');
      },
      set: async () => undefined,
      remove: async () => undefined,
      clear: async () => undefined,
    };
    expect(await _loadSavedUser(broken, auth)).toBeNull();
    expect(debugLines()).toContain('❌ Error loading saved user: store unavailable');
  });
});

describe('setInitialUser', () => {
  it('takes over a user, listens and notifies; none does nothing', async () => {
    const { vm, notifications } = makeVm();
    vm.setInitialUser(null);
    expect(notifications()).toBe(0);
    // Null for location and branch is accepted here, as a restored user may lack them, while a
    // fresh sign-in refuses a record without a location.
    vm.setInitialUser({ agentid: 'A001', email: 'advisor@demo.test', position: 'ADVISOR', location: null, branch: null });
    expect(vm.currentUser?.agentid).toBe('A001');
    expect(vm.isListening).toBe(true);
    expect(notifications()).toBe(1);
    await vm.stopForceLogoutListener();
  });
});

/**
 * Signs in through the view model and fails at once if that does not work, so later assertions
 * start from a known agent. The view model is then listening; the caller ends that by a sign-out,
 * forced or not.
 */
async function signedIn(agentid: string, email: string) {
  const made = makeVm();
  made.vm.usernameController.text = email;
  made.vm.passwordController.text = PASSWORD;
  expect(await made.vm.login(recorder())).toBe(true);
  expect(made.vm.currentUser?.agentid).toBe(agentid);
  return made;
}

/** Waits until the realtime server has the channel joined, so a change cannot slip past it. */
async function joined(): Promise<void> {
  // The client is a private field of the service, hence the cast. Any joined channel will do, so
  // one left open by an earlier test could end the wait too soon.
  const client = (auth as unknown as { client: ReturnType<TestBackend['client']> }).client;
  await until(() => client.getChannels().some((c) => c.state === 'joined'));
}

describe('logout', () => {
  it('tells the backend, stops listening and wipes the device', async () => {
    const { vm, store, nav } = await signedIn('M001', 'manager@demo.test');
    // Without this wait the sign-out's own change might go unheard, and the check for a false
    // alarm at the end would pass for the wrong reason.
    await joined();
    await (store as MemoryKeyValueStore).set('unrelated', 'x');
    const ctx = recorder();
    await vm.logout(ctx, 'M001');
    expect(vm.currentUser).toBeNull();
    expect(vm.isListening).toBe(false);
    // The unrelated key is gone too: signing out clears the whole store and not just the five
    // saved values.
    expect((store as MemoryKeyValueStore).entries.size).toBe(0);
    expect(vm.usernameController.text).toBe('');
    expect(ctx.toasts).toEqual([['Logout successful', 'red']]);
    expect(await isLogin('M001')).toBe(false);
    expect(debugLines()).toEqual(expect.arrayContaining(['Salesman login status set to FALSE', 'Logout successful (local session cleared)']));
    // Its own change of islogin, echoed by the feed, is not a manager's forced sign-out.
    await new Promise((r) => setTimeout(r, 300));
    expect(nav.calls).toEqual([]);
    expect(debugLines()).not.toContain('🚨 FORCE LOGOUT DETECTED');
  });

  it('a sign-out that cannot reach the backend says so, passes the error on and changes nothing', async () => {
    const store = new MemoryKeyValueStore({ agentid: 'S001', email: 'salesman@demo.test', position: 'SALESMAN' });
    const { vm } = makeVm(store, unreachableService());
    // Taking over a user needs no answer from the backend, which makes it the way to a signed-in
    // state when nothing can be reached.
    vm.setInitialUser({ agentid: 'S001', email: 'salesman@demo.test', position: 'SALESMAN', location: null, branch: null });
    const ctx = recorder();
    await expect(vm.logout(ctx, 'S001')).rejects.toBeTruthy();
    expect(vm.currentUser?.agentid).toBe('S001');
    // The same three entries as at the start: the device is cleared only after the backend has
    // accepted the sign-out.
    expect(store.entries.size).toBe(3);
    expect(ctx.toasts).toEqual([['Logout failed, you are still signed in. Please try again.', 'red']]);
    expect(debugLines().some((l) => l.startsWith('Logout failed: '))).toBe(true);
    await vm.stopForceLogoutListener();
  });
});

describe('forced sign-out', () => {
  it('ignores changes that keep islogin true, and signs out when a manager sets it false', async () => {
    const { vm, nav, store, notifications } = await signedIn('S001', 'salesman@demo.test');
    await joined();
    const before = notifications();
    // The log gets one such line for each change received, which makes ignored changes countable
    // although they alter nothing else.
    const triggered = () => debugLines().filter((l) => l === '🔥 REALTIME TRIGGERED').length;
    // The sign-in's own islogin = true may still be on its way; each change is counted from here.
    const seen = triggered();
    await backend.db.query(`update sales_system.agent set name = 'Sam S.' where agentid = 'S001'`);
    await until(() => triggered() > seen);
    expect(vm.currentUser?.agentid).toBe('S001');
    // A change that keeps the flag true must not even notify, or each edit of the agent's record
    // would redraw the screens.
    expect(notifications()).toBe(before);

    // Another agent's row is not this device's business: changes go out in order, so once the
    // next change of its own row has arrived, another agent's sign-out would have too.
    await setIsLogin('A001', false);
    const afterOther = triggered();
    await backend.db.query(`update sales_system.agent set name = 'Sam Salesman' where agentid = 'S001'`);
    await until(() => triggered() > afterOther);
    // If the count was 2 before, it must now be 3; were the other agent's row watched as well, its
    // change would have made it 4.
    expect(triggered()).toBe(afterOther + 1);
    expect(vm.currentUser?.agentid).toBe('S001');
    await setIsLogin('S001', false);
    await until(() => vm.currentUser === null);
    // Waited for separately, because the user may already be cleared while the reset and the toast
    // are still to come.
    await until(() => nav.calls.length === 2);
    expect(nav.calls).toEqual(['resetToLogin', 'toast:You have been logged out by manager']);
    expect((store as MemoryKeyValueStore).entries.size).toBe(0);
    expect(vm.isListening).toBe(false);
    expect(debugLines()).toContain('🚨 FORCE LOGOUT DETECTED');
    // No backend call was made: the row stays as the manager left it.
    expect(await isLogin('S001')).toBe(false);
    expect(debugLines().join('\n')).not.toContain(PASSWORD);
  });
});

describe('more than one sign-in while one channel is open', () => {
  it('a double press of "Login" signs in twice and keeps one working listener', async () => {
    await setIsLogin('S001', false);
    const { vm, nav } = makeVm();
    const ctx = recorder();
    vm.usernameController.text = 'salesman@demo.test';
    vm.passwordController.text = PASSWORD;
    // Both calls start before either has finished, so the second sign-in meets the first one's
    // listener while it is being set up. Neither press is refused.
    expect(await Promise.all([vm.login(ctx), vm.login(ctx)])).toEqual([true, true]);
    expect(ctx.toasts).toEqual([
      ['Login successful', 'green'],
      ['Login successful', 'green'],
    ]);
    await joined();
    await setIsLogin('S001', false);
    // One forced sign-out makes two calls, the reset and the toast, so two are enough to show that
    // a listener still works after the double press.
    await until(() => nav.calls.length === 2);
    expect(vm.currentUser).toBeNull();
    expect(nav.calls).toEqual(['resetToLogin', 'toast:You have been logged out by manager']);
  });

  it("a sign-in over an adopted agent watches the new agent's row only", async () => {
    const { vm, nav } = makeVm();
    // This starts listening for A001 without a sign-in, so the login below has to replace a
    // channel that is already in use.
    vm.setInitialUser({ agentid: 'A001', email: 'advisor@demo.test', position: 'ADVISOR', location: null, branch: null });
    vm.usernameController.text = 'salesman@demo.test';
    vm.passwordController.text = PASSWORD;
    expect(await vm.login(recorder())).toBe(true);
    await joined();
    await setIsLogin('A001', false);
    // Silence can only be shown by waiting: 300 ms gives a change of A001's row time to arrive if
    // it were still watched.
    await new Promise((r) => setTimeout(r, 300));
    expect(nav.calls).toEqual([]);
    // The new agent's own change must get through, which shows that the silence before it did not
    // come from a dead channel.
    await setIsLogin('S001', false);
    await until(() => nav.calls.length === 2);
    expect(vm.currentUser).toBeNull();
  });
});
