// Fixed content of the demonstration data set.

export const CITY = { id: 1, name: '安澜市', department: '安澜市消防救援支队' };

/**
 * The ids carry on from CITY's 1, and other tables refer to them by value, not by position:
 * "district" in UNITS and "organizationId" in USERS. Both are plain numbers, so the compiler does
 * not notice a reference to an id that is gone; renumber all of them together.
 */
export const DISTRICTS = [
  { id: 2, name: '东城区', department: '东城区消防救援大队' },
  { id: 3, name: '西城区', department: '西城区消防救援大队' },
  { id: 4, name: '南湖区', department: '南湖区消防救援大队' },
] as const;

/** Units in order; the first is the demonstration unit of the unit accounts. */
export const UNITS: ReadonlyArray<{ name: string; district: number; street: string; contact: string }> = [
  { name: '城东商业广场', district: 2, street: '东城区人民路188号', contact: '张伟' },
  { name: '滨河花园小区', district: 2, street: '东城区滨河路56号', contact: '孙丽' },
  { name: '安澜市第一人民医院', district: 2, street: '东城区解放大道120号', contact: '周强' },
  { name: '新华书店中心店', district: 2, street: '东城区文化街9号', contact: '吴敏' },
  { name: '阳光幼儿园', district: 2, street: '东城区育英路33号', contact: '郑芳' },
  { name: '金桥大酒店', district: 2, street: '东城区金桥路1号', contact: '冯涛' },
  { name: '东方红剧院', district: 2, street: '东城区和平路77号', contact: '陈刚' },
  { name: '锦绣家园小区', district: 2, street: '东城区锦绣路210号', contact: '褚红' },
  { name: '和平路农贸市场', district: 2, street: '东城区和平路15号', contact: '卫东' },
  { name: '汇丰大厦', district: 2, street: '东城区中山路66号', contact: '蒋华' },
  { name: '科技产业园A区', district: 3, street: '西城区高新大道500号', contact: '沈杰' },
  { name: '安澜市实验中学', district: 3, street: '西城区学府路8号', contact: '韩梅' },
  { name: '万家福超市', district: 3, street: '西城区建设路99号', contact: '杨帆' },
  { name: '恒通物流仓储中心', district: 3, street: '西城区物流园路12号', contact: '朱斌' },
  { name: '安澜市体育馆', district: 3, street: '西城区体育路2号', contact: '秦亮' },
  { name: '长江电子厂', district: 3, street: '西城区工业园路31号', contact: '尤佳' },
  { name: '星河影城', district: 3, street: '西城区星河路18号', contact: '许诺' },
  { name: '安澜市图书馆', district: 3, street: '西城区文昌路6号', contact: '何静' },
  { name: '明珠百货商场', district: 3, street: '西城区明珠路128号', contact: '吕方' },
  { name: '南湖养老院', district: 4, street: '南湖区湖滨路45号', contact: '施琳' },
  { name: '天宇化工有限公司', district: 4, street: '南湖区化工园路3号', contact: '张军' },
  { name: '顺达汽车客运站', district: 4, street: '南湖区站前路1号', contact: '孔伟' },
  { name: '翠湖宾馆', district: 4, street: '南湖区翠湖路20号', contact: '曹雪' },
  { name: '育才小学', district: 4, street: '南湖区育才路11号', contact: '严峰' },
  { name: '南湖水产批发市场', district: 4, street: '南湖区渔港路88号', contact: '华勇' },
  { name: '文华写字楼', district: 4, street: '南湖区文华路168号', contact: '金鑫' },
  { name: '湖畔人家小区', district: 4, street: '南湖区湖畔路72号', contact: '魏然' },
];

/**
 * "as const" keeps each name a literal type. Without it RoleName would widen to string, and a
 * misspelt role in USERS would compile.
 */
export const ROLES = [
  { name: 'MunicipalAdministrator', displayName: '市级管理员' },
  { name: 'DistrictAdministrator', displayName: '区级管理员' },
  { name: 'UnitManager', displayName: '单位负责人' },
  { name: 'AreaManager', displayName: '区域管理员' },
  { name: 'SafetyInspector', displayName: '安全巡查员' },
  { name: 'Visitor', displayName: '访客' },
] as const;

/**
 * Derived from ROLES, so a role added or renamed there changes this union too, and entries of
 * USERS still using an old name stop compiling.
 */
export type RoleName = (typeof ROLES)[number]['name'];

/**
 * An account belongs either to an organisation or to a unit: in USERS one of organizationId and
 * unitIndex is set and the other is null. The type does not enforce this, so a new entry has to
 * keep to it.
 */
export interface SeedUser {
  loginName: string;
  role: RoleName;
  displayName: string;
  /** Organisation of an administrator. */
  organizationId: number | null;
  /** Position of the unit in UNITS (0-based) for unit staff. */
  unitIndex: number | null;
  /**
   * For administrators this is the name of their fire department, for unit staff a department
   * inside the unit.
   */
  department: string;
  position: string;
  age: number;
  sex: '男' | '女';
  /**
   * May be empty, as for the visitor account.
   */
  phone: string;
}

