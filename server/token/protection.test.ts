/*
 * Drives the token service over HTTP to pin down which password checks the login throttle lets
 * through, which requests count as an authenticated client, and what revoking a token does. Most
 * cases send a burst of requests from chosen loopback addresses and count the replies that are not
 * 429; a further login then shows whose tries were used up. Limits come from the constants of
 * throttle.js, so the tests follow a change of those numbers. Two cases call createLoginThrottle
 * directly, to look at its size and to move a fake clock. The tests that use HTTP share
 * `services`, which is set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callData, login, postFormFrom, readJson, startServices, type TestServices } from '../testing.js';
import {
  ACCOUNT_PACE_MS,
  createLoginThrottle,
  FAILS_PER_ADDRESS,
  FIRST_WAIT_S,
  FREE_FAILS_PER_ACCOUNT,
  FREE_FAILS_PER_PAIR,
  LONGEST_PACED_WAIT_MS,
  LONGEST_WAIT_S,
} from './throttle.js';

/**
 * Assigned only when a test is about to run. Anything evaluated while the tests are being
 * collected, such as an it.each table, must reach it through a function.
 */
let services: TestServices;
beforeEach(async () => {
  services = await startServices();
});
afterEach(() => services.close());

/**
 * The caller's headers are spread last, so a test can add an Authorization header or even replace
 * the content type.
 */
function revoke(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${services.tokenUrl}/connect/revocation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
}

/** Logs in from a loopback address; 400 and 200 are answers of a checked password, 429 is none. */
function tokenFrom(from: string, username: string, password: string, secret = services.clientSecret, extra: Record<string, string> = {}) {
  // The default secret is read at each call, so passing undefined for it keeps the right one while
  // still giving `extra`. Fields in `extra` are spread last and win over those before them.
  return postFormFrom(from, `${services.tokenUrl}/connect/token`, { client_id: 'android', client_secret: secret, grant_type: 'password', username, password, ...extra });
}
/** The n-th of many loopback addresses. */
const addressNo = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
/**
 * Counts every status but 429, so a refused client would count as well. The number means
 * "passwords checked" only where the client credentials are right.
 */
const checked = (replies: Array<{ status: number }>) => replies.filter((r) => r.status !== 429).length;
/**
 * Starts all calls before awaiting one of them. Replies come back in the order of the index, not
 * of arrival, so the last element belongs to the last request made.
 */
const inParallel = <T>(count: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => make(i)));

