// Demonstration alarms and hazards: what every seeded alarm measured, a longer alarm
// history of the demonstration unit, and hazards of every unit in every state. Runs after
// the main seed, with its own number sequence, so that it changes nothing seeded before it.
import { formatDateTime } from '../format.js';
import type { DB } from './open.js';
import { SAMPLE_PICTURE_PATHS } from './sample-pictures.js';

/** What a kind of alarm measured, by the alarm's content. */
interface ReadingKind {
  dataName: string;
  value: number;
  max: number;
  min: number;
  unit: string;
  help: string;
}

export const ALARM_READINGS: Readonly<Record<string, ReadingKind>> = {
  探测到烟雾浓度超限: {
    dataName: '烟雾浓度', value: 0.27, max: 0.15, min: 0, unit: 'dB/m',
    help: '立即到现场确认是否有火情；确有火情时拨打119并组织疏散，误报时清洁探测器后复位。',
  },
  设备通讯中断: {
    dataName: '通讯状态', value: 0, max: 1, min: 1, unit: '',
    help: '检查设备供电和网络线路，确认采集模块指示灯是否正常，必要时重启采集模块。',
  },
  消火栓管网水压过低: {
    dataName: '管网压力', value: 0.08, max: 1.2, min: 0.15, unit: 'MPa',
    help: '检查消防水泵是否正常启动、阀门是否关闭、管网有无泄漏，压力恢复后复位报警。',
  },
  防火门处于常开状态: {
    dataName: '门磁状态', value: 1, max: 0, min: 0, unit: '',
    help: '清除门前堆放物品，关闭防火门并检查闭门器是否完好。',
  },
  '主电源故障，已切换至备用电源': {
    dataName: '主电电压', value: 0, max: 242, min: 198, unit: 'V',
    help: '检查主电源开关和配电线路，尽快恢复主电供电，并确认备用电源电量充足。',
  },
};

const HANDLE_TEXTS = [
  '已到现场确认并处理完毕。',
  '现场检查为误报，已清洁探测器并复位。\r\n后续加强巡查。',
  '已通知维保单位到场维修，\r\n设备恢复正常。',
  '已关闭防火门，清理门前杂物。',
];

/** Hazards of the demonstration unit: count by state, so every state fills its own rows. */
export const DEMO_HAZARD_COUNTS: Readonly<Record<0 | 1 | 2 | 3 | 4, number>> = { 0: 4, 1: 3, 2: 24, 3: 14, 4: 3 };

const HAZARDS = [
  { context: '安全出口处堆放杂物，影响人员疏散', address: '1号楼1层北侧安全出口' },
  { context: '灭火器压力不足，指针位于红区', address: '2号楼3层东侧走廊' },
  { context: '疏散指示标志损坏不亮', address: '3号楼2层西侧楼梯口' },
  { context: '消火栓箱被货物遮挡，无法正常开启', address: '1号楼4层电梯厅' },
  { context: '配电箱周边堆放易燃纸箱', address: '2号楼地下一层配电室' },
  { context: '常闭式防火门被木楔固定为常开', address: '3号楼5层南侧通道' },
  { context: '电动车在楼道内充电', address: '2号楼1层中庭' },
  { context: '厨房排油烟管道油污较多，未定期清洗', address: '1号楼2层员工餐厅' },
];
const FOUNDERS = ['陈静', '刘洋', '张伟', '孙师傅', ''];
const REPLIES = [
  '已清理完毕，恢复通道畅通。',
  '已更换灭火器，\r\n并对同楼层器材逐一检查。',
  '已联系维保单位维修，\r\n现已恢复正常。',
  '已现场整改，责任人已签字确认。',
];

/** Deterministic pseudo-random numbers of this seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface IncidentSeedOptions {
  now: Date;
  /** Id of the demonstration unit. */
  demoUnitId: number;
  /** Account that answered the demonstration unit's alarms and hazards. */
  handlerId: string;
}

