/*
 * Drives the push channel end to end: a phone is bound over HTTP, its event stream is read as a
 * client would read it, and messages are queued through the push functions or straight into the
 * tables. All tests share one set of services and one database, so they use fresh client ids and
 * look only at messages newer than a number they noted first. Delivery is asynchronous, so the
 * tests wait for a condition with a time limit before they assert. Streams have to be closed by
 * the test that opened them, since a later test fills the channel to its limit.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByLoginName } from '../auth/users.js';
import { callData, login, startServices, type TestServices } from '../testing.js';
import { parsePushCommand } from './command.js';
import { digest, newToken, TokenStore } from '../auth/tokens.js';
import { bindAlias, MAX_BINDINGS_PER_USER, MAX_STREAMS, MAX_STREAMS_PER_USER } from './channel.js';
import { aliasOf, giveDuty, notify, raiseAlarm, usersOf } from './index.js';

/**
 * Set only when beforeAll has run; code that runs while the tests are being collected, such as the
 * tables of it.each, must not read it.
 */
let services: TestServices;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services.close());

/**
 * 16 random bytes give 32 lowercase hexadecimal digits, the form the service accepts as a client
 * id.
 */
const newClientId = () => randomBytes(16).toString('hex');
const userId = (loginName: string) => findUserByLoginName(services.db, loginName)!.id;
/** Binds a phone to a user with a fresh token of the user; the service's answer and the token. */
const bindWithToken = async (loginName: string, clientId: string, alias = aliasOf(userId(loginName))) => {
  const token = await login(services, loginName);
  // The alias is a parameter so that a test can send a wrong one; left out, it is the user's own.
  const reply = await callData(services, token, 'POST', '/App/Push/BindAlias', { ClientId: clientId, Alias: alias });
  return { body: reply.body, token };
};
const bind = async (loginName: string, clientId: string, alias?: string) => (await bindWithToken(loginName, clientId, alias)).body;

interface Event {
  id: string;
  event: string;
  data: { title: string; content: string; payload: unknown };
}

/** An open stream of a phone with a token, collecting the events it receives. */
async function openStream(clientId: string, token: string, lastEventId?: string) {
  // Aborting plays the phone that drops its connection. The reader below then throws and counts as
  // ended, so `ended()` is also true after the test's own `close()`.
  const abort = new AbortController();
  // Resolves when the headers arrive. The hub writes them in the same synchronous run in which it
  // registers the stream, so after a 200 a message queued at once does reach this stream.
  const reply = await fetch(`${services.dataUrl}/App/Push/Stream?ClientId=${clientId}`, {
    headers: { Authorization: `Bearer ${token}`, ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}) },
    signal: abort.signal,
  });
  // The caller gets this same array, and it goes on filling after the function has returned.
  const events: Event[] = [];
  let ended = false;
  if (reply.status === 200) {
    // Not awaited: the loop runs until the stream ends, while the caller goes on with the open
    // stream.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of reply.body!) {
          // With `stream: true` a character cut by a chunk border waits for its remaining bytes;
          // the Chinese titles take three bytes a character.
          buffer += decoder.decode(chunk as Uint8Array, { stream: true });
          let cut;
          // A blank line ends an event. One chunk may hold several events or part of one, so whole
          // blocks are taken off the front and the rest stays in the buffer.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // Skips the name, the colon and the space: for "id: 7" it cuts 2 + 2 characters and
            // gives "7".
            const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
            // The opening "retry" block and the keep-alive comments have no data line and are not
            // counted as events.
            if (field('data')) events.push({ id: field('id')!, event: field('event')!, data: JSON.parse(field('data')!) });
          }
        }
      } catch {
        // aborted
      }
      ended = true;
    })();
  } else {
    // Nobody reads the body of a refusal, so it is given up to free the connection.
    await reply.body?.cancel();
    ended = true;
  }
  // `ended` is a function because the variable changes later; a plain value would stay what it was
  // at the return.
  return { status: reply.status, events, ended: () => ended, close: () => abort.abort() };
}

