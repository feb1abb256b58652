// What the application knows of each kind of kept write: its name, the text the user can
// correct, the list it belongs to, and how to read whether one that left without an answer
// arrived, from what every data service lets the phone read.
import type { FormRecord } from '../platform/http';
import type { KeptWrite, WriteKind } from './items';

/** A record as a read of the data service answers it (a detail's `response`, a list's row). */
export type ServiceRecord = Record<string, unknown>;

/** How the record a write answers stands now: still waiting for it, or handled. */
export interface Handling {
  open: boolean;
  /** The texts of the handling, in the order of `sent`. */
  texts: unknown[];
  /** The server paths of its photos, joined by ",". */
  paths: unknown;
  /** The handling in words, naming what was done (for a write that another's handling made void). */
  words: string;
}

/**
 * How to read whether a write of the kind arrived:
 * - `record`: the record it answers, read by its id; the write arrived when the record's
 *   handling is the write's own;
 * - `listed`: the record it answers, found by its id in the unit's list;
 * - `recent`: the unit's recent records, among which it is a record with its account's text,
 *   device and photos, made since it was first tried;
 * - `none`: nothing the service lists shows it: the user decides.
 */
type KindArrival =
  | {
      by: 'record';
      path: string;
      /** The texts of the write that its record's handling holds once it arrived, in order. */
      sent(write: KeptWrite): unknown[];
      handling(record: ServiceRecord): Handling;
    }
  | {
      by: 'listed';
      /** The list and its parameters for the page at record position `index`. */
      list(write: KeptWrite, index: number): { path: string; params: FormRecord };
      sent(write: KeptWrite): unknown[];
      handling(record: ServiceRecord): Handling;
    }
  | {
      by: 'recent';
      list(write: KeptWrite, index: number): { path: string; params: FormRecord };
      /** When a row was made, as the service tells it. */
      madeAt(row: ServiceRecord): unknown;
      /** True when a row made in the window is this write's record, as far as the row tells. */
      matches(row: ServiceRecord, write: KeptWrite, paths: string): boolean;
      /** The detail read that tells the rest, if the row does not hold everything. */
      detail?: { path: string; matches(record: ServiceRecord, write: KeptWrite, paths: string): boolean };
    }
  | { by: 'none' };

export interface KindInfo {
  /** The kind in words, as the page of waiting records shows it. */
  title: string;
  /** The form field of its text, which a correction changes. */
  textField: string;
  /** The list page window told to reload once one of its kind was sent. */
  listPage?: string;
  arrival: KindArrival;
}

const field = (write: KeptWrite, name: string) => write.params[name];
/** What someone else's handling did, in words: "回复内容“…”". */
const theirs = (what: string, text: unknown) => (typeof text === 'string' && text.trim() !== '' ? `${what}“${text.trim()}”` : what.replace(/，?回复内容$/, '') || '未留回复内容');
const paging = (index: number) => ({ Index: index, Size: 20 });

const HAZARD_STATES: Record<number, string> = { 0: '未审核', 1: '审核未通过', 2: '待处理', 3: '已处理', 4: '已推送' };
const REPAIR_STATES: Record<number, string> = { 2: '已维修待确认', 3: '已确认' };

