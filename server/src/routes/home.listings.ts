/**
 * Local listings of the `home` group: housing, education, food, hotels, jobs and résumés, their
 * region, city and category menus and labels. Lists answer one page (10 rows) of the published
 * listings of the city the service serves; filter values are codes, empty or -1 meaning "all";
 * an unknown code is refused (code 0) with a message naming the filter. Search is literal.
 * Details count the logged-in caller's view once a day and answer `collection` (1 favourited).
 *
 * home/estate               GET, optional: estate_type (1 rent, 2 sale, 3 requests), page, search,
 *                           type_id (rent 1 推荐 2 附近 3 公寓; sale 1, 2; requests 1 求租 2 求房源),
 *                           region, renttype (1 整租 2 单间), identity (1 个人 2 中介),
 *                           unittype (sale 1–8 layouts)
 * home/estate_detail        GET, optional: id, estate_type
 * home/education | food | hotel   GET, public: page, region, category_id, sort, search (hotel: type)
 * home/education_detail | food_detail | hotel_detail   GET, optional: id
 * home/recruit              GET, public: position_type (1 全职 2 兼职), page, region, sort (1 newest, 2 oldest), search
 * home/recruit_detail       GET, optional: id
 * home/recruit_detail_tuijian  GET, public: id → other jobs of the same kind
 * home/recruit_resume_list  GET, public: city (-1 all), search (name), page
 * home/recruit_vip_detail   GET, optional: id → the résumé; `tel` only for a logged-in caller
 * home/estate_address       GET, public → [{ id, name }] districts of the city
 * home/address_name         GET, public: region → { name } ("全部" for -1)
 * home/estate_address_city  GET, public → [{ id, name }] cities
 * home/address_city_name    GET, public: region (a city id) → { name }
 * home/education_category | food_category | hotel_category   GET, public → [{ id, title }]
 * home/education_title | food_title | category_title (hotel)   GET, public: id → { title }
 */
import { Type } from '@sinclair/typebox';
import { endpoint, ok } from '../http/endpoint.js';
import { Id, OneOf, pageOf } from '../http/values.js';
import { pictureUrls, thumbUrls } from '../domain/uploads.js';
import { optionalId } from './values/catalogue.js';
import { codeOf, codeValue, filterOf, idFilter, pageValue, searchValue } from './values/listings.js';
import * as C from '@tavimo/contract/listings';
import { estateDetail, listEstates, type EstateKind } from '../domain/listings/estates.js';
import { listVenues, venueDetail } from '../domain/listings/venues.js';
import { jobDetail, listJobs, recommendedJobs } from '../domain/listings/jobs.js';
import { listResumes, resumeDetail } from '../domain/listings/resumes.js';
import {
  categoryTitle,
  cityName,
  listCategories,
  listCities,
  listRegions,
  regionName,
} from '../domain/listings/place.js';
import type { VenueKind } from '../db/schema/listings.js';

const region = idFilter('区域不正确');
const sortOf = (msg: string) => codeValue(['1', '2', '3'], msg);
const detailId = (msg: string) => Id({ msg });
const found = '获取成功';

const venueEndpoints = (kind: VenueKind, titlePath: string) => [
  endpoint({
    path: `home/${kind}`,
    method: 'GET',
    access: 'public',
    answer: C.VenueList,
    kept: true,
    values: Type.Object({
      user_id: optionalId,
      page: pageValue,
      region,
      category_id: idFilter('类型不正确'),
      sort: sortOf('排序不正确'),
      search: searchValue,
      ...(kind === 'hotel' ? { type: codeValue(['1', '2'], '酒店类型不正确') } : {}),
    }),
    async handler({ db, config, values }) {
      const rows = await listVenues(db, thumbUrls(config), {
        kind,
        page: pageOf(values.page),
        region: codeOf(values.region),
        categoryId: codeOf(values.category_id),
        sort: codeOf(values.sort),
        hotelType: filterOf((values as { type?: string }).type),
        search: values.search ?? '',
      });
      return ok(rows, found);
    },
  }),
  endpoint({
    path: `home/${kind}_detail`,
    method: 'GET',
    access: 'optional',
    answer: C.VenueDetail,
    values: Type.Object({ user_id: optionalId, id: detailId('内容不存在或已下架') }),
    async handler({ db, config, values, user }) {
      const d = await venueDetail(db, pictureUrls(config), kind, Number(values.id), user?.id ?? null);
      return ok(d, found);
    },
  }),
  endpoint({
    path: `home/${kind}_category`,
    method: 'GET',
    access: 'public',
    answer: C.ListingCategoryList,
    values: Type.Object({ user_id: optionalId }),
    async handler({ db }) {
      return ok(await listCategories(db, kind), found);
    },
  }),
  endpoint({
    path: titlePath,
    method: 'GET',
    access: 'public',
    answer: C.CategoryLabel,
    values: Type.Object({ user_id: optionalId, id: idFilter('类型不正确') }),
    async handler({ db, values }) {
      return ok({ title: await categoryTitle(db, kind, codeOf(values.id)) }, found);
    },
  }),
];

