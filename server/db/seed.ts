// Fills an empty store with a demonstration data set: one city with three
// districts, 27 fire units, their equipment, two patrol rounds, alarms and one
// account per role. The content is fixed; times are relative to the moment of seeding.
import { randomUUID } from 'node:crypto';
import { hashPasswordSync } from '../auth/passwords.js';
import { formatDate, formatDateTime } from '../format.js';
import type { DB } from './open.js';
import { SAMPLE_PICTURE_PATHS } from './sample-pictures.js';
import { seedWorkOrders } from './seed-workorders.js';
import { seedUnitsAndDevices } from './seed-units.js';
import { seedBulletins } from './seed-bulletins.js';
import { seedIncidents } from './seed-incidents.js';
import {
  ABNORMAL_REPORTS, ALARM_KINDS, CITY, DISTRICTS, ROLES, SPOTS, SUB_TYPES, UNITS, USERS, type RoleName,
} from './seed-data.js';

export interface DemoAccount {
  loginName: string;
  /** Role name as the token service reports it. */
  role: RoleName;
  /** Display name of the role. */
  roleName: string;
  displayName: string;
  /** Unit of unit staff, null for administrators. */
  unitId: number | null;
  unitName: string;
  /** Organisation of an administrator, or the district of a unit member's unit. */
  organizationId: number;
}

/** Unit ids are the 1-based positions in the unit list. */
const unitIdOf = (index: number) => index + 1;

export const DEMO_UNIT_ID = unitIdOf(0);

/**
 * Built once when the module loads, with the same index-to-id rule the seeding uses, so the
 * accounts match the stored rows. Unit staff without an organisation of their own take the
 * district of their unit; a role missing from the role list would throw here.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = USERS.map((user) => ({
  loginName: user.loginName,
  role: user.role,
  roleName: ROLES.find((role) => role.name === user.role)!.displayName,
  displayName: user.displayName,
  unitId: user.unitIndex === null ? null : unitIdOf(user.unitIndex),
  unitName: user.unitIndex === null ? '' : UNITS[user.unitIndex]!.name,
  organizationId: user.organizationId ?? UNITS[user.unitIndex!]!.district,
}));

/** Devices of the demonstration unit: buildings x floors x kinds. */
const DEMO_BUILDINGS = 3;
const DEMO_FLOORS = 5;
/**
 * Three buildings of five floors with four kinds each make 60 devices.
 */
const DEMO_KINDS = [0, 1, 2, 3]; // positions in SUB_TYPES

/** Deterministic pseudo-random numbers, so every seed gives the same data set. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each addition, so the sum wraps
  // around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of a product, which ordinary multiplication would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so a floored product with a length stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedOptions {
  /** Password of every demonstration account. */
  password: string;
  /** Moment the data set is dated from; defaults to now. */
  now?: Date;
}

/**
 * Local midnight of the week's Monday. getDay counts from Sunday as 0, so adding 6 modulo 7 gives
 * the days since Monday: Monday 0, Wednesday 2, Sunday 6.
 */
