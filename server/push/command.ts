// npm run push -- …: queues a push in the database of the running data service (DB_FILE),
// which sends it to the phones bound to the alias within a second. For demonstrations and tests.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabaseFile, type DB } from '../db/open.js';
import { publishSafetyNotice } from '../data/bulletins.js';
import { loadSettings } from '../settings.js';
import { sendToAliases, type PushMessage } from './channel.js';
import { ALARM_KINDS, giveDuty, raiseAlarm, type AlarmKind } from './demo.js';

const USAGE = `Usage:
  npm run push -- <alias> <payload> [--title <text>] [--text <text>]
      a notification to the alias (a user id without "-"); the payload goes as the text given,
      e.g. '{"MessageType":"EquipmentAlarm","ComId":"3","UnitId":"1"}'
  npm run push -- <alias> <payload> --message
      a pass-through message instead of a notification
  npm run push -- <alias> <payload> --object
      the payload read as JSON and handed over as an object (as on iOS) instead of as text
  npm run push -- --notice <title> <content>
      publishes a safety notice (content in markup) and pushes it to every user
  npm run push -- --task <unit id> <duty name>
      gives a fire duty to the unit and pushes its task to the unit's staff
  npm run push -- --alarm <unit id> [smoke|pressure|door|power|offline]
      a device of the unit raises an alarm (smoke by default), pushed to the unit's users
The database is DB_FILE (default var/fire.db).`;

/**
 * The parser fills exactly one form: notice, task, alarm, or alias together with message. The
 * non-null assertions in runPushCommand rest on that.
 */
export interface PushCommand {
  notice?: { title: string; content: string };
  task?: { unitId: number; name: string };
  alarm?: { unitId: number; kind: AlarmKind };
  alias?: string;
  message?: PushMessage;
}

/** Reads the command line; throws with a message for the user when it is not understood. */
export function parsePushCommand(argv: string[]): PushCommand {
  // parseArgs is strict by default, so an unknown option or a missing value throws here and
  // reaches the user as its message.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      text: { type: 'string' },
      message: { type: 'boolean', default: false },
      object: { type: 'boolean', default: false },
      notice: { type: 'boolean', default: false },
      task: { type: 'boolean', default: false },
      alarm: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) throw new Error(USAGE);
  const [first, second] = positionals;
  // Handled before the count of two is enforced, because the kind may be left out: "--alarm 3"
  // gives unit 3 and smoke. Given several switches, alarm wins over notice, and notice over task.
  if (values.alarm) {
    if (positionals.length < 1 || positionals.length > 2 || first === undefined || !/^\d+$/.test(first)) throw new Error(`--alarm needs a unit id\n\n${USAGE}`);
    const kind = second ?? 'smoke';
    // hasOwn looks at the table's own keys alone, so a word such as "toString", which every object
    // inherits, is refused; the cast below relies on this.
    if (!Object.hasOwn(ALARM_KINDS, kind)) throw new Error(`not a kind of alarm: ${kind}\n\n${USAGE}`);
    return { alarm: { unitId: Number(first), kind: kind as AlarmKind } };
  }
  if (positionals.length !== 2 || first === undefined || second === undefined) throw new Error(USAGE);
  if (values.notice) return { notice: { title: first, content: second } };
  if (values.task) {
    if (!/^\d+$/.test(first)) throw new Error(`not a unit id: ${first}\n\n${USAGE}`);
    return { task: { unitId: Number(first), name: second } };
  }
  // A user id pasted with its "-" is refused here, since it would be queued under a different
  // alias from the one aliasOf makes.
  if (!/^[0-9A-Za-z]+$/.test(first)) throw new Error(`not an alias (letters and digits, no "-"): ${first}\n\n${USAGE}`);
  // sendToAliases serialises the payload once more, so the form chosen here is what the phone
  // sees: {"a":1} stays a string by default and becomes an object with --object.
  let payload: unknown = second;
  if (values.object) {
    try {
      payload = JSON.parse(second);
    } catch {
      throw new Error(`--object needs a payload in JSON: ${second}`);
    }
  }
  // A pass-through message drops --title and --text; sendToAliases then stores empty strings for
  // both.
  const message: PushMessage = values.message
    ? { kind: 'message', payload }
    : { kind: 'notification', title: values.title ?? '消息通知', content: values.text ?? '您有一条新消息', payload };
  return { alias: first, message };
}

/**
 * Gives the line to print. An unknown unit makes raiseAlarm or giveDuty throw, and the error
 * passes through to the caller.
 */
export function runPushCommand(db: DB, command: PushCommand): string {
  if (command.notice) return `published safety notice ${publishSafetyNotice(db, command.notice)}`;
  if (command.alarm) return `unit ${command.alarm.unitId} raised the alarm ${raiseAlarm(db, command.alarm.unitId, { kind: command.alarm.kind })}`;
  if (command.task) return `gave unit ${command.task.unitId} the task ${giveDuty(db, command.task.unitId, { name: command.task.name }).taskId}`;
  // Run from the command line, this process holds no streams, so the call just writes the row; the
  // data service finds it at its next poll, if a stream is open there.
  sendToAliases(db, [command.alias!], command.message!);
  return `queued a ${command.message!.kind} for ${command.alias}`;
}

function main(): void {
  let command: PushCommand;
  try {
    command = parsePushCommand(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Exit code 2 means the command line was not accepted, which includes --help, as the parser
    // throws the usage text; a missing database gives 1.
    process.exit(2);
  }
  const { dbFile } = loadSettings(process.env, { secretsFile: null });
  // Checked before opening, because filling a new database is left to the start of the services.
  if (!existsSync(dbFile)) {
    console.error(`no database at ${dbFile}: start the services once (npm start), or set DB_FILE`);
    process.exit(1);
  }
  const db = openDatabaseFile(dbFile);
  try {
    console.log(runPushCommand(db, command));
  } finally {
    // Runs also when the command throws, for example for a unit that doesn't exist.
    db.close();
  }
}

// True just when this module is the script being run, so importing the parser elsewhere pushes
// nothing. pathToFileURL encodes the path as import.meta.url does: a space becomes %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
