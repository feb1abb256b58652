// What the application knows of each kind of kept write: its name, the text the user can
// correct, and the list it belongs to.
import type { WriteKind } from './items';

export interface KindInfo {
  /** The kind in words, as the page of waiting records shows it. */
  title: string;
  /** The form field of its text, which a correction changes. */
  textField: string;
  /** The list page window told to reload once one of its kind was sent. */
  listPage?: string;
}

export const WRITE_KINDS: Record<WriteKind, KindInfo> = {
  'alarm-receipt': { title: '报警回执', textField: 'DetailContext', listPage: 'alarmList' },
  'hazard-handling': { title: '隐患处理', textField: 'DetailContext', listPage: 'dangerList' },
  'hazard-report': { title: '隐患上报', textField: 'Context', listPage: 'dangerList' },
  feedback: { title: '意见反馈', textField: 'Context' },
  'repair-completion': { title: '维修完成', textField: 'ReplyContent', listPage: 'repairList' },
  'repair-report': { title: '设备报修', textField: 'Remark', listPage: 'repairList' },
  'task-receipt': { title: '任务回执', textField: 'Context', listPage: 'taskList' },
};

/**
 * The refusals of a write that someone else's handling of the record made void: the service's
 * texts begin with one of these. Such a write is set aside and never sent again by itself.
 */
const CONFLICT_TEXTS = ['该报警已处理', '该隐患当前不可处理', '该维修单不是待维修状态', '该任务已回执'] as const;

export const isConflict = (reason: string) => CONFLICT_TEXTS.some((text) => reason.startsWith(text));
