// What the job screens share: the list's filters, the salary texts and the default employer.
import type { JobRow } from '@tavimo/contract/listings';
import type { BrowserConfig } from '../../components/listingBrowser';
import { jobList } from '../../api/listings';
import { labelFromEntries } from '../../components/listingBrowser';

/** Shown wherever a job has no employer name. */
export const DEFAULT_EMPLOYER = '同城优选企业';

export type { JobRow };

const negotiable = (j: Pick<JobRow, 'interview_status'>) => Number(j.interview_status) === 1;

/** The salary of a list row and of the detail: "面议", or "3000-5000元/月". */
export function salary(j: Pick<JobRow, 'interview_status' | 'money_one' | 'money_two'>): string {
  return negotiable(j) ? '面议' : `${j.money_one}-${j.money_two}元/月`;
}

/** The salary of a recommendation: "面议", or "3000k-5000/月". */
export function shortSalary(j: Pick<JobRow, 'interview_status' | 'money_one' | 'money_two'>): string {
  return negotiable(j) ? '面议' : `${j.money_one}k-${j.money_two}/月`;
}

export function employer(j: Pick<JobRow, 'merchant_name'>): string {
  return j.merchant_name && j.merchant_name.trim() !== '' ? j.merchant_name : DEFAULT_EMPLOYER;
}

const SORTS = [
  { text: '时间倒序', value: 1 },
  { text: '时间正序', value: 2 },
];

export const JOBS: BrowserConfig<JobRow> = {
  fetch: jobList,
  fromParams: ['position_type'],
  regionLabelAtStart: true,
  filters: [
    {
      key: 'position_type',
      kind: 'tabs',
      entries: [
        { text: '全职', value: 1 },
        { text: '兼职', value: 2 },
      ],
    },
    { key: 'region', kind: 'region', label: '区域', allText: '全部' },
    { key: 'sort', kind: 'menu', label: '排序', entries: SORTS, labelOf: labelFromEntries(SORTS) },
  ],
};