describe('failed-login throttling', () => {
  it('checks no more parallel guesses than one after the other, and keeps the owner from another address in', async () => {
    const burst = await inParallel(300, (i) => tokenFrom('127.0.1.1', 'inspector', `wrong${i}`));
    // The exact number matters: if a failure were noted only after its password check, parallel
    // guesses would all see free tries left and more of them would be checked.
    expect(checked(burst)).toBe(FREE_FAILS_PER_PAIR);
    const refused = burst.find((r) => r.status === 429)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Which limit a refused guess meets first depends on how the burst interleaves, so each of
    // three causes is accepted, with a wait in seconds or minutes.
    for (const reply of burst.filter((r) => r.status === 429)) expect(reply.body.error_description).toMatch(/^(登录失败次数过多|此网络的密码错误次数过多|该账号同时登录的请求过多)，请\d+(秒|分钟)后再试$/);
    // the right password from the guessing address waits too; from an address without failures it is let in
    expect((await tokenFrom('127.0.1.1', 'inspector', services.password)).status).toBe(429);
    expect((await tokenFrom('127.0.1.2', 'inspector', services.password)).status).toBe(200);
  });

  it('a burst with the right password last does not get in', async () => {
    const burst = await inParallel(100, (i) => tokenFrom('127.0.2.1', 'manager', i === 99 ? services.password : `wrong${i}`));
    // Index 99 carried the right password, and its reply is still the last element however the
    // replies arrived.
    expect(burst.at(-1)!.status).toBe(429);
    expect(burst.filter((r) => r.status === 200)).toEqual([]);
  });

  it('an address sweeping accounts runs out of checks, for its own requests only', async () => {
    // Each name is guessed once, so no single account collects failures and only the address's
    // count can run out. The names belong to nobody, yet they count: getUser takes a turn before
    // it matters whether a user was found.
    const sweep = await inParallel(3 * FAILS_PER_ADDRESS, (i) => tokenFrom('127.0.3.1', `nobody${i}`, 'guess'));
    expect(checked(sweep)).toBe(FAILS_PER_ADDRESS);
    const refused = await tokenFrom('127.0.3.1', 'area', services.password);
    expect([refused.status, refused.body.error_description]).toEqual([429, '此网络的密码错误次数过多，请15分钟后再试']);
    expect((await tokenFrom('127.0.3.2', 'area', services.password)).status).toBe(200);
  });

  it('many addresses guessing one account are paced, and its owner still gets in', async () => {
    // One guess from each of 60 addresses keeps every address and every pair of account and
    // address at a single failure. What limits these guesses can then only be the count of the
    // account itself.
    const flood = await inParallel(60, (i) => tokenFrom(`127.0.4.${i + 1}`, 'inspector', `wrong${i}`));
    // The number of paced turns that fit into the longest wait, plus the one at its start. With a
    // pace of 1 s and a longest wait of 10 s, turns would fall at 0, 1, … 10 s, which makes
    // eleven.
    const pacedAtMost = Math.ceil(LONGEST_PACED_WAIT_MS / ACCOUNT_PACE_MS) + 1;
    // More than the free tries must be checked, which shows that guesses past them are delayed and
    // not simply refused. The next line bounds how many can be.
    expect(checked(flood)).toBeGreaterThan(FREE_FAILS_PER_ACCOUNT);
    expect(checked(flood)).toBeLessThanOrEqual(FREE_FAILS_PER_ACCOUNT + pacedAtMost);
    expect(flood.find((r) => r.status === 429)!.body.error_description).toMatch(/^该账号正被频繁尝试登录，请\d+秒后再试$/);
    expect((await tokenFrom('127.0.4.200', 'inspector', services.password)).status).toBe(200);
  }, 20_000);

  it('lets simultaneous right logins of one account from one address in, none counted as a failure', async () => {
    // Three times as many logins as there are free tries, all at once. They may be made to wait
    // for one another, but must not be refused for failures that never happen.
    const shiftStart = await inParallel(3 * FREE_FAILS_PER_PAIR, () => tokenFrom('127.0.11.1', 'inspector', services.password));
    expect(shiftStart.map((r) => r.status)).toEqual(Array(3 * FREE_FAILS_PER_PAIR).fill(200));
    // One failure short of the limit, each still answered 400. If the right logins above had left
    // anything on the count, a 429 would turn up here or at the login that follows.
    for (let i = 0; i < FREE_FAILS_PER_PAIR - 1; i++) expect((await tokenFrom('127.0.11.1', 'inspector', 'wrong')).status).toBe(400);
    expect((await tokenFrom('127.0.11.1', 'inspector', services.password)).status).toBe(200);
  });

  it('tells a refusal of the free tries by its cause and wait', async () => {
    for (let i = 0; i < FREE_FAILS_PER_PAIR; i++) await tokenFrom('127.0.12.1', 'inspector', 'wrong');
    const refused = await tokenFrom('127.0.12.1', 'inspector', services.password);
    // The wait must agree in the header and in the text, since app.ts takes both from the same
    // refusal. Comparing the whole body also rules out extra fields.
    expect([refused.status, refused.headers['retry-after'], refused.body]).toEqual([
      429,
      String(FIRST_WAIT_S),
      { error: 'invalid_grant', error_description: `登录失败次数过多，请${FIRST_WAIT_S}秒后再试` },
    ]);
  });

  it('makes an address pay for its refused guesses', async () => {
    const burst = await inParallel(FAILS_PER_ADDRESS + 10, (i) => tokenFrom('127.0.13.1', 'inspector', `wrong${i}`));
    // Only these few guesses reach a password check, far from enough to use up the address by
    // themselves. The refusal of `manager` below therefore shows that refused guesses are charged
    // to the address too.
    expect(checked(burst)).toBe(FREE_FAILS_PER_PAIR);
    const other = await tokenFrom('127.0.13.1', 'manager', services.password);
    expect([other.status, other.body.error_description]).toEqual([429, '此网络的密码错误次数过多，请15分钟后再试']);
  });

  it('a phone that logged in before gets in during a flood of guesses from many addresses', async () => {
    // Sent without a proof, so saveToken issues one and adds it to the reply. Its 32 random bytes
    // make 43 base64url characters, which the pattern below allows for.
    const proof = (await tokenFrom('127.0.14.1', 'inspector', services.password)).body.device_proof as string;
    expect(proof).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // 25 guesses a second, each from the next of 400 addresses
    const flood: Array<Promise<unknown>> = [];
    const answered: number[] = [];
    const guess = (n: number) => tokenFrom(addressNo(n % 400), 'inspector', `wrong${n}`).then((r) => answered.push(r.status));
    // The length of `flood` is read before the push, so it serves as the running number of the
    // guess. The promises are kept so that the test can wait for them at its end.
    const guessing = setInterval(() => flood.push(guess(flood.length)), 40);
    try {
      // until the account's paced turns are all taken
      await expect.poll(() => answered.includes(429), { timeout: 10_000 }).toBe(true);
      const tries: number[] = [];
      // Each try comes from a new address, so nothing but the proof sets these logins apart from
      // the guesses.
      for (let i = 0; i < 10; i++) tries.push((await tokenFrom(`127.0.15.${i + 1}`, 'inspector', services.password, undefined, { device_proof: proof })).status);
      expect(tries.filter((status) => status === 200).length).toBeGreaterThanOrEqual(8);
      // without the proof the owner waits with the guesses
      expect((await tokenFrom('127.0.15.100', 'inspector', services.password)).status).toBe(429);
    } finally {
      // The timer stops first, or new guesses would be added while the old ones are awaited. This
      // runs after a failed expectation too, so that no request is still under way when afterEach
      // closes the services.
      clearInterval(guessing);
      await Promise.all(flood);
    }
  }, 30_000);

  it('a proof is of its own account, kept by the service as a digest only, and still counts its failures', async () => {
    const proof = (await tokenFrom('127.0.16.1', 'inspector', services.password)).body.device_proof as string;
    // pluck() returns the bare column values instead of row objects. One login has been made so
    // far, hence the single digest expected.
    const stored = services.db.prepare('SELECT proof_hash FROM device_proofs').pluck().all() as string[];
    expect(stored.length).toBe(1);
    expect(stored.join()).not.toContain(proof);
    // another account's login with it gets a proof of its own; the owner's keeps the one it has
    expect((await tokenFrom('127.0.16.2', 'manager', services.password, undefined, { device_proof: proof })).body.device_proof).toMatch(/./);
    // laneOf finds the account's own proof, so saveToken only renews its time of use and issues no
    // other. For `manager` the stored user id differs, so that login is treated as one without a
    // proof.
    expect((await tokenFrom('127.0.16.2', 'inspector', services.password, undefined, { device_proof: proof })).body).not.toHaveProperty('device_proof');
    const guesses = await inParallel(40, (i) => tokenFrom(addressNo(i), 'inspector', `wrong${i}`, undefined, { device_proof: proof }));
    expect(checked(guesses)).toBe(FREE_FAILS_PER_PAIR);
  });

  it('answers a wrong client secret as such, and counts no check for it, on a throttled account', async () => {
    // One guess more than the free tries, so the account is already waiting at this address when
    // the wrong secret is tried.
    await inParallel(FREE_FAILS_PER_PAIR + 1, (i) => tokenFrom('127.0.5.1', 'inspector', `wrong${i}`));
    // getClient turns the request down before getUser is called, so no turn of the throttle is
    // taken and the reply is 400, not 429.
    const reply = await tokenFrom('127.0.5.1', 'inspector', services.password, 'aaaaaaaaaaaa');
    expect([reply.status, reply.body.error]).toEqual([400, 'invalid_client']);
    // Enough requests to use up a fresh address if they counted as failures; the right login after
    // them shows that they did not.
    const sweep = await inParallel(FAILS_PER_ADDRESS, () => tokenFrom('127.0.5.2', 'inspector', services.password, 'aaaaaaaaaaaa'));
    expect(sweep.map((r) => r.status)).toEqual(Array(FAILS_PER_ADDRESS).fill(400));
    expect((await tokenFrom('127.0.5.2', 'inspector', services.password)).status).toBe(200);
  });

  it('a granted login clears the failures of its account from that address', async () => {
    // The second round is the real test. With five free tries, say, the rounds make 4 + 4
    // failures, which would pass the limit unless the login between them had cleared the first
    // four.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < FREE_FAILS_PER_PAIR - 1; i++) expect((await tokenFrom('127.0.6.1', 'inspector', 'wrong')).status).toBe(400);
      expect((await tokenFrom('127.0.6.1', 'inspector', services.password)).status).toBe(200);
    }
  });

  it('counts failed old passwords of a password change like failed logins', async () => {
    const token = await login(services, 'district');
    const change = (old: string) =>
      postFormFrom('127.0.0.1', `${services.dataUrl}/App/User/UpdatePassword`, { OldPassword: old, NewPassword: 'new-secret-1' }, { Authorization: `Bearer ${token}` });
    const burst = await inParallel(200, (i) => change(`wrong${i}`));
    // Replies are told apart by their message here: this text means that the old password was
    // really compared, any other that the throttle refused.
    expect(burst.filter((r) => r.body.message === '原密码错误')).toHaveLength(FREE_FAILS_PER_PAIR);
    const refusals = new Set(burst.map((r) => r.body.message).filter((m) => m !== '原密码错误'));
    for (const message of refusals) expect(message).toMatch(/^(原密码错误次数过多|此网络的密码错误次数过多|同时修改密码的请求过多)，请\d+(秒|分钟)后再试$/);
    expect((await change(services.password)).body.successful).toBe(false);
    // Nobody failed a login here; the wait comes from the password changes alone, so both ways of
    // guessing share one count for the account and address.
    expect((await tokenFrom('127.0.0.1', 'district', services.password)).status).toBe(429);
  });
});

