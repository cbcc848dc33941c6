/*
 * Checks that an answer embedded in the start page stands in for one matching GET and for nothing
 * else. Cases either parse the page's JSON element into a map or pass a map directly, then
 * question the taker built on it. Taking an answer deletes it from that map, so each case builds
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_ID, firstAnswers, readFirstAnswers } from './first-answers';
import type { HttpRequest } from '../types';

const HOT = { code: 1, msg: '操作成功', data: [{ goods_id: 1, goods_name: '草莓' }] };
/**
 * The taker matches on method and URL alone, so these values play no part.
 */
const get = (url: string): HttpRequest => ({ url, method: 'get', headers: {}, values: { user_id: '' } });

function pageWith(json: string): Document {
  document.body.innerHTML = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`;
  return document;
}

describe("the start page's embedded answers", () => {
  it('answer the first GET of their endpoint on the own origin once; later loads ask again', () => {
    const take = firstAnswers(readFirstAnswers(pageWith(JSON.stringify({ 'home/goods_hot': HOT }))), 'http://app.test');
    expect(document.getElementById(FIRST_ANSWERS_ID)).toBeNull();
    expect(take(get('http://app.test/api/home/goods_hot'))).toEqual({ ok: true, body: HOT });
    expect(take(get('http://app.test/api/home/goods_hot'))).toBeNull();
  });

  it.each([
    ['another endpoint', get('http://app.test/api/home/banner')],
    ['a POST', { ...get('http://app.test/api/home/goods_hot'), method: 'post' } as HttpRequest],
    ['another origin', get('http://api.elsewhere.test/api/home/goods_hot')],
    ['a path that only starts like it', get('http://app.test/api/home/goods_hot_more')],
  ])('leave %s to the network', (_what, req) => {
    const take = firstAnswers(new Map([['home/goods_hot', HOT]]), 'http://app.test');
    expect(take(req)).toBeNull();
    // A refused request must not use up the answer.
    expect(take(get('http://app.test/api/home/goods_hot'))).toEqual({ ok: true, body: HOT });
  });

  it.each([
    ['no element', null],
    ['broken JSON', '{"home/goods_hot": '],
    ['not an object', '[1, 2]'],
  ])('with %s there are none', (_what, json) => {
    // Clearing the body drops any element an earlier case left in the shared document.
    const doc = json === null ? (document.body.replaceChildren(), document) : pageWith(json);
    const answers = readFirstAnswers(doc);
    // Path "0" catches an array read as an object: the entries of [1, 2] would include key "0" and
    // answer 1.
    expect(firstAnswers(answers, 'http://app.test')(get('http://app.test/api/0'))).toBeNull();
    expect(answers.size).toBe(0);
  });
});
