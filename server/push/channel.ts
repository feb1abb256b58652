// The push channel of the data service: phones bound to aliases, the messages queued for an
// alias, and the open server-sent event streams that carry them to the phones.
//
// Messages are rows of push_messages, so that a stream that reconnects with the number of
// the last message it saw (Last-Event-ID) gets what it missed, and so that a command in
// another process can queue a message: the hub looks for new rows every second while a
// stream is open, and at once when this process queues one.
//
// A stream belongs to the bearer token that opened it and ends when that token ends (revoked,
// expired, or every token of the account revoked at a password change): the hub looks at the
// token before every message it sends and at every poll. One account has a few bindings and
// a few streams. The streams of a full channel are shared fairly among the groups of accounts
// (the staff of a unit, the administrators of an area): a newcomer of a group with fewer streams
// than the largest takes the place of that group's oldest stream, so that no group can fill the
// channel for the others; a newcomer of the largest group is turned away.
import type { Response } from 'express';
import type { DB } from '../db/open.js';
import { statement } from '../db/statements.js';

type PushKind = 'notification' | 'message';

/** One message for one alias. */
export interface PushMessage {
  kind: PushKind;
  /** Title and text of a notification; empty for a pass-through message. */
  title?: string;
  content?: string;
  /** What the phone hands to the application: JSON text, as Android delivers it, or any JSON value. */
  payload: unknown;
}

/** Client ids are 32 lowercase hexadecimal digits, made at random by the phone. */
const CLIENT_ID = /^[0-9a-f]{32}$/;
export const isClientId = (value: string): boolean => CLIENT_ID.test(value);

/** The push alias of a user: the user id without any "-". */
export const aliasOf = (userId: string): string => userId.replace(/-/g, '');

const POLL_MS = 1000;
/** A comment line this often keeps proxies from closing an idle stream. */
const KEEP_ALIVE_MS = 25_000;
/** How long a phone waits before reconnecting a dropped stream. */
const RETRY_MS = 2000;
/** Open streams at most, per phone, per account and in all; an older stream of the phone or account gives way. */
const MAX_STREAMS_PER_CLIENT = 2;
export const MAX_STREAMS_PER_USER = 4;
export const MAX_STREAMS = 500;
/** Phones bound to one account at most; the one bound longest ago gives way. */
export const MAX_BINDINGS_PER_USER = 4;
const BATCH = 100;

interface Stream {
  clientId: string;
  userId: string;
  /** The group of accounts whose share of the channel the stream takes. */
  group: string;
  /** Digest of the token that opened the stream. */
  tokenHash: string;
  res: Response;
  /** Number of the last message sent on this stream. */
  lastId: number;
}

interface MessageRow {
  id: number;
  kind: PushKind;
  title: string;
  content: string;
  payload: string;
}

const newestMessageId = (db: DB): number => (db.prepare('SELECT COALESCE(MAX(id), 0) FROM push_messages').pluck().get() as number);

/** Binds a phone to an alias, replacing its former binding; it gets messages queued from now on. */
export function bindAlias(db: DB, clientId: string, alias: string, userId: string): void {
  const surplus = db.transaction(() => {
    db.prepare(
      `INSERT INTO push_bindings (client_id, alias, user_id, from_message, bound_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET alias = excluded.alias, user_id = excluded.user_id,
         from_message = excluded.from_message, bound_at = excluded.bound_at`,
    ).run(clientId, alias, userId, newestMessageId(db), Date.now());
    const older = db
      .prepare('SELECT client_id FROM push_bindings WHERE user_id = ? ORDER BY bound_at DESC, rowid DESC LIMIT -1 OFFSET ?')
      .pluck()
      .all(userId, MAX_BINDINGS_PER_USER) as string[];
    const remove = db.prepare('DELETE FROM push_bindings WHERE client_id = ?');
    for (const old of older) remove.run(old);
    return older;
  })();
  const hub = hubOf(db);
  for (const old of surplus) hub.closeStreamsOf(old);
  hub.rebound(clientId);
}

/** Ends a phone's binding to the user, if it has one; its open streams close. True when there was one. */
export function unbindAlias(db: DB, clientId: string, userId: string): boolean {
  const removed = db.prepare('DELETE FROM push_bindings WHERE client_id = ? AND user_id = ?').run(clientId, userId).changes;
  if (removed > 0) hubOf(db).closeStreamsOf(clientId);
  return removed > 0;
}

/** The group of accounts whose share of the channel an account's streams take. */
export function streamGroupOf(user: { unitId: number | null; organizationId: number | null }): string {
  return user.unitId !== null ? `unit ${user.unitId}` : `area ${user.organizationId ?? ''}`;
}