export function seedIncidents(db: DB, options: IncidentSeedOptions): void {
  const { now, demoUnitId, handlerId } = options;
  const random = generator(20240602);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const ago = (maxDays: number) => new Date(now.getTime() - 60_000 - Math.floor(random() * maxDays * 86_400_000));
  const later = (time: Date, hours: number) => new Date(Math.min(now.getTime(), time.getTime() + hours * 3_600_000));

  // A longer history of handled alarms for the demonstration unit: more than one page.
  const devices = db.prepare('SELECT id FROM equipment WHERE unit_id = ? ORDER BY id').pluck().all(demoUnitId) as number[];
  const insertAlarm = db.prepare(
    `INSERT INTO equipment_alarms (unit_id, equipment_id, alarm_type, content, alarm_time, is_handled, handled_by, handle_content, handle_phone, handle_pictures, handle_time)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const kinds = [
    { type: '火警', content: '探测到烟雾浓度超限' },
    { type: '故障', content: '消火栓管网水压过低' },
    { type: '监管', content: '防火门处于常开状态' },
    { type: '故障', content: '主电源故障，已切换至备用电源' },
  ];
  for (let i = 0; i < 24; i++) {
    const kind = pick(kinds);
    const time = ago(60);
    const pictures = i % 3 === 0 ? [pick(SAMPLE_PICTURE_PATHS), pick(SAMPLE_PICTURE_PATHS)].join(',') : '';
    insertAlarm.run(demoUnitId, pick(devices), kind.type, kind.content, formatDateTime(time), handlerId, pick(HANDLE_TEXTS), '15000000005', pictures, formatDateTime(later(time, 2)));
  }

  // What every alarm measured.
  const alarms = db.prepare('SELECT id, content FROM equipment_alarms ORDER BY id').all() as Array<{ id: number; content: string }>;
  const insertReading = db.prepare(
    'INSERT OR IGNORE INTO alarm_readings (alarm_id, data_name, alarm_value, max_value, min_value, measure_unit, help) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const alarm of alarms) {
    const kind = ALARM_READINGS[alarm.content];
    if (kind) insertReading.run(alarm.id, kind.dataName, kind.value, kind.max, kind.min, kind.unit, kind.help);
  }

  // Hazards: every state for the demonstration unit, a few elsewhere.
  const insertHazard = db.prepare(
    `INSERT INTO fire_risks (unit_id, data_type, context, address_context, founder, report_number, up_image, state, created_at,
                             detail_context, phone_number, detail_image, handled_by, handled_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const hazard = (unitId: number, state: number, isDemo: boolean) => {
    const item = pick(HAZARDS);
    const time = ago(90);
    const photos = random() < 0.6 ? SAMPLE_PICTURE_PATHS.slice(0, 1 + Math.floor(random() * 3)).join(',') : '';
    const handled = state === 3;
    insertHazard.run(
      unitId, item.context, item.address, pick(FOUNDERS), random() < 0.7 ? `139${String(10000000 + Math.floor(random() * 89999999))}` : '', photos, state,
      formatDateTime(time),
      handled ? pick(REPLIES) : '', handled ? '15000000005' : '', handled && random() < 0.6 ? pick(SAMPLE_PICTURE_PATHS) : '',
      handled && isDemo ? handlerId : null, handled ? formatDateTime(later(time, 24)) : null,
    );
  };
  for (const [state, count] of Object.entries(DEMO_HAZARD_COUNTS)) {
    for (let i = 0; i < count; i++) hazard(demoUnitId, Number(state), true);
  }
  const others = db.prepare('SELECT id FROM fire_units WHERE id <> ? ORDER BY id').pluck().all(demoUnitId) as number[];
  for (const unitId of others) {
    const count = 1 + Math.floor(random() * 5);
    for (let i = 0; i < count; i++) hazard(unitId, Math.floor(random() * 5), false);
  }
}
