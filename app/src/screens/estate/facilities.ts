// The eighteen facilities a rental shows, in their order, and which of them a listing has.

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

/** The facilities whose label occurs in the listing's `facility` text (labels run together). */
export function facilitiesIn(facility: string | null | undefined): Set<string> {
  const text = facility ?? '';
  return new Set(FACILITIES.filter((f) => text.includes(f)));
}