describe('the memory of the throttle', () => {
  it('keeps a bounded number of entries, however many names and addresses fail', async () => {
    const throttle = createLoginThrottle({ keptEntries: 100 });
    for (let i = 0; i < 1000; i++) (await throttle.turn({ account: `${'x'.repeat(50)}${i}`, address: `10.0.${i >> 8}.${i & 255}` })).ticket?.failed();
    expect(throttle.size()).toBeLessThanOrEqual(300);
  });
});

describe('client authentication in every shape', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // A function, because the tables below are built before beforeEach has set `services`.
  const inBody = () => ({ client_id: 'android', client_secret: services.clientSecret });
  const guess = (from: string, fields: Record<string, string>, headers: Record<string, string>, password: string) =>
    postFormFrom(from, `${services.tokenUrl}/connect/token`, { grant_type: 'password', username: 'inspector', password, ...fields }, headers);
  // Node's base64 decoding skips characters outside its alphabet, so this header would still yield
  // the right client. Only the strict pattern in fromBasic turns it away.
  const dotted = () => {
    const text = b64(`android:${services.clientSecret}`);
    return `Basic ${text.slice(0, 4)}.${text.slice(4, 8)}~${text.slice(8)}`;
  };

  // Each row pairs form fields with a header that clientAuthentication must call malformed. A bare
  // "Basic" still counts as an attempt to authenticate, so the good client in the body does not
  // rescue it. The row without padding needs a text whose length is no multiple of three, or there
  // would be no "=" to strip. The bytes 61 3a ff fe read "a:" followed by invalid UTF-8, which the
  // fatal decoder rejects.
  it.each<[string, () => Record<string, string>, () => Record<string, string>]>([
    ['"Basic =" with the client in the body', inBody, () => ({ Authorization: 'Basic =' })],
    ['"Basic" alone with the client in the body', inBody, () => ({ Authorization: 'Basic' })],
    ['base64 with "." and "~" inserted', () => ({}), () => ({ Authorization: dotted() })],
    ['base64 without padding', () => ({}), () => ({ Authorization: `Basic ${b64(`android:${services.clientSecret}`).replace(/=+$/, '')}` })],
    ['no colon', () => ({}), () => ({ Authorization: `Basic ${b64(`android${services.clientSecret}`)}` })],
    ['bytes that are no UTF-8', () => ({}), () => ({ Authorization: `Basic ${Buffer.from([0x61, 0x3a, 0xff, 0xfe]).toString('base64')}` })],
    ['a header and the body at once', inBody, () => ({ Authorization: `Basic ${b64(`android:${services.clientSecret}`)}` })],
  ])('%s: refused as invalid_client before any password is checked', async (_shape, fields, headers) => {
    const burst = await inParallel(40, (i) => guess('127.0.7.1', fields(), headers(), i === 39 ? services.password : `wrong${i}`));
    // A set of one element means that all 40 replies were alike, the one with the right password
    // included. Status 401 comes from app.ts itself, ahead of the grant handler, whose refusals
    // have status 400.
    expect(new Set(burst.map((r) => `${r.status} ${r.body.error}`))).toEqual(new Set(['401 invalid_client']));
    // nothing was counted against the account from that address
    expect((await tokenFrom('127.0.7.1', 'inspector', services.password)).status).toBe(200);
  });

  // These shapes all name the same client. A bearer header is no client authentication, so the
  // body is read; "%61ndroid" decodes to "android" and so agrees with the client_id in the body.
  it.each<[string, () => Record<string, string>, () => Record<string, string>]>([
    ['the body', inBody, () => ({})],
    ['the body beside a bearer header', inBody, () => ({ Authorization: 'Bearer stale' })],
    ['a Basic header', () => ({}), () => ({ Authorization: `Basic ${b64(`android:${services.clientSecret}`)}` })],
    ['a Basic header in other letters and spacing', () => ({}), () => ({ Authorization: `bAsIc   ${b64(`android:${services.clientSecret}`)}` })],
    ['a Basic header with a form-encoded id', () => ({ client_id: 'android' }), () => ({ Authorization: `Basic ${b64(`%61ndroid:${services.clientSecret}`)}` })],
  ])('through %s: a burst of guesses gets the free checks only, and the right one last stays out', async (_shape, fields, headers) => {
    const burst = await inParallel(120, (i) => guess('127.0.8.1', fields(), headers(), i === 119 ? services.password : `wrong${i}`));
    expect(checked(burst)).toBe(FREE_FAILS_PER_PAIR);
    expect(burst.filter((r) => r.status === 200)).toEqual([]);
    // Shows that the shape itself is accepted, so the 400s counted above were wrong passwords and
    // not a refused client.
    expect((await guess('127.0.8.2', fields(), headers(), services.password)).status).toBe(200);
  });
});

