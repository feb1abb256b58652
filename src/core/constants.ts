/** Role codes: one-character texts, compared as text. */
export const ROLE_CITY_ADMIN = '1';
export const ROLE_UNIT_MANAGER = '2';
export const ROLE_AREA_MANAGER = '3';
export const ROLE_SAFETY_INSPECTOR = '4';

export type RoleCode = typeof ROLE_CITY_ADMIN | typeof ROLE_UNIT_MANAGER | typeof ROLE_AREA_MANAGER | typeof ROLE_SAFETY_INSPECTOR;

/** Role names of the token reply and their role codes; city and district administrators share "1". */
export const ROLE_CODES_BY_NAME: Readonly<Record<string, RoleCode>> = {
  MunicipalAdministrator: ROLE_CITY_ADMIN,
  DistrictAdministrator: ROLE_CITY_ADMIN,
  UnitManager: ROLE_UNIT_MANAGER,
  AreaManager: ROLE_AREA_MANAGER,
  SafetyInspector: ROLE_SAFETY_INSPECTOR,
};

/** The role name that tells a district administrator from a city administrator. */
export const ROLE_NAME_DISTRICT_ADMIN = 'DistrictAdministrator';

/** Records per page of every paged list. */
export const SIZE_PER_PAGE = 20;

export const TASK_STATE_UNDO = 2;
export const TASK_STATE_FINISH = 1;
export const TASK_STATE_ALL = 99;

export const DEVICE_STATE_OK = 0;
export const DEVICE_STATE_ERROR = 1;
export const DEVICE_STATE_REPAIR = 2;

export const REPAIR_STATE_ALL = 99;
export const REPAIR_STATE_WATTING = 1;
export const REPAIR_STATE_COMPLETE_CONFIRM = 2;
export const REPAIR_STATE_COMPLETE = 3;

export const PATROL_METHOD_QUICK = '1';
export const PATROL_METHOD_NOMAL = '2';

export const ALARM_STATE_UNDO = 0;
export const ALARM_STATE_FINISH = 1;
export const ALARM_STATE_ALL = 99;

export const DANGER_STATE_NOAUDITING = 0;
export const DANGER_STATE_AUDITINGFAILED = 1;
export const DANGER_STATE_UNDO = 2;
export const DANGER_STATE_FINISH = 3;
export const DANGER_STATE_SENDED = 4;
export const DANGER_STATE_FINISH_SEARCH = -2;
export const DANGER_STATE_UNDOFINISHONLY = -1;
export const DANGER_STATE_ALL = 99;

export const DANGER_DATATYPE_DANGER = 1;
export const DANGER_DATATYPE_ADVICE = 2;

/** Keys of the local key-value store. */
export const KEY_LOGIN_INFO = 'loginInfo';
export const KEY_LAST_LOGIN_ID = 'lastLoginId';
export const KEY_PRIVACY_CHECKED = 'privacyChecked';
/** The proofs of this phone that the token service handed out, per login name (a secret, like the login record). */
export const KEY_DEVICE_PROOFS = 'deviceProofs';
/** Extra parameter: the area an administrator chose on the dashboard, which the unit ranking lists. */
export const KEY_SELECTED_ORG = 'selectedOrgid';
