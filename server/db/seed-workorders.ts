// Demonstration repair orders and fire duties. The demonstration unit gets more than one page
// of each: orders in every repair state, tasks of duties with and without receipts, answered
// and open. Runs inside the seeding transaction, after the units, accounts and devices.
import { formatDateTime } from '../format.js';
import type { DB } from './open.js';
import { SAMPLE_PICTURE_PATHS } from './sample-pictures.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const FAULTS = [
  '压力表指针处于红区，需要充装。',
  '箱门合页断裂，无法正常关闭。',
  '指示灯不亮，疑似设备离线。',
  '测试按钮按下后不能点亮。',
  '闭门器漏油，门不能自行关闭。',
  '接口处渗水，阀门关闭不严。',
];

const REPLIES = [
  '已更换配件并试验正常。',
  '已重新充装灭火剂，压力恢复正常。\r\n瓶身已清洁。',
  '更换蓄电池后测试正常。\n已通知物业备案。',
  '已调整闭门器，门可自行关闭。',
];

const RECEIPTS = [
  '已按要求完成，现场照片见附件。',
  '已组织全体员工参加。\r\n共计32人。',
  '检查发现两处问题，已当场整改。\n整改前后照片见附件。',
];

/**
 * The duties by turn. A duty whose text asks for photos or a report back takes a receipt; the
 * others are to be done without one (a third of them, at the third and sixth turns).
 */
const DUTIES = [
  { name: '消防安全大检查', context: '请各单位对本单位消防设施、疏散通道进行一次全面检查，并将检查情况回执。', receipt: true },
  { name: '冬季防火专项排查', context: '重点排查电气线路、取暖设备和易燃物品存放情况，排查结果请回执。', receipt: true },
  { name: '疏散通道清理', context: '清理疏散通道、安全出口处堆放的杂物，保持畅通。', receipt: false },
  { name: '消防安全培训', context: '组织员工学习消防安全知识，掌握灭火器的使用方法，培训情况请回执。', receipt: true },
  { name: '消防演练', context: '组织全体员工开展一次灭火和应急疏散演练。\r\n演练结束后上传现场照片。', receipt: true },
  { name: '重大节日安全保障', context: '节日期间落实24小时值班制度，加强巡查频次。', receipt: false },
];

/**
 * The counts add up to 30 duties, which the loop at the end numbers 0 to 29 without starting again
 * at each issuer.
 */
const ISSUERS = [
  { organizationId: 1, count: 16 },
  { organizationId: 2, count: 8 },
  { organizationId: 3, count: 3 },
  { organizationId: 4, count: 3 },
];

/** Picture paths: none, one, or three of the sample pictures, by position. */
function pictures(i: number): string {
  // Rows repeat in fours: three pictures joined by commas, one picture, then two rows with none.
  // Position 5 has kind 1 and so gets the single picture at 5 modulo the number of samples.
  const kind = i % 4;
  if (kind === 0) return SAMPLE_PICTURE_PATHS.slice(0, 3).join(',');
  if (kind === 1) return SAMPLE_PICTURE_PATHS[i % SAMPLE_PICTURE_PATHS.length]!;
  return '';
}

export function seedWorkOrders(db: DB, now: Date): void {
  const inspector = db.prepare("SELECT id FROM users WHERE login_name = 'inspector'").pluck().get() as string | undefined;
  const units = db.prepare('SELECT id, organization_id AS organizationId FROM fire_units ORDER BY id').all() as Array<{ id: number; organizationId: number }>;
  const devicesOf = db.prepare('SELECT id FROM equipment WHERE unit_id = ? ORDER BY id').pluck();
  const at = (ms: number) => formatDateTime(new Date(now.getTime() - ms));
  const demoUnit = units[0]?.id;

  const insertOrder = db.prepare(
    `INSERT INTO equipment_maintains (unit_id, equipment_id, maintain_state, remark, fault_pictures, plan_time, create_time, reported_by,
       reply_content, reply_pictures, reply_time, replied_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const unit of units) {
    const devices = devicesOf.all(unit.id) as number[];
    const count = unit.id === demoUnit ? 26 : 2 + (unit.id % 3);
    for (let i = 0; i < count && devices.length; i++) {
      // newest first: 1, 2, 3, 1, 2, 3, ...
      const state = (i % 3) + 1;
      const created = (i + 1) * 17 * HOUR + (i % 5) * 7 * 60_000;
      const planned = i % 7 === 6 ? null : formatDateTime(new Date(now.getTime() - created + 3 * DAY));
      const reply = state === 1 ? '' : REPLIES[i % REPLIES.length]!;
      insertOrder.run(
        unit.id, devices[(i * 7) % devices.length], state, FAULTS[i % FAULTS.length], pictures(i), planned, at(created),
        unit.id === demoUnit ? inspector ?? null : null,
        reply, state === 1 ? '' : pictures(i + 1), state === 1 ? null : at(created - 20 * HOUR), state === 1 || unit.id !== demoUnit ? null : inspector ?? null,
      );
    }
  }

  const insertDuty = db.prepare(
    'INSERT INTO fire_duties (organization_id, duty_name, context, expect_complete_time, is_return, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTask = db.prepare(
    'INSERT INTO fire_duty_tasks (duty_id, unit_id, state, context, reply_image, reply_time, replied_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const districtOf = new Map(db.prepare('SELECT id, parent_id AS parentId FROM organizations').all().map((o) => {
    const { id, parentId } = o as { id: number; parentId: number | null };
    return [id, parentId];
  }));
  let position = 0;
  for (const issuer of ISSUERS) {
    for (let n = 0; n < issuer.count; n++, position++) {
      const template = DUTIES[position % DUTIES.length]!;
      const round = Math.floor(position / DUTIES.length) + 1;
      const created = (position + 1) * 2 * DAY + (position % 4) * HOUR;
      const isReturn = template.receipt;
      const dutyId = Number(
        insertDuty.run(issuer.organizationId, `${template.name}（第${round}期）`, template.context, at(created - 7 * DAY), isReturn ? 1 : 0, at(created)).lastInsertRowid,
      );
      const receivers = units.filter((unit) => unit.organizationId === issuer.organizationId || districtOf.get(unit.organizationId) === issuer.organizationId);
      for (const unit of receivers) {
        // the demonstration unit answers every other task; elsewhere about a third
        const given = unit.id === demoUnit ? position % 2 === 1 : (position + unit.id) % 3 === 0;
        const answered = given && isReturn;
        insertTask.run(
          dutyId, unit.id, given ? 1 : 2,
          answered ? RECEIPTS[position % RECEIPTS.length] : '', answered ? pictures(position) : '',
          given ? at(created - DAY) : null, answered && unit.id === demoUnit ? inspector ?? null : null,
        );
      }
    }
  }
}