export const WRITE_KINDS: Record<WriteKind, KindInfo> = {
  'alarm-receipt': {
    title: '报警回执',
    textField: 'DetailContext',
    listPage: 'alarmList',
    arrival: {
      by: 'record',
      path: '/App/EquipmentAlarm/Single',
      sent: (write) => [field(write, 'DetailContext')],
      handling: (alarm) => ({ open: Number(alarm.isHandle) !== 1, texts: [alarm.detailContext], paths: alarm.detailImage, words: theirs('回复内容', alarm.detailContext) }),
    },
  },
  'hazard-handling': {
    title: '隐患处理',
    textField: 'DetailContext',
    listPage: 'dangerList',
    arrival: {
      by: 'record',
      path: '/FireRisk/Deatil',
      sent: (write) => [field(write, 'DetailContext'), field(write, 'PhoneNumber')],
      handling: (hazard) => ({
        open: Number(hazard.state) === 2,
        texts: [hazard.detailContext, hazard.phoneNumber],
        paths: hazard.detailImage,
        words: Number(hazard.state) === 3 ? theirs('回复内容', hazard.detailContext) : `隐患已不是待处理状态（${HAZARD_STATES[Number(hazard.state)] ?? '状态未知'}）`,
      }),
    },
  },
  'hazard-report': {
    title: '隐患上报',
    textField: 'Context',
    listPage: 'dangerList',
    arrival: {
      by: 'recent',
      list: (write, index) => ({ path: '/FireRisk/Query', params: { Unitid: field(write, 'UnitId') as string, ...paging(index) } }),
      madeAt: (row) => row.createdAt,
      matches: (row, write) => same(row.context, field(write, 'Context')),
      detail: {
        path: '/FireRisk/Deatil',
        matches: (hazard, write, paths) =>
          same(hazard.context, field(write, 'Context')) &&
          same(hazard.addressContext, field(write, 'AddressContext')) &&
          same(hazard.founder, field(write, 'Founder')) &&
          same(hazard.reportNumber, field(write, 'ReportNumber')) &&
          samePaths(hazard.upImage, paths),
      },
    },
  },
  feedback: { title: '意见反馈', textField: 'Context', arrival: { by: 'none' } },
  'repair-completion': {
    title: '维修完成',
    textField: 'ReplyContent',
    listPage: 'repairList',
    arrival: {
      by: 'listed',
      list: (write, index) => ({ path: '/EquipmentMaintain/EquipmentMaintainAppAll', params: { eName: write.deviceName ?? '', UnitId: write.owner.unitId, ...paging(index) } }),
      sent: (write) => [field(write, 'ReplyContent')],
      handling: (repair) => ({
        open: Number(repair.maintainState) === 1,
        texts: [repair.replyContent],
        paths: repair.replyPictures,
        words: theirs(`${REPAIR_STATES[Number(repair.maintainState)] ?? '不是待维修状态'}，回复内容`, repair.replyContent),
      }),
    },
  },
  'repair-report': {
    title: '设备报修',
    textField: 'Remark',
    listPage: 'repairList',
    arrival: {
      by: 'recent',
      list: (write, index) => ({ path: '/EquipmentMaintain/EquipmentMaintainAppAll', params: { eName: write.deviceName ?? '', UnitId: write.owner.unitId, ...paging(index) } }),
      madeAt: (row) => row.createTime,
      matches: (row, write, paths) =>
        same(row.remark, field(write, 'Remark')) && samePaths(row.faultPictures, paths) && (!write.deviceName || same(row.eName, write.deviceName)),
    },
  },
  'task-receipt': {
    title: '任务回执',
    textField: 'Context',
    listPage: 'taskList',
    arrival: {
      by: 'record',
      path: '/App/FireDuty/FireDutyTaskSingle',
      sent: (write) => [field(write, 'Context')],
      handling: (task) => ({ open: Number(task.state) !== 1, texts: [task.context], paths: task.replyImage, words: theirs('回复内容', task.context) }),
    },
  },
};

/** A text as the service keeps it: line breaks of either kind, blanks around it not counted. */
const normalText = (value: unknown) => (value === undefined || value === null ? '' : String(value)).replace(/\r\n?/g, '\n').trim();

/** True when the service holds the text the write sent. */
export const same = (held: unknown, sent: unknown): boolean => normalText(held) === normalText(sent);

/** Server paths joined by ",", as a set: the service may keep them in another order or with "\\". */
const pathSet = (value: unknown) =>
  normalText(value)
    .split(',')
    .map((path) => path.trim().replace(/\\/g, '/'))
    .filter(Boolean)
    .sort()
    .join(',');

/** True when the service holds the photos the write sent. */
export const samePaths = (held: unknown, sent: unknown): boolean => pathSet(held) === pathSet(sent);

/**
 * The refusals of a write that say its record was handled already: the service's texts begin with
 * one of these. Whether that handling is the write's own is read before it counts as a conflict.
 */
const CONFLICT_TEXTS = ['该报警已处理', '该隐患当前不可处理', '该维修单不是待维修状态', '该任务已回执'] as const;

export const isConflict = (reason: string) => CONFLICT_TEXTS.some((text) => reason.startsWith(text));