/**
 * The unit staff all have unitIndex 0, the first entry of UNITS, so reordering UNITS moves them to
 * another unit. The inspector's phone is written out again in seedIncidents as the phone of
 * handled alarms and hazards; change it in both places.
 */
export const USERS: readonly SeedUser[] = [
  { loginName: 'city', role: 'MunicipalAdministrator', displayName: '王建国', organizationId: CITY.id, unitIndex: null, department: CITY.department, position: '防火监督处处长', age: 48, sex: '男', phone: '13800000001' },
  { loginName: 'district', role: 'DistrictAdministrator', displayName: '李明', organizationId: 2, unitIndex: null, department: '东城区消防救援大队', position: '防火监督员', age: 39, sex: '男', phone: '13800000002' },
  { loginName: 'manager', role: 'UnitManager', displayName: '张伟', organizationId: null, unitIndex: 0, department: '安保部', position: '安保部经理', age: 42, sex: '男', phone: '13900000003' },
  { loginName: 'area', role: 'AreaManager', displayName: '刘洋', organizationId: null, unitIndex: 0, department: '安保部', position: '区域主管', age: 35, sex: '女', phone: '13900000004' },
  { loginName: 'inspector', role: 'SafetyInspector', displayName: '陈静', organizationId: null, unitIndex: 0, department: '安保部', position: '消防安全巡查员', age: 28, sex: '女', phone: '15000000005' },
  { loginName: 'visitor', role: 'Visitor', displayName: '赵磊', organizationId: null, unitIndex: 0, department: '物业服务中心', position: '访客', age: 30, sex: '男', phone: '' },
];

/**
 * One kind of equipment: "type" is the wider system it belongs to and may repeat, while "name"
 * tells the kinds within it apart.
 */
export interface SubTypeSeed {
  type: string;
  name: string;
  /** Short form used in device names, e.g. "1号楼3层消火栓". */
  short: string;
  guide: string;
}

/**
 * Eight kinds share five types, and rows of one type are not always neighbours: the first and the
 * seventh have the same one. Grouping therefore depends on the type text being identical,
 * character for character.
 */
export const SUB_TYPES: readonly SubTypeSeed[] = [
  { type: '消防给水系统', name: '室内消火栓', short: '消火栓', guide: '检查箱门开启是否灵活，水带、水枪、接口是否齐全完好，阀门有无渗漏，压力是否正常。' },
  { type: '灭火器材', name: '手提式灭火器', short: '灭火器', guide: '检查压力表指针是否在绿区，铅封、喷管是否完好，瓶身无锈蚀，是否在有效期内。' },
  { type: '火灾自动报警系统', name: '感烟探测器', short: '烟感探测器', guide: '检查指示灯是否正常闪烁，外观无遮挡、无污损，底座安装牢固。' },
  { type: '应急疏散系统', name: '应急照明灯', short: '应急照明灯', guide: '按下测试按钮检查是否正常点亮，灯具无破损，蓄电池供电时间满足要求。' },
  { type: '应急疏散系统', name: '疏散指示标志', short: '疏散指示标志', guide: '检查标志是否常亮、指示方向正确，无遮挡，安装位置符合要求。' },
  { type: '火灾自动报警系统', name: '手动报警按钮', short: '手动报警按钮', guide: '检查按钮外观完好、无遮挡，指示灯正常，标识清晰。' },
  { type: '消防给水系统', name: '自动喷水灭火系统末端试水装置', short: '末端试水装置', guide: '检查压力表读数是否正常，试水阀关闭严密，排水设施畅通。' },
  { type: '防火分隔设施', name: '常闭式防火门', short: '防火门', guide: '检查门体能否自行关闭，闭门器、顺序器完好，门前无堆放物品。' },
];

/** Where inside a floor a device hangs. */
export const SPOTS = ['东侧走廊', '西侧楼梯口', '电梯厅', '中庭', '北侧安全出口', '南侧通道'];

/**
 * An entry does not say which kind of equipment it fits: the first speaks of a pressure gauge, the
 * last of a door closer.
 */
export const ABNORMAL_REPORTS = [
  '压力表指针处于红区，需要充装。',
  '箱门损坏，无法正常开启。',
  '指示灯不亮，疑似设备离线。',
  '前方堆放杂物，影响使用。',
  '测试时不能正常点亮。',
  '闭门器失效，门无法自行关闭。',
];

/**
 * The content is also the key of ALARM_READINGS in seed-incidents.ts, and the type cannot replace
 * it, since three entries share one. Each content here has its reading there; if a text is changed
 * on one side only, down to its punctuation, seedIncidents finds no match and stores no reading
 * for those alarms, without an error.
 */
export const ALARM_KINDS = [
  { type: '火警', content: '探测到烟雾浓度超限' },
  { type: '故障', content: '设备通讯中断' },
  { type: '故障', content: '消火栓管网水压过低' },
  { type: '监管', content: '防火门处于常开状态' },
  { type: '故障', content: '主电源故障，已切换至备用电源' },
];