export default [
  endpoint({
    path: 'home/estate',
    method: 'GET',
    access: 'optional',
    answer: C.EstateList,
    kept: true,
    values: Type.Object({
      user_id: optionalId,
      estate_type: OneOf(['1', '2', '3'], { msg: '房源类型不正确' }),
      page: pageValue,
      type_id: codeValue(['1', '2', '3'], '房源类型不正确'),
      region,
      renttype: codeValue(['1', '2'], '出租类型不正确'),
      identity: codeValue(['1', '2'], '身份不正确'),
      unittype: codeValue(['1', '2', '3', '4', '5', '6', '7', '8'], '户型不正确'),
      search: searchValue,
    }),
    async handler({ db, config, values, user }) {
      const rows = await listEstates(db, thumbUrls(config), {
        estateType: Number(values.estate_type) as EstateKind,
        page: pageOf(values.page),
        typeId: filterOf(values.type_id),
        region: codeOf(values.region),
        renttype: filterOf(values.renttype),
        identity: filterOf(values.identity),
        unittype: filterOf(values.unittype),
        search: values.search ?? '',
        userId: user?.id ?? null,
      });
      return ok(rows, found);
    },
  }),

  endpoint({
    path: 'home/estate_detail',
    method: 'GET',
    access: 'optional',
    answer: C.EstateDetail,
    values: Type.Object({
      user_id: optionalId,
      id: detailId('房源不存在或已下架'),
      estate_type: OneOf(['1', '2', '3'], { msg: '房源类型不正确' }),
    }),
    async handler({ db, config, values, user }) {
      const kind = Number(values.estate_type) as EstateKind;
      const d = await estateDetail(db, pictureUrls(config), kind, Number(values.id), user?.id ?? null);
      return ok(d, found);
    },
  }),

  ...venueEndpoints('education', 'home/education_title'),
  ...venueEndpoints('food', 'home/food_title'),
  ...venueEndpoints('hotel', 'home/category_title'),

  endpoint({
    path: 'home/recruit',
    method: 'GET',
    access: 'public',
    answer: C.JobList,
    kept: true,
    values: Type.Object({
      user_id: optionalId,
      position_type: codeValue(['1', '2'], '职位类型不正确'),
      page: pageValue,
      region,
      sort: codeValue(['1', '2'], '排序不正确'),
      search: searchValue,
    }),
    async handler({ db, config, values }) {
      const rows = await listJobs(db, thumbUrls(config), {
        page: pageOf(values.page),
        positionType: filterOf(values.position_type),
        region: codeOf(values.region),
        sort: filterOf(values.sort),
        search: values.search ?? '',
      });
      return ok(rows, found);
    },
  }),

  endpoint({
    path: 'home/recruit_detail',
    method: 'GET',
    access: 'optional',
    answer: C.JobDetail,
    values: Type.Object({ user_id: optionalId, id: detailId('职位不存在或已下架') }),
    async handler({ db, config, values, user }) {
      const d = await jobDetail(db, pictureUrls(config), Number(values.id), user?.id ?? null);
      return ok(d, found);
    },
  }),

  endpoint({
    path: 'home/recruit_detail_tuijian',
    method: 'GET',
    access: 'public',
    answer: C.JobList,
    kept: true,
    values: Type.Object({ user_id: optionalId, id: detailId('职位不存在或已下架') }),
    async handler({ db, config, values }) {
      return ok(await recommendedJobs(db, thumbUrls(config), Number(values.id)), found);
    },
  }),

  endpoint({
    path: 'home/recruit_resume_list',
    method: 'GET',
    access: 'public',
    answer: C.ResumeList,
    values: Type.Object({ user_id: optionalId, city: idFilter('城市不正确'), search: searchValue, page: pageValue }),
    async handler({ db, config, values }) {
      const rows = await listResumes(db, thumbUrls(config), {
        page: pageOf(values.page),
        city: codeOf(values.city),
        search: values.search ?? '',
      });
      return ok(rows, found);
    },
  }),

  endpoint({
    path: 'home/recruit_vip_detail',
    method: 'GET',
    access: 'optional',
    answer: C.ResumeDetail,
    values: Type.Object({ user_id: optionalId, id: detailId('简历不存在或已下架') }),
    async handler({ db, config, values, user }) {
      return ok(await resumeDetail(db, pictureUrls(config), Number(values.id), user?.id ?? null), found);
    },
  }),

  endpoint({
    path: 'home/estate_address',
    method: 'GET',
    access: 'public',
    answer: C.PlaceList,
    values: Type.Object({ user_id: optionalId }),
    async handler({ db }) {
      return ok(await listRegions(db), found);
    },
  }),

  endpoint({
    path: 'home/address_name',
    method: 'GET',
    access: 'public',
    answer: C.PlaceName,
    values: Type.Object({ user_id: optionalId, region }),
    async handler({ db, values }) {
      return ok({ name: await regionName(db, codeOf(values.region)) }, found);
    },
  }),

  endpoint({
    path: 'home/estate_address_city',
    method: 'GET',
    access: 'public',
    answer: C.PlaceList,
    values: Type.Object({ user_id: optionalId }),
    async handler({ db }) {
      return ok(await listCities(db), found);
    },
  }),

  endpoint({
    path: 'home/address_city_name',
    method: 'GET',
    access: 'public',
    answer: C.PlaceName,
    values: Type.Object({ user_id: optionalId, region: idFilter('城市不正确') }),
    async handler({ db, values }) {
      return ok({ name: await cityName(db, codeOf(values.region)) }, found);
    },
  }),
];