/** Queues one message for each alias and sends it on the open streams of their phones. */
export function sendToAliases(db: DB, aliases: Iterable<string>, message: PushMessage): number {
  const insert = db.prepare('INSERT INTO push_messages (alias, kind, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const payload = JSON.stringify(message.payload ?? null);
  let count = 0;
  db.transaction(() => {
    for (const alias of new Set(aliases)) {
      if (alias === '') continue;
      insert.run(alias, message.kind, message.title ?? '', message.content ?? '', payload, Date.now());
      count++;
    }
  })();
  if (count > 0) hubs.get(db)?.deliver();
  return count;
}

/** The open streams of one database, and their delivery. */
class Hub {
  private streams = new Set<Stream>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private sinceKeepAlive = 0;

  constructor(private readonly db: DB) {}

  /**
   * Opens a stream of a phone bound to the user, for as long as the token lives: "unbound" (nothing
   * opened) for a phone that is not bound to the user, "full" when the channel has no room.
   */
  open(clientId: string, userId: string, group: string, tokenHash: string, res: Response, lastEventId: string): 'opened' | 'unbound' | 'full' {
    const binding = this.bindingOf(clientId);
    if (!binding || binding.userId !== userId || !this.tokenLives(tokenHash)) return 'unbound';
    const sameClient = [...this.streams].filter((s) => s.clientId === clientId);
    for (const old of sameClient.slice(0, Math.max(0, sameClient.length - MAX_STREAMS_PER_CLIENT + 1))) this.close(old);
    const sameUser = [...this.streams].filter((s) => s.userId === userId);
    for (const old of sameUser.slice(0, Math.max(0, sameUser.length - MAX_STREAMS_PER_USER + 1))) this.close(old);
    if (this.streams.size >= MAX_STREAMS && !this.makeRoomFor(group)) return 'full';

    const resumed = /^\d{1,15}$/.test(lastEventId) ? Number(lastEventId) : undefined;
    const stream: Stream = { clientId, userId, group, tokenHash, res, lastId: resumed ?? newestMessageId(this.db) };
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    this.streams.add(stream);
    res.on('close', () => this.forget(stream));
    this.startPolling();
    if (resumed !== undefined) this.deliver();
    return 'opened';
  }

  /** Sends every queued message that a stream has not yet sent. */
  deliver(): void {
    const select = statement(this.db, 'SELECT id, kind, title, content, payload FROM push_messages WHERE alias = ? AND id > ? ORDER BY id LIMIT ?');
    for (const stream of this.streams) {
      const binding = this.bindingOf(stream.clientId);
      if (!binding || binding.userId !== stream.userId || !this.tokenLives(stream.tokenHash)) {
        this.close(stream);
        continue;
      }
      let rows: MessageRow[];
      do {
        rows = select.all(binding.alias, Math.max(stream.lastId, binding.fromMessage), BATCH) as MessageRow[];
        for (const row of rows) {
          const data = JSON.stringify({ title: row.title, content: row.content, payload: JSON.parse(row.payload) as unknown });
          stream.res.write(`id: ${row.id}\nevent: ${row.kind}\ndata: ${data}\n\n`);
          stream.lastId = row.id;
        }
      } while (rows.length === BATCH);
    }
  }

  /**
   * In a full channel, closes the oldest stream of the group with the most streams when the
   * newcomer's group has fewer; false when the newcomer's group is (one of) the largest.
   */
  private makeRoomFor(group: string): boolean {
    const byGroup = new Map<string, Stream[]>();
    // in the order they opened: the first of a group is its oldest
    for (const stream of this.streams) {
      const streams = byGroup.get(stream.group);
      if (streams) streams.push(stream);
      else byGroup.set(stream.group, [stream]);
    }
    let largest: Stream[] = [];
    for (const streams of byGroup.values()) if (streams.length > largest.length) largest = streams;
    if ((byGroup.get(group)?.length ?? 0) + 1 >= largest.length) return false;
    this.close(largest[0]!);
    return true;
  }

  /** A phone bound anew starts after the newest message: nothing of the former alias follows. */
  rebound(clientId: string): void {
    const newest = newestMessageId(this.db);
    for (const stream of this.streams) if (stream.clientId === clientId) stream.lastId = newest;
  }

  closeStreamsOf(clientId: string): void {
    for (const stream of this.streams) if (stream.clientId === clientId) this.close(stream);
  }

  private bindingOf(clientId: string): { alias: string; userId: string; fromMessage: number } | undefined {
    // asked for every open stream at every poll: the statements are compiled once
    return statement(this.db, 'SELECT alias, user_id AS userId, from_message AS fromMessage FROM push_bindings WHERE client_id = ?').get(clientId) as
      | { alias: string; userId: string; fromMessage: number }
      | undefined;
  }

  /** True while the token is neither revoked nor expired. */
  private tokenLives(tokenHash: string): boolean {
    return statement(this.db, 'SELECT 1 FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?').get(tokenHash, Date.now()) !== undefined;
  }

  private close(stream: Stream): void {
    this.forget(stream);
    stream.res.end();
  }

  private forget(stream: Stream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private startPolling(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (!this.db.open) return;
      this.deliver();
      this.sinceKeepAlive += POLL_MS;
      if (this.sinceKeepAlive >= KEEP_ALIVE_MS) {
        this.sinceKeepAlive = 0;
        for (const stream of this.streams) stream.res.write(': keep-alive\n\n');
      }
    }, POLL_MS);
    this.timer.unref();
  }
}

const hubs = new WeakMap<DB, Hub>();

export function hubOf(db: DB): Hub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new Hub(db);
    hubs.set(db, hub);
  }
  return hub;
}
