/**
 * Where each page of the application lives, by page name. A page name is also the id of the
 * window that shows it (the launch window excepted, whose id is the application id).
 */
export const PAGES = {
  // shell
  index: 'shell/index.html',
  login: 'shell/login.html',
  privacy_policy: 'shell/privacy_policy.html',
  person_setting: 'shell/person_setting.html',
  user: 'shell/user.html',
  password: 'shell/password.html',
  // patrol
  checkList: 'patrol/checkList.html',
  check: 'patrol/check.html',
  check_detail: 'patrol/check_detail.html',
  offline_results: 'outbox/offline_results.html',
  // incidents
  alarmList: 'incidents/alarmList.html',
  alarm: 'incidents/alarm.html',
  dangerList: 'incidents/dangerList.html',
  danger: 'incidents/danger.html',
  upload: 'incidents/upload.html',
  advice: 'incidents/advice.html',
  report: 'incidents/report.html',
  // work orders
  repairList: 'workorders/repairList.html',
  repair: 'workorders/repair.html',
  repair_report: 'workorders/repair_report.html',
  taskList: 'workorders/taskList.html',
  task: 'workorders/task.html',
  // units and devices
  unitList: 'units/unitList.html',
  unit: 'units/unit.html',
  unit_menu: 'units/unit_menu.html',
  deviceList: 'units/deviceList.html',
  device: 'units/device.html',
  // statistics
  data_summary: 'dashboard/data_summary.html',
  // bulletins
  newsList: 'bulletins/newsList.html',
  news: 'bulletins/news.html',
  safeList: 'bulletins/safeList.html',
  safe: 'bulletins/safe.html',
  // platform pages
  barcode_scan: 'platform/scanner/barcode_scan.html',
} as const;

/** The page's address relative to the application root; unknown names are taken as addresses. */
export function pageUrl(name: string): string {
  return (PAGES as Record<string, string>)[name] ?? name;
}