/**
 * Looks up to 150 times, 20 ms apart, so it waits about three seconds at most. That leaves room
 * for the hub's one-second poll. The last expect makes a condition that never came true fail the
 * test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

/** A phone bound to a user with its open stream. */
async function boundStream(loginName: string) {
  // The stream opens with the token that made the binding, so a test that ends this token ends the
  // stream.
  const clientId = newClientId();
  const { token } = await bindWithToken(loginName, clientId);
  return { clientId, token, stream: await openStream(clientId, token) };
}

describe('binding an alias', () => {
  // The aliases are functions because the table is built before beforeAll has started the
  // services; they are called inside the test.
  it.each([
    ['the alias of another user', () => aliasOf(userId('manager')), '推送别名与当前用户不符'],
    ['the user id with its "-"', () => userId('inspector'), '推送别名与当前用户不符'],
    ['an empty alias', () => '', '推送别名与当前用户不符'],
  ])('refuses %s', async (_case, alias, message) => {
    expect(await bind('inspector', newClientId(), alias())).toMatchObject({ successful: false, message });
  });

  it('refuses a client id that is not 32 hexadecimal digits, and a caller without token', async () => {
    // A refused binding is an ordinary reply with `successful: false`, while a missing token is an
    // HTTP 401.
    expect(await bind('inspector', 'abc')).toMatchObject({ successful: false, message: '推送客户端标识无效' });
    const anonymous = await callData(services, undefined, 'POST', '/App/Push/BindAlias', { ClientId: newClientId(), Alias: aliasOf(userId('inspector')) });
    expect(anonymous.status).toBe(401);
  });

  it('binds no phone of an account that gets no pushes, and opens it no stream', async () => {
    const phone = newClientId();
    expect(await bind('visitor', phone)).toMatchObject({ successful: false, message: '该账号不接收推送' });
    // nor through a binding made before
    bindAlias(services.db, phone, aliasOf(userId('visitor')), userId('visitor'));
    // The binding exists and matches the user, so the 204 comes from the account's role alone.
    expect((await openStream(phone, await login(services, 'visitor'))).status).toBe(204);
  });

  // The statuses tell the reasons apart: 204 for a phone not bound to this user, 400 for a
  // malformed client id, 401 for a token that is not valid. An EventSource client stops
  // reconnecting on a 204.
  it('opens a stream only with a valid token, for a phone bound to the same user', async () => {
    const token = await login(services, 'inspector');
    expect((await openStream(newClientId(), token)).status).toBe(204);
    expect((await openStream('not-a-client-id', token)).status).toBe(400);
    const phone = newClientId();
    await bind('inspector', phone);
    expect((await openStream(phone, '')).status).toBe(401);
    expect((await openStream(phone, 'forged-token')).status).toBe(401);
    expect((await openStream(phone, await login(services, 'manager'))).status).toBe(204);
  });
});

