// The demo city: 杭州's districts with streets and housing estates that lie in them, and the people
// who live there (names and the picture set's faces for their avatars).

export interface District {
  name: string;
  streets: string[];
  communities: string[];
  /** Roughly where the district lies. */
  lat: number;
  lon: number;
}

export const CITY_NAME = '杭州市';

export const DISTRICTS: District[] = [
  {
    name: '西湖区',
    streets: ['文三路', '文二路', '天目山路', '教工路', '古墩路', '学院路', '西溪路', '曙光路'],
    communities: ['翠苑一区', '文鼎苑', '西溪诚园', '嘉绿苑', '古荡新村', '骆家庄'],
    lat: 30.275,
    lon: 120.13,
  },
  {
    name: '上城区',
    streets: ['解放路', '庆春路', '望江路', '延安路', '清泰街', '钱江路', '秋涛路'],
    communities: ['望江家园', '采荷人家', '景芳三区', '春江花月', '清水公寓'],
    lat: 30.25,
    lon: 120.18,
  },
  {
    name: '拱墅区',
    streets: ['莫干山路', '湖墅南路', '大关路', '丽水路', '登云路', '上塘路'],
    communities: ['和睦新村', '大关南苑', '运河新城', '丽水苑', '瓜山未来城'],
    lat: 30.31,
    lon: 120.145,
  },
  {
    name: '滨江区',
    streets: ['江南大道', '滨盛路', '江陵路', '长河路', '滨安路', '网商路'],
    communities: ['闻涛苑', '星耀城', '江南豪园', '东方郡', '缤纷小区'],
    lat: 30.21,
    lon: 120.21,
  },
  {
    name: '余杭区',
    streets: ['文一西路', '五常大道', '良睦路', '龙舟路', '仓前街', '爱国路'],
    communities: ['西溪蓝海', '金色家园', '五常港湾', '海创园公寓', '良渚文化村'],
    lat: 30.29,
    lon: 120.0,
  },
  {
    name: '萧山区',
    streets: ['市心中路', '金城路', '人民路', '通惠中路', '建设一路'],
    communities: ['金色钱塘', '旺角城', '宁围新苑', '万象汇公寓', '湘湖人家'],
    lat: 30.18,
    lon: 120.27,
  },
];

/** An address on a real street of the district: "文三路 128 号". */
export function streetAddress(d: District, i: number): string {
  return `${d.streets[i % d.streets.length]}${((i * 37) % 380) + 8}号`;
}

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
];
export const GIVEN_NAMES = [
  '子涵',
  '浩然',
  '欣怡',
  '梓轩',
  '雨桐',
  '俊杰',
  '思远',
  '佳琪',
  '文博',
  '晓燕',
  '建国',
  '丽华',
  '志强',
  '秀英',
  '海燕',
  '明辉',
];

/** The picture set's faces: varied ages and skin tones, for avatars of users and reviewers. */
export const FACES = ['👩🏻', '👨🏻', '👧🏻', '👩🏻‍🦱', '👨🏼', '👵🏻', '👴🏻', '🧑🏻', '👩🏼', '👨🏻‍🦱', '👦🏻', '👱🏻‍♀️', '🧔🏻', '👩🏽', '👨🏽', '🧑🏼‍🦰'];

/** A person's name: surname and given name, varied by i. */
export function personName(i: number): string {
  return SURNAMES[i % SURNAMES.length]! + GIVEN_NAMES[(i * 7 + Math.floor(i / 16)) % GIVEN_NAMES.length]!;
}