describe('the wait of one account from one address', () => {
  // Gives the real clock back even when the test fails; later tests talk to servers and need
  // running timers.
  afterEach(() => vi.useRealTimers());

  it('grows with every failure past the free tries and ends with a right password', async () => {
    vi.useFakeTimers();
    const throttle = createLoginThrottle();
    // Returns the wait of its turn: 0 means that the check could run at once and its failure was
    // recorded.
    const failOnce = async () => {
      const turn = await throttle.turn({ account: 'inspector', address: '10.1.1.1' });
      turn.ticket?.failed();
      return turn.wait;
    };
    for (let i = 0; i < FREE_FAILS_PER_PAIR; i++) expect(await failOnce()).toBe(0);
    const waits: number[] = [];
    // Each round asks for a turn during the wait to learn its length, moves the clock by exactly
    // that much, then fails once more. That failure must be let in and starts the next wait.
    for (let i = 0; i < 10; i++) {
      const wait = (await throttle.turn({ account: 'inspector', address: '10.1.1.1' })).wait;
      waits.push(wait);
      vi.advanceTimersByTime(wait * 1000);
      expect(await failOnce()).toBe(0);
    }
    expect(waits.slice(0, 4)).toEqual([FIRST_WAIT_S, 2 * FIRST_WAIT_S, 4 * FIRST_WAIT_S, 8 * FIRST_WAIT_S]);
    // Ten rounds have to be enough for the doubling to reach its ceiling, and no wait may exceed
    // it.
    expect(Math.max(...waits)).toBe(LONGEST_WAIT_S);
    vi.advanceTimersByTime(LONGEST_WAIT_S * 1000);
    (await throttle.turn({ account: 'inspector', address: '10.1.1.1' })).ticket!.granted();
    // After the granted turn the full number of free tries is back, not just one.
    for (let i = 0; i < FREE_FAILS_PER_PAIR; i++) expect(await failOnce()).toBe(0);
  });
});