function mondayOf(date: Date): Date {
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

/**
 * Counts calendar days and drops the time of day. The Date constructor carries overflow into the
 * next month, and a change of clocks does not shift the result, as adding 24-hour spans could.
 */
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/**
 * All random values come from one sequence, so adding, removing or reordering a draw changes
 * everything drawn after it. Account ids and password hashes are outside that sequence and differ
 * on each run.
 */
export function seed(db: DB, options: SeedOptions): void {
  // Checked before anything is written, so a refused call leaves the store as it was.
  if (!options.password) throw new Error('seed needs a password for the demonstration accounts');
  const now = options.now ?? new Date();
  const random = generator(20240601);
  // The list must not be empty, or the result is undefined despite its type.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Hashed for each account with its own salt: equal passwords leave no equal hashes.
  const hashes = USERS.map(() => hashPasswordSync(options.password));

  // One transaction, so a failure part-way leaves none of these rows. Inserts go from parents to
  // children: organisations, units, accounts, kinds of equipment, then devices with their rounds
  // and alarms.
  db.transaction(() => {
    const insertOrg = db.prepare('INSERT INTO organizations (id, parent_id, name, kind) VALUES (?, ?, ?, ?)');
    insertOrg.run(CITY.id, null, CITY.name, 'municipal');
    for (const district of DISTRICTS) insertOrg.run(district.id, CITY.id, district.name, 'district');

    const insertUnit = db.prepare(
      `INSERT INTO fire_units (id, organization_id, name, address, safety_score, contact_name, contact_phone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    UNITS.forEach((unit, i) => {
      // Scores run from 55 to 98 with one decimal.
      const score = Math.round((55 + random() * 43) * 10) / 10;
      // The drawn part lies between 10000000 and 99999998, so it has eight digits without padding.
      const phone = `139${String(10000000 + Math.floor(random() * 89999999))}`;
      // The first unit dates from 400 days ago and each next one from a day later, which keeps
      // units older than their equipment, installed from 300 days ago backwards.
      insertUnit.run(unitIdOf(i), unit.district, unit.name, `安澜市${unit.street}`, score, unit.contact, phone, formatDateTime(addDays(now, -400 + i)));
    });

    const insertRole = db.prepare('INSERT INTO roles (name, display_name) VALUES (?, ?)');
    for (const role of ROLES) insertRole.run(role.name, role.displayName);

    const insertUser = db.prepare(
      `INSERT INTO users (id, login_name, password_hash, role, display_name, organization_id, unit_id, department, position, age, sex, phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Ids are random, so later rows that name a handler find them by login name.
    const userIds = new Map<string, string>();
    for (const [index, user] of USERS.entries()) {
      const id = randomUUID();
      userIds.set(user.loginName, id);
      insertUser.run(
        id, user.loginName, hashes[index], user.role, user.displayName, user.organizationId,
        user.unitIndex === null ? null : unitIdOf(user.unitIndex), user.department, user.position, user.age, user.sex, user.phone,
      );
    }
    const inspectorId = userIds.get('inspector')!;

    const insertType = db.prepare('INSERT INTO equipment_types (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
    const typeId = db.prepare('SELECT id FROM equipment_types WHERE name = ?').pluck();
    const insertSubType = db.prepare('INSERT INTO equipment_sub_types (type_id, name, inspection_guide) VALUES (?, ?, ?)');
    // Several sub-types can share a type. The repeated insert is then ignored and yields no new
    // row id, which is why the id is looked up by name. The result is in the order of SUB_TYPES,
    // so a position there finds its stored id.
    const subTypeIds = SUB_TYPES.map((subType) => {
      insertType.run(subType.type);
      return Number(insertSubType.run(typeId.get(subType.type), subType.name, subType.guide).lastInsertRowid);
    });

    const insertEquipment = db.prepare(
      `INSERT INTO equipment (unit_id, sub_type_id, name, address, qrcode_no, inspection_guide, state, installed_on)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertRound = db.prepare('INSERT INTO patrol_rounds (unit_id, title, starts_on, ends_on) VALUES (?, ?, ?, ?)');
    const insertRecord = db.prepare(
      `INSERT INTO patrol_records (round_id, unit_id, equipment_id, is_handled, state, report_content, video_capture, confirm_time, handled_by, method)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAlarm = db.prepare(
      `INSERT INTO equipment_alarms (unit_id, equipment_id, alarm_type, content, alarm_time, is_handled, handled_by, handle_content, handle_phone, handle_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const thisMonday = mondayOf(now);
    const lastMonday = addDays(thisMonday, -7);
    const roundTitle = (monday: Date) => `${formatDate(monday)}至${formatDate(addDays(monday, 6))}周巡查`;
    /** A moment on the given day during working hours, never later than now. */
    const momentOn = (day: Date) => {
      // Draws a time from 08:00:00 to 17:59:59.
      const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + Math.floor(random() * 10), Math.floor(random() * 60), Math.floor(random() * 60));
      // A moment still to come is replaced by one within the last hour. That takes one more draw,
      // so the values after it depend on the time of seeding too.
      return moment > now ? new Date(now.getTime() - Math.floor(random() * 3_600_000)) : moment;
    };

    UNITS.forEach((unit, unitIndex) => {
      const unitId = unitIdOf(unitIndex);
      const isDemo = unitIndex === 0;
      const address = `安澜市${unit.street}`;

      // Equipment: a full grid for the demonstration unit, a handful elsewhere.
      const devices: Array<{ subType: number; name: string; spot: string }> = [];
      if (isDemo) {
        for (let building = 1; building <= DEMO_BUILDINGS; building++) {
          for (let floor = 1; floor <= DEMO_FLOORS; floor++) {
            for (const kind of DEMO_KINDS) {
              devices.push({ subType: kind, name: `${building}号楼${floor}层${SUB_TYPES[kind]!.short}`, spot: `${building}号楼${floor}层${SPOTS[(floor + kind) % SPOTS.length]}` });
            }
          }
        }
      } else {
        // Between 6 and 10 devices.
        const count = 6 + Math.floor(random() * 5);
        for (let i = 0; i < count; i++) {
          const kind = Math.floor(random() * SUB_TYPES.length);
          // Two devices share a floor, and the second carries its number, so names differ even
          // when both are of the same kind: index 2 is plain on floor 2, index 3 is marked 3号
          // there.
          const floor = 1 + Math.floor(i / 2);
          const suffix = i % 2 === 0 ? '' : `${i}号`;
          devices.push({ subType: kind, name: `${floor}层${suffix}${SUB_TYPES[kind]!.short}`, spot: `${floor}层${pick(SPOTS)}` });
        }
      }
      const equipmentIds = devices.map((device, i) => {
        const subType = SUB_TYPES[device.subType]!;
        // Unit 1's first device gets XF0010001. Unit and position together keep the codes
        // distinct.
        const qrcode = `XF${String(unitId).padStart(3, '0')}${String(i + 1).padStart(4, '0')}`;
        // Demonstration devices all start at state 0, because seedUnitsAndDevices later sets
        // chosen positions; elsewhere about one in twenty is abnormal.
        const state = !isDemo && random() < 0.05 ? 1 : 0;
        return Number(
          insertEquipment.run(unitId, subTypeIds[device.subType], device.name, `${address}${device.spot}`, qrcode, subType.guide, state, formatDate(addDays(now, -300 - i))).lastInsertRowid,
        );
      });

      // Last week's round is complete; this week's is partly done.
      const lastRound = Number(insertRound.run(unitId, roundTitle(lastMonday), formatDate(lastMonday), formatDate(addDays(lastMonday, 6))).lastInsertRowid);
      const thisRound = Number(insertRound.run(unitId, roundTitle(thisMonday), formatDate(thisMonday), formatDate(addDays(thisMonday, 6))).lastInsertRowid);
      // Stores a completed check: about 12 percent are abnormal with a report text, and about 40
      // percent have a photo. Only the demonstration unit's checks name a handler.
      const handled = (roundId: number, equipmentId: number, day: Date) => {
        const abnormal = random() < 0.12;
        const photo = random() < 0.4 ? pick(SAMPLE_PICTURE_PATHS) : '';
        insertRecord.run(
          roundId, unitId, equipmentId, 1, abnormal ? 1 : 0, abnormal ? pick(ABNORMAL_REPORTS) : '', photo,
          formatDateTime(momentOn(day)), isDemo ? inspectorId : null, 'point',
        );
      };
      equipmentIds.forEach((equipmentId) => handled(lastRound, equipmentId, addDays(lastMonday, Math.floor(random() * 7))));
      // Elapsed days are rounded, with at least one. Wednesday 15:00 is 2.6 days after Monday
      // midnight and gives 3, so checks fall on Monday to Wednesday; early on Monday the count
      // would be 0 without the minimum.
      const daysSoFar = Math.max(1, Math.round((now.getTime() - thisMonday.getTime()) / 86_400_000));
      equipmentIds.forEach((equipmentId, i) => {
        // Every fifth demonstration device is done, 12 of 60; elsewhere about 30 percent. The
        // others still get a record, unhandled and with no state or time.
        const done = isDemo ? i % 5 === 0 : random() < 0.3;
        if (done) handled(thisRound, equipmentId, addDays(thisMonday, Math.floor(random() * daysSoFar)));
        else insertRecord.run(thisRound, unitId, equipmentId, 0, null, '', '', null, null, null);
      });

      // Alarms: a few open ones and some history.
      const open = isDemo ? 3 : Math.floor(random() * 4);
      const closed = isDemo ? 6 : Math.floor(random() * 4);
      for (let i = 0; i < open + closed; i++) {
        const kind = pick(ALARM_KINDS);
        // Between one minute and about 20 days ago.
        const time = new Date(now.getTime() - Math.floor(random() * 20 * 86_400_000) - 60_000);
        // The first alarms of the loop stay open and the rest are history.
        const isHandled = i >= open;
        insertAlarm.run(
          unitId, pick(equipmentIds), kind.type, kind.content, formatDateTime(time), isHandled ? 1 : 0,
          isHandled && isDemo ? inspectorId : null, isHandled ? '已到现场确认并处理完毕。' : '', isHandled && isDemo ? '15000000005' : '',
          isHandled ? formatDateTime(new Date(time.getTime() + 3_600_000)) : null,
        );
      }
    });

    const insertVersion = db.prepare('INSERT INTO app_versions (app_type, latest_version, compulsory, download_url) VALUES (?, ?, ?, ?)');
    insertVersion.run('Android', '1.0.0', 0, '');
    insertVersion.run('IOS', '1.0.0', 0, '');

    // These run inside the same transaction and read the rows inserted above, so they must stay
    // after the loop over the units.
    seedWorkOrders(db, now);
    seedBulletins(db, now);
    seedIncidents(db, { now, demoUnitId: DEMO_UNIT_ID, handlerId: inspectorId });
  })();
  // Runs in its own transaction after the first has committed. It finds devices by id order, so
  // the insertion order above decides which demonstration devices become abnormal or under repair.
  seedUnitsAndDevices(db, now);
}
