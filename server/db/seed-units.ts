// What the seeded units show of themselves (covers, fire-protection grades, descriptions) and
// the monitoring of their equipment: one monitored attribute per kind of device, with its
// latest value, limits and unit of measure.
import { formatDateTime } from '../format.js';
import { COVER_PICTURE_PATHS } from './cover-pictures.js';
import type { DB } from './open.js';

const FIRE_RATINGS = ['一级', '二级', '三级'] as const;

/** The monitored attribute of each kind of device, by sub-type name. */
interface Monitoring {
  attribute: string;
  min: number;
  max: number;
  unit: string;
  /** A normal value; abnormal devices read below the lower limit. */
  normal: number;
  help: string;
}

const MONITORING: Readonly<Record<string, Monitoring>> = {
  室内消火栓: { attribute: '管网压力', min: 0.1, max: 1.2, unit: 'MPa', normal: 0.45, help: '压力低于下限值时，请检查管网阀门是否关闭、稳压泵是否正常运行。' },
  手提式灭火器: { attribute: '瓶内压力', min: 1.2, max: 1.4, unit: 'MPa', normal: 1.3, help: '压力不在范围内时，请联系维保单位充装或更换灭火器。' },
  感烟探测器: { attribute: '烟雾浓度', min: 0, max: 3, unit: '%obs/m', normal: 0, help: '浓度超过上限值时，请立即到现场确认是否有火情。' },
  应急照明灯: { attribute: '蓄电池电压', min: 3.2, max: 4.2, unit: 'V', normal: 3.9, help: '电压低于下限值时，请检查主电源及蓄电池，必要时更换蓄电池。' },
  疏散指示标志: { attribute: '蓄电池电压', min: 3.2, max: 4.2, unit: 'V', normal: 3.8, help: '电压低于下限值时，请检查主电源及蓄电池，必要时更换蓄电池。' },
  手动报警按钮: { attribute: '回路电压', min: 18, max: 28, unit: 'V', normal: 24, help: '电压不在范围内时，请检查报警回路接线及控制器。' },
  自动喷水灭火系统末端试水装置: { attribute: '末端压力', min: 0.05, max: 0.5, unit: 'MPa', normal: 0.12, help: '压力低于下限值时，请检查报警阀组及供水管网。' },
  常闭式防火门: { attribute: '开启角度', min: 0, max: 5, unit: '°', normal: 0, help: '防火门应保持常闭，角度超过上限值时请检查闭门器。' },
};

/** Positions (in device order) of demonstration unit devices that are abnormal or under repair. */
export const DEMO_ABNORMAL = [2, 9] as const;
export const DEMO_UNDER_REPAIR = [5, 14] as const;

const DESCRIPTION_TAILS = [
  '单位已建立消防安全责任制，每日开展防火巡查，每月组织一次消防安全检查。',
  '建筑内设有火灾自动报警系统、自动喷水灭火系统和室内消火栓系统，消防控制室实行24小时值班。',
  '单位定期组织员工开展消防培训和疏散演练，微型消防站人员配备齐全。',
];

function description(name: string, address: string, index: number): string {
  const first = `${name}位于${address}，是辖区内的消防安全重点单位。`;
  const second = DESCRIPTION_TAILS[index % DESCRIPTION_TAILS.length]!;
  // Every fourth description keeps a second paragraph, as typed into the back office.
  return index % 4 === 1 ? `${first}\r\n${second}\r\n${DESCRIPTION_TAILS[(index + 1) % DESCRIPTION_TAILS.length]}` : `${first}${second}`;
}

/** A value inside the limits that varies a little from device to device. */
function normalValue(m: Monitoring, position: number): number {
  if (m.normal === m.min) return m.normal;
  const span = Math.min(m.max - m.normal, m.normal - m.min) * 0.5;
  return Math.round((m.normal + span * (((position * 37) % 11) / 10 - 0.5)) * 100) / 100;
}

function abnormalValue(m: Monitoring): number {
  return m.min > 0 ? Math.round(m.min * 0.5 * 100) / 100 : m.max * 2;
}

/** Adds the unit profiles and the equipment monitoring to a freshly seeded store. */
export function seedUnitsAndDevices(db: DB, now: Date): void {
  db.transaction(() => {
    const units = db.prepare('SELECT id, name, address FROM fire_units ORDER BY id').all() as Array<{ id: number; name: string; address: string }>;
    const insertProfile = db.prepare('INSERT INTO fire_unit_profiles (unit_id, cover_photo, fire_rating, description) VALUES (?, ?, ?, ?)');
    units.forEach((unit, i) => {
      // The first unit has two covers; every seventh unit none, so the default cover shows.
      const cover = i === 0 ? COVER_PICTURE_PATHS.slice(0, 2).join(',') : i % 7 === 6 ? '' : COVER_PICTURE_PATHS[i % COVER_PICTURE_PATHS.length]!;
      insertProfile.run(unit.id, cover, FIRE_RATINGS[i % FIRE_RATINGS.length], description(unit.name, unit.address, i));
    });

    const demoUnit = units[0]!.id;
    const setState = db.prepare('UPDATE equipment SET state = ? WHERE id = ?');
    const demoDevices = db.prepare('SELECT id FROM equipment WHERE unit_id = ? ORDER BY id').pluck().all(demoUnit) as number[];
    for (const position of DEMO_ABNORMAL) setState.run(1, demoDevices[position]);
    for (const position of DEMO_UNDER_REPAIR) setState.run(2, demoDevices[position]);

    const devices = db
      .prepare(
        `SELECT e.id, e.state, e.installed_on AS installedOn, s.name AS subType
         FROM equipment e JOIN equipment_sub_types s ON s.id = e.sub_type_id ORDER BY e.id`,
      )
      .all() as Array<{ id: number; state: number; installedOn: string | null; subType: string }>;
    const insertMonitoring = db.prepare(
      `INSERT INTO equipment_monitoring (equipment_id, monitoring_attribute, value, max_value, min_value, unit, help, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    devices.forEach((device, position) => {
      const m = MONITORING[device.subType];
      if (!m) return;
      const value = device.state === 2 ? null : device.state === 1 ? abnormalValue(m) : normalValue(m, position);
      const createdAt = `${device.installedOn ?? formatDateTime(now).slice(0, 10)} 09:00:00`;
      // Every third device has not changed since it was installed.
      const modifiedAt = position % 3 === 2 ? null : formatDateTime(new Date(now.getTime() - ((position * 7919) % 240) * 3_600_000 - 600_000));
      insertMonitoring.run(device.id, m.attribute, value, m.max, m.min, m.unit, m.help, createdAt, modifiedAt);
    });
  })();
}
