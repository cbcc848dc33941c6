// Labels that the posting forms offer and the listings show, in their order. Plain values shared
// by the service's checks and the client's forms and details (no schema library, so the client
// takes only these lists).

/** A home's features (房屋特色). */
export const FEATURES = [
  '南北通透',
  '设施齐全',
  '拎包入住',
  '特色学区',
  '临近医院',
  '官方核验',
  '地铁附近',
  '交通方便',
  '精致装修',
  '环境优美',
  '生活方便',
  '出行方便',
] as const;

/** The eighteen facilities a rental shows (房屋设施). */
export const FACILITIES = [
  'wifi',
  '床',
  '衣柜',
  '沙发',
  '桌椅',
  '电视',
  '空调',
  '洗衣机',
  '冰箱',
  '暖气',
  '热水器',
  '燃气灶',
  '油烟机',
  '电磁炉',
  '微波炉',
  '卫生间',
  '阳台',
  '智能锁',
] as const;