describe('token revocation', () => {
  const client = () => ({ client_id: 'android', client_secret: services.clientSecret });

  it('a revoked token is refused by the data service; revoking again or an unknown token still answers 200', async () => {
    // Two tokens of the same user, to show that revoking one leaves the other in force.
    const token = await login(services, 'inspector');
    const other = await login(services, 'inspector');
    expect((await revoke({ ...client(), token, token_type_hint: 'access_token' })).status).toBe(200);
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(401);
    expect((await callData(services, other, 'GET', '/App/User/UserInformation')).status).toBe(200);
    expect((await revoke({ ...client(), token })).status).toBe(200);
    expect((await revoke({ ...client(), token: 'no-such-token' })).status).toBe(200);
  });

  it('takes the client credentials from a Basic header too', async () => {
    const token = await login(services, 'inspector');
    const basic = Buffer.from(`android:${services.clientSecret}`).toString('base64');
    expect((await revoke({ token }, { Authorization: `Basic ${basic}` })).status).toBe(200);
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(401);
  });

  // Unlike the token endpoint, which answers a wrong secret with 400, revocation answers it with
  // 401.
  it.each([
    ['a wrong client secret', () => ({ client_id: 'android', client_secret: 'x' }), 401, 'invalid_client'],
    ['no client credentials', () => ({}), 401, 'invalid_client'],
    ['no token', () => ({ client_id: 'android', client_secret: services.clientSecret, token: '' }), 400, 'invalid_request'],
  ])('refuses %s and keeps the token valid', async (_case, fields, status, error) => {
    const token = await login(services, 'inspector');
    // The case's fields are spread after the token, so the empty `token` of the last row replaces
    // the real one.
    const reply = await revoke({ token, ...fields() });
    expect(reply.status).toBe(status);
    expect((await readJson(reply)).error).toBe(error);
    // The status alone would not show whether the token had been dropped before the refusal, so it
    // is used once more.
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(200);
  });
});