describe('the stream of a bound phone', () => {
  // The ids need not belong to real alarms: `notify` copies them into the payload and does not
  // look the record up.
  const alarm = (id: number) => ({ MessageType: 'EquipmentAlarm' as const, ComId: id, UnitId: 1 });

  it('carries the pushes for its user only, as JSON text, until the phone is unbound', async () => {
    const inspectorPhone = newClientId();
    const otherUnitPhone = newClientId();
    const inspectorBound = await bindWithToken('inspector', inspectorPhone);
    const managerBound = await bindWithToken('manager', otherUnitPhone);
    expect([inspectorBound.body.successful, managerBound.body.successful]).toEqual([true, true]);
    const inspector = await openStream(inspectorPhone, inspectorBound.token);
    const manager = await openStream(otherUnitPhone, managerBound.token);

    notify(services.db, { userIds: [userId('inspector')] }, alarm(7), { title: '设备报警', content: '烟感探测器报警' });
    await until(() => inspector.events.length === 1);
    // The payload is still text here: `notify` turns it into JSON, queueing encodes that text once
    // more, and delivery undoes only the second step.
    expect(inspector.events[0]).toMatchObject({ event: 'notification', data: { title: '设备报警', content: '烟感探测器报警', payload: JSON.stringify(alarm(7)) } });

    // unbound: the stream ends and later pushes go nowhere
    expect((await callData(services, inspectorBound.token, 'POST', '/App/Push/UnbindAlias', { ClientId: inspectorPhone })).body.successful).toBe(true);
    await until(inspector.ended);
    // Goes to the whole unit, to which both accounts belong, so only the missing binding keeps it
    // from the inspector's phone.
    notify(services.db, { unitId: 1 }, alarm(8));
    await until(() => manager.events.length === 1);
    // Had alarm 7 reached the manager's phone, it would stand first in place of alarm 8.
    expect(manager.events[0]!.data.payload).toBe(JSON.stringify(alarm(8)));
    expect(inspector.events).toHaveLength(1);
    manager.close();
  });

  // A binding stores the newest message number of its moment, and delivery selects only higher
  // ones. A resumed stream starts from the number it sends or from the binding's, whichever is
  // higher.
  it('gives a reconnecting stream what it missed since its last message, and nothing from before the binding', async () => {
    notify(services.db, { userIds: [userId('area')] }, alarm(1)); // before the binding
    const phone = newClientId();
    const { token } = await bindWithToken('area', phone);
    const first = await openStream(phone, token);
    notify(services.db, { userIds: [userId('area')] }, alarm(2));
    await until(() => first.events.length === 1);
    first.close();
    notify(services.db, { userIds: [userId('area')] }, alarm(3));
    notify(services.db, { userIds: [userId('area')] }, alarm(4));

    // Sends the number of alarm 2, so alarms 3 and 4 follow. It makes no difference whether the
    // server has noticed yet that the first stream is gone: the position belongs to each stream,
    // not to the phone.
    const again = await openStream(phone, token, first.events[0]!.id);
    await until(() => again.events.length === 2);
    expect(again.events.map((e) => JSON.parse(e.data.payload as string).ComId)).toEqual([3, 4]);
    again.close();
  });

  it('hands on a message that another process queued within a second', async () => {
    const { stream } = await boundStream('inspector');
    // what the command in its own process does: a row in the database, no call into this hub
    services.db
      .prepare("INSERT INTO push_messages (alias, kind, payload, created_at) VALUES (?, 'message', ?, ?)")
      .run(aliasOf(userId('inspector')), JSON.stringify({ MessageType: 'FireMission', ComId: '5' }), Date.now());
    // Nothing told the hub of the row, so only its poll can find it, after up to a second.
    await until(() => stream.events.length === 1);
    // The payload was encoded once, not twice as by `notify`, so it arrives as an object. The
    // row's kind becomes the name of the event.
    expect(stream.events[0]).toMatchObject({ event: 'message', data: { payload: { MessageType: 'FireMission', ComId: '5' } } });
    stream.close();
  });
});

