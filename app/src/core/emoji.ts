// Pictures of the client's own icons (the home modules, the housekeeping shortcuts, the home
// facilities), taken from the Fluent Emoji 3D set (MIT, LICENSES/fluent-emoji.txt) at build time.
import broom from '@lobehub/fluent-emoji-3d/assets/1f9f9.webp';
import bags from '@lobehub/fluent-emoji-3d/assets/1f6cd-fe0f.webp';
import moneyBag from '@lobehub/fluent-emoji-3d/assets/1f4b0.webp';
import house from '@lobehub/fluent-emoji-3d/assets/1f3e0.webp';
import briefcase from '@lobehub/fluent-emoji-3d/assets/1f4bc.webp';
import books from '@lobehub/fluent-emoji-3d/assets/1f4da.webp';
import hotel from '@lobehub/fluent-emoji-3d/assets/1f3e8.webp';
import noodles from '@lobehub/fluent-emoji-3d/assets/1f35c.webp';
import nanny from '@lobehub/fluent-emoji-3d/assets/1f469-200d-1f37c.webp';
import wrench from '@lobehub/fluent-emoji-3d/assets/1f527.webp';
import truck from '@lobehub/fluent-emoji-3d/assets/1f69a.webp';
import wireless from '@lobehub/fluent-emoji-3d/assets/1f6dc.webp';
import bed from '@lobehub/fluent-emoji-3d/assets/1f6cf-fe0f.webp';
import coat from '@lobehub/fluent-emoji-3d/assets/1f9e5.webp';
import couch from '@lobehub/fluent-emoji-3d/assets/1f6cb-fe0f.webp';
import chair from '@lobehub/fluent-emoji-3d/assets/1fa91.webp';
import television from '@lobehub/fluent-emoji-3d/assets/1f4fa.webp';
import snowflake from '@lobehub/fluent-emoji-3d/assets/2744-fe0f.webp';
import bubbles from '@lobehub/fluent-emoji-3d/assets/1fae7.webp';
import ice from '@lobehub/fluent-emoji-3d/assets/1f9ca.webp';
import hotSprings from '@lobehub/fluent-emoji-3d/assets/2668-fe0f.webp';
import shower from '@lobehub/fluent-emoji-3d/assets/1f6bf.webp';
import fire from '@lobehub/fluent-emoji-3d/assets/1f525.webp';
import dash from '@lobehub/fluent-emoji-3d/assets/1f4a8.webp';
import pan from '@lobehub/fluent-emoji-3d/assets/1f373.webp';
import timer from '@lobehub/fluent-emoji-3d/assets/23f2-fe0f.webp';
import toilet from '@lobehub/fluent-emoji-3d/assets/1f6bd.webp';
import plant from '@lobehub/fluent-emoji-3d/assets/1fab4.webp';
import lock from '@lobehub/fluent-emoji-3d/assets/1f510.webp';

/** The home modules' pictures, by label. */
export const MODULE_PICTURES: Record<string, string> = {
  家政: broom,
  商城: bags,
  二手交易: moneyBag,
  房源: house,
  求职招聘: briefcase,
  教育培训: books,
  酒店住宿: hotel,
  餐饮: noodles,
};

/** The housekeeping categories' pictures, by type. */
export const HOUSEKEEPING_PICTURES: Record<number, string> = { 1: broom, 2: nanny, 3: wrench, 4: truck };

/** One picture per home facility, by label. */
export const FACILITY_PICTURES: Record<string, string> = {
  wifi: wireless,
  床: bed,
  衣柜: coat,
  沙发: couch,
  桌椅: chair,
  电视: television,
  空调: snowflake,
  洗衣机: bubbles,
  冰箱: ice,
  暖气: hotSprings,
  热水器: shower,
  燃气灶: fire,
  油烟机: dash,
  电磁炉: pan,
  微波炉: timer,
  卫生间: toilet,
  阳台: plant,
  智能锁: lock,
};