describe('a stream and the token that opened it', () => {
  // Goes to the token service, not the data service, and takes the client's id and secret along
  // with the token.
  const revoke = (token: string) =>
    fetch(`${services.tokenUrl}/connect/revocation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: 'android', client_secret: services.clientSecret, token }),
    });

  // Each case ends the token in a different way, and the hub has to notice from the token's row.
  // The expiry case changes only the database, so the stream ends at the next poll.
  it.each([
    ['revoked at log-off', async (token: string) => void (await revoke(token))],
    ['expired', async (token: string) => void services.db.prepare('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, digest(token))],
    [
      'ended by a password change',
      async (token: string) => {
        // The new password equals the old one, so the other tests can still log in with the shared
        // password.
        const reply = await callData(services, token, 'POST', '/App/User/UpdatePassword', { OldPassword: services.password, NewPassword: services.password });
        expect(reply.body.successful).toBe(true);
      },
    ],
  ])('ends when the token is %s, and no new stream opens with it', async (_case, end) => {
    const { clientId, token, stream } = await boundStream('area');
    expect(stream.status).toBe(200);
    await end(token);
    await until(stream.ended);
    notify(services.db, { userIds: [userId('area')] }, { MessageType: 'FireSafety', ComId: 1, UnitId: '' });
    // That nothing arrives cannot be waited for as a condition, so a wrong event gets a fixed
    // moment to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(stream.events).toEqual([]);
    // A 401 and not the 204 of an unbound phone: it is the token that is refused.
    expect((await openStream(clientId, token)).status).toBe(401);
  });

  it('unbinding takes a token, and ends only the caller\'s own binding', async () => {
    const { clientId, token, stream } = await boundStream('inspector');
    expect((await callData(services, undefined, 'POST', '/App/Push/UnbindAlias', { ClientId: clientId })).status).toBe(401);
    // another account's unbinding ends nothing, and says so
    const unbind = async (as: string) => (await callData(services, as, 'POST', '/App/Push/UnbindAlias', { ClientId: clientId })).body;
    // Unbinding what is not bound still counts as successful; only `unbound` tells whether a
    // binding was ended. The deletion asks for both the phone and the user, so the manager's call
    // matches no row.
    expect(await unbind(await login(services, 'manager'))).toEqual({ successful: true, message: '该设备未绑定当前账号，无需解除', response: { unbound: false } });
    notify(services.db, { userIds: [userId('inspector')] }, { MessageType: 'FireSafety', ComId: 2, UnitId: '' });
    // The event shows that the manager's attempt left both the binding and the stream in place.
    await until(() => stream.events.length === 1);
    expect(await unbind(token)).toEqual({ successful: true, message: '已解除绑定', response: { unbound: true } });
    await until(stream.ended);
    expect((await unbind(token)).response).toEqual({ unbound: false });
  });
});

describe('room on the channel', () => {
  const bindings = (loginName: string) => services.db.prepare('SELECT COUNT(*) FROM push_bindings WHERE user_id = ?').pluck().get(userId(loginName));

  it('keeps a few bindings and streams of one account, its newest, and leaves other accounts alone', async () => {
    const other = await boundStream('manager');
    const token = await login(services, 'district');
    const streams: Array<Awaited<ReturnType<typeof openStream>>> = [];
    // Binds 3 × 4 = 12 phones with one token. From the fifth on, each new binding pushes out the
    // oldest one and closes its stream, so the last four phones remain.
    for (let i = 0; i < 3 * MAX_BINDINGS_PER_USER; i++) {
      const clientId = newClientId();
      expect((await callData(services, token, 'POST', '/App/Push/BindAlias', { ClientId: clientId, Alias: aliasOf(userId('district')) })).body.successful).toBe(true);
      streams.push(await openStream(clientId, token));
    }
    expect(bindings('district')).toBe(MAX_BINDINGS_PER_USER);
    // The server has ended the older streams by now, but the client learns of it a little later.
    await until(() => streams.filter((s) => !s.ended()).length === Math.min(MAX_STREAMS_PER_USER, MAX_BINDINGS_PER_USER));
    expect(streams.slice(-MAX_BINDINGS_PER_USER).every((s) => !s.ended())).toBe(true);
    expect(other.stream.ended()).toBe(false);
    for (const s of [...streams, other.stream]) s.close();
  });

  // Fills the channel with 500 streams of one unit: 125 accounts with four each. A stream left
  // open by an earlier test would take one of these places and break the counts.
  it('turns a newcomer of the group that fills the channel away, and lets one of another group in', async () => {
    const tokens = new TokenStore(services.db);
    const template = findUserByLoginName(services.db, 'inspector')!;
    const open: Array<Awaited<ReturnType<typeof openStream>>> = [];
    // Writes the account and its token straight into the database, so that the crowd needs no
    // logins. The unit is the inspector's, which puts all of these streams into one group.
    const addUserWithStreams = async (n: number) => {
      const id = randomBytes(16).toString('hex');
      services.db
        .prepare("INSERT INTO users (id, login_name, password_hash, role, display_name, unit_id) VALUES (?, ?, ?, 'SafetyInspector', ?, ?)")
        .run(id, `crowd${n}`, template.passwordHash, `用户${n}`, template.unitId);
      const token = newToken();
      // Ten minutes of life, well beyond the 30 seconds this test may take, because an expired
      // token would end its streams.
      tokens.save(token, id, 'android', new Date(Date.now() + 600_000));
      const streams = [];
      for (let i = 0; i < MAX_STREAMS_PER_USER; i++) {
        const clientId = newClientId();
        bindAlias(services.db, clientId, aliasOf(id), id);
        // Not awaited, so the four streams of an account open side by side. Each has a phone of
        // its own, which just meets the limits of four bindings and four streams.
        streams.push(openStream(clientId, token));
      }
      return Promise.all(streams);
    };
    for (let n = 0; open.length < MAX_STREAMS; n++) open.push(...(await addUserWithStreams(n)));
    // Counted by status, since a refused stream also counts as ended.
    expect(open.filter((s) => s.status === 200)).toHaveLength(MAX_STREAMS);
    const late = await boundStream('manager');
    // The manager's group is the crowd's own, the largest: 500 + 1 is not below 500, so no stream
    // is closed for the newcomer.
    expect(late.stream.status).toBe(503);
    expect(open.filter((s) => s.ended())).toEqual([]);
    // the accounts of one unit do not keep the others out: a newcomer of another group takes the place of its oldest stream
    const elsewhere = await boundStream('district');
    // The district account belongs to no unit, so its streams count for its area. That group has
    // none yet, and 0 + 1 is below 500, so one stream of the crowd gives way.
    expect(elsewhere.stream.status).toBe(200);
    await until(() => open[0]!.ended());
    expect(open.filter((s) => s.ended())).toHaveLength(1);
    for (const s of [...open, elsewhere.stream]) s.close();
    // These accounts have a role that gets pushes and belong to the demonstration unit; left in
    // place, they would turn up among the receivers in the tests below.
    services.db.prepare("DELETE FROM users WHERE login_name LIKE 'crowd%'").run();
  }, 30_000);
});

describe('who a push goes to', () => {
  // Sorted by login name, because `usersOf` orders by user id.
  const logins = (ids: string[]) => ids.map((id) => services.db.prepare('SELECT login_name FROM users WHERE id = ?').pluck().get(id)).sort();

  // A unit reaches upwards to the administrators of the areas above it, while an area reaches only
  // downwards: area 2 therefore leaves out the city, and unit 12, with no staff among the
  // accounts, reaches the city alone. The visitor is missing even from everyone because of its
  // role.
  it.each([
    ['the demonstration unit', { unitId: 1 }, ['area', 'city', 'district', 'inspector', 'manager']],
    ['a unit of another district', { unitId: 12 }, ['city']],
    ['the staff of the demonstration unit', { unitId: 1, staffOnly: true }, ['area', 'inspector', 'manager']],
    ['the district of the demonstration unit', { areaId: 2 }, ['area', 'district', 'inspector', 'manager']],
    ['everyone', { everyone: true as const }, ['area', 'city', 'district', 'inspector', 'manager']],
  ])('%s', (_case, target, expected) => {
    expect(logins(usersOf(services.db, target))).toEqual(expected);
  });
});

describe('the push command', () => {
  // Without `--object` the payload stays the text that was typed, even for 5; with it the text is
  // read as JSON. An alarm without a kind is a smoke alarm.
  it.each([
    [['abc123', '{"MessageType":"FireSafety"}'], { alias: 'abc123', message: { kind: 'notification', payload: '{"MessageType":"FireSafety"}' } }],
    [['abc123', '5', '--message'], { alias: 'abc123', message: { kind: 'message', payload: '5' } }],
    [['abc123', '{"a":1}', '--object', '--title', '标题', '--text', '内容'], { message: { title: '标题', content: '内容', payload: { a: 1 } } }],
    [['--notice', '通知', '<p>正文</p>'], { notice: { title: '通知', content: '<p>正文</p>' } }],
    [['--task', '3', '月度检查'], { task: { unitId: 3, name: '月度检查' } }],
    [['--alarm', '1'], { alarm: { unitId: 1, kind: 'smoke' } }],
    [['--alarm', '1', 'pressure'], { alarm: { unitId: 1, kind: 'pressure' } }],
  ])('reads %j', (argv, expected) => {
    expect(parsePushCommand(argv)).toMatchObject(expected);
  });

  // Each row wraps its argument list once more, because it.each spreads a row over the parameters.
  // "constructor" must be refused although every plain object inherits a property of that name, so
  // a simple lookup among the alarm kinds would not do.
  it.each([[[]], [['a-b', 'x']], [['abc', '{bad', '--object']], [['abc']], [['--task', 'x', '检查']], [['--alarm']], [['--alarm', 'x']], [['--alarm', '1', 'constructor']], [['--alarm', '1', 'smoke', 'x']]])('refuses %j', (argv) => {
    expect(() => parsePushCommand(argv)).toThrow();
  });
});

describe('a duty given to a unit', () => {
  it("is the unit's task to answer, and its staff get a push that opens it", async () => {
    // Only messages above this number belong to the test; the table still holds those of earlier
    // tests.
    const before = services.db.prepare('SELECT COALESCE(MAX(id), 0) FROM push_messages').pluck().get() as number;
    const { taskId } = giveDuty(services.db, 1, { name: '节前消防检查' });
    const pushed = services.db.prepare('SELECT alias, payload, content FROM push_messages WHERE id > ? ORDER BY alias').all(before) as Array<{ alias: string; payload: string; content: string }>;
    expect(pushed.map((p) => p.alias).sort()).toEqual(['area', 'inspector', 'manager'].map((n) => aliasOf(userId(n))).sort());
    // Parsed twice: the column holds JSON whose value is a string, and that string is the JSON of
    // the payload.
    expect(JSON.parse(JSON.parse(pushed[0]!.payload))).toEqual({ MessageType: 'FireMission', ComId: taskId, UnitId: 1 });
    const inspector = await login(services, 'inspector');
    const task = await callData(services, inspector, 'GET', '/App/FireDuty/FireDutyTaskSingle', { Id: taskId });
    // Read back through the endpoint as one of the staff, which shows that the task can be opened
    // with the id that was pushed.
    expect(task.body.response).toMatchObject({ state: 2, fireDuty: { dutyName: '节前消防检查' } });
  });
});

/** What was pushed since a message number: the receivers' login names, the payload read, the texts. */
function pushedSince(before: number) {
  const rows = services.db.prepare('SELECT alias, title, content, payload FROM push_messages WHERE id > ? ORDER BY id').all(before) as Array<{ alias: string; title: string; content: string; payload: string }>;
  // A message row knows only the alias, so the map leads from each user's alias back to the login
  // name.
  const loginOf = new Map((services.db.prepare('SELECT id, login_name AS name FROM users').all() as Array<{ id: string; name: string }>).map((u) => [aliasOf(u.id), u.name]));
  // `to` keeps duplicates, so a user who was sent the same push twice shows up twice. Payloads and
  // texts are reduced to the distinct ones: a single entry means that all receivers got the same.
  return {
    to: rows.map((r) => loginOf.get(r.alias)).sort(),
    payloads: [...new Set(rows.map((r) => r.payload))].map((p) => JSON.parse(JSON.parse(p) as string) as unknown),
    texts: [...new Set(rows.map((r) => `${r.title}|${r.content}`))],
  };
}
const newestPush = () => services.db.prepare('SELECT COALESCE(MAX(id), 0) FROM push_messages').pluck().get() as number;

describe('an alarm raised by a device of a unit', () => {
  it('is an unhandled alarm with its reading, pushed to the unit and its areas, and opens with its data', async () => {
    const before = newestPush();
    const id = raiseAlarm(services.db, 1, { kind: 'pressure' });
    const pushed = pushedSince(before);
    expect(pushed.to).toEqual(['area', 'city', 'district', 'inspector', 'manager']);
    expect(pushed.payloads).toEqual([{ MessageType: 'EquipmentAlarm', ComId: id, UnitId: 1 }]);
    // The device was found by its name: the pressure kind looks for 消火栓, and a device with that
    // word sorts ahead of the others.
    expect(pushed.texts).toEqual(['设备报警：故障|1号楼1层消火栓：消火栓管网水压过低']);
    const inspector = await login(services, 'inspector');
    const alarm = await callData(services, inspector, 'GET', '/App/EquipmentAlarm/Single', { Id: id });
    expect(alarm.body.response).toMatchObject({ id, isHandle: 0, dataName: '管网压力', alarmStateName: '故障', unit: 'MPa' });
  });

  // No device of this unit has the door kind's word in its name, so all rank alike and the lowest
  // id wins. A device named by id is taken whatever the kind.
  it.each([
    ['smoke by default', {}, '1号楼1层烟感探测器'],
    ['a kind without devices of its own', { kind: 'door' as const }, '1号楼1层消火栓'],
    ['a device named', { kind: 'smoke' as const, equipmentId: 2 }, '1号楼1层灭火器'],
  ])('%s: the alarm comes from the right device of the unit', (_case, options, device) => {
    const id = raiseAlarm(services.db, 1, options);
    expect(services.db.prepare('SELECT e.name FROM equipment_alarms a JOIN equipment e ON e.id = a.equipment_id WHERE a.id = ?').pluck().get(id)).toBe(device);
  });

  it('refuses a unit without devices or a device of another unit, and pushes nothing', () => {
    const before = newestPush();
    expect(() => raiseAlarm(services.db, 999_999)).toThrow(/no device/);
    const elsewhere = services.db.prepare('SELECT id FROM equipment WHERE unit_id <> 1 LIMIT 1').pluck().get() as number;
    expect(() => raiseAlarm(services.db, 1, { equipmentId: elsewhere })).toThrow(/no device/);
    // The device is looked up before anything is written, so a refusal leaves no message behind.
    expect(newestPush()).toBe(before);
  });
});

describe('a hazard reported or handled', () => {
  it("is pushed to the unit's users and its areas, apart from whoever reported or handled it; an advice is not", async () => {
    const inspector = await login(services, 'inspector');
    let before = newestPush();
    const reported = await callData(services, inspector, 'POST', '/FireRisk/AddRisk', { UnitId: 1, DataType: 1, Context: '楼道堆放杂物', AddressContext: '三楼', Founder: '巡查员', ReportNumber: '', Files: '' });
    expect(reported.body.successful).toBe(true);
    const id = reported.body.response.id as number;
    // Read right after the reply without waiting, so the endpoint has to queue its pushes before
    // it answers.
    let pushed = pushedSince(before);
    // The inspector reported the hazard and is left out; after the handling below the manager is
    // missing instead, and the inspector is told.
    expect(pushed.to).toEqual(['area', 'city', 'district', 'manager']);
    expect(pushed.payloads).toEqual([{ MessageType: 'HiddenTrouble', ComId: id, UnitId: 1 }]);
    expect(pushed.texts).toEqual(['新上报的消防隐患|楼道堆放杂物']);

    before = newestPush();
    const advice = await callData(services, inspector, 'POST', '/FireRisk/AddRisk', { UnitId: 1, DataType: 2, Context: '建议增设指示牌', Files: '' });
    expect(advice.body.successful).toBe(true);
    expect(pushedSince(before).to).toEqual([]);

    // handled by the manager once the back office has passed it on to the unit
    services.db.prepare('UPDATE fire_risks SET state = 2 WHERE id = ?').run(id);
    before = newestPush();
    const manager = await login(services, 'manager');
    const handled = await callData(services, manager, 'POST', '/FireRisk/Update', { Id: id, State: 3, DataType: 1, DetailContext: '已清理', PhoneNumber: '', Files: '' });
    expect(handled.body.successful).toBe(true);
    pushed = pushedSince(before);
    expect(pushed.to).toEqual(['area', 'city', 'district', 'inspector']);
    expect(pushed.payloads).toEqual([{ MessageType: 'HiddenTrouble', ComId: id, UnitId: 1 }]);
    // The text repeats what was reported, not the 已清理 entered at the handling.
    expect(pushed.texts).toEqual(['消防隐患已处理|楼道堆放杂物']);

    // a refused handling pushes nothing
    before = newestPush();
    // Sends the same handling again for a hazard that has already been handled; the refusal must
    // come before any push is queued.
    const again = await callData(services, manager, 'POST', '/FireRisk/Update', { Id: id, State: 3, DataType: 1, DetailContext: '再次', PhoneNumber: '', Files: '' });
    expect(again.body.successful).toBe(false);
    expect(pushedSince(before).to).toEqual([]);
  });
});
