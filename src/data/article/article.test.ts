/*
 * Checks the decoders of the article list, its items and the article detail. Generated JSON must
 * decode or throw a TypeError, and fixed records then pin null items, null lists, wrong types and
 * where the detail's text is found.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodesOrThrowsTypeError, recordLike } from '../../testing/record_like';
import { ArticleData, ArticleDetailParent, ArticleParent } from './article';

const ARTICLE_KEYS = ['d_pic', 'd_flag', 'd_catename', 'd_main_title', 'cateid', 'desc', 'd_id'];

/**
 * Used for the items of a generated list, so that the runs reach the fields of ArticleData and not
 * just the outer reply.
 */
const articleLike = recordLike(ARTICLE_KEYS);

const ARTICLE = { d_pic: 'article/a.png', d_flag: true, d_catename: '慢病管理', d_main_title: '标题', cateid: 1, desc: '摘要', d_id: 101 };

describe.each([
  ['ArticleData', (j: unknown) => ArticleData.fromJson(j), recordLike(ARTICLE_KEYS), ARTICLE],
  ['ArticleParent', (j: unknown) => ArticleParent.fromJson(j), recordLike(['code', 'success', 'data'], { data: fc.array(fc.oneof(articleLike, fc.constant(null))) }), { code: 0, success: true, data: [ARTICLE, null] }],
  ['ArticleDetailParent', (j: unknown) => ArticleDetailParent.fromJson(j), recordLike(['code', 'msg', 'content', 'sound_content']), { code: 0, msg: '', content: '<p>正文</p>', sound_content: '正文' }],
] as const)('%s.fromJson', (_name, decode, json, valid) => {
  it('decodes a well-formed record; any other JSON decodes or throws a TypeError', () => {
    decodesOrThrowsTypeError(decode, json, 500, [valid]);
  });
});

describe('article records', () => {
  const article = { d_pic: 'article/a.png', d_flag: true, d_catename: '慢病管理', d_main_title: '标题', cateid: 1, desc: '摘要', d_id: 101 };

  it('round-trips the list, keeping a null item in its place', () => {
    const json = { code: 0, success: true, data: [article, null] };
    const parent = ArticleParent.fromJson(json);
    expect(parent.data?.[0]?.d_id).toBe(101);
    expect(parent.data?.[1]).toBeNull();
    expect(parent.toJson()).toEqual(json);
  });

  // A null list reads the same as a missing one, unlike a null item, which keeps its place in the
  // list.
  it('leaves no list for data null', () => {
    expect(ArticleParent.fromJson({ code: 0, success: true, data: null }).data).toBeUndefined();
  });

  // Nothing is converted: the text 101 is no integer and the number 1 is no boolean, so either one
  // fails the whole record.
  it.each([['d_id', '101'], ['d_flag', 1], ['desc', 5], ['d_pic', {}]])('refuses %s of the wrong type', (key, value) => {
    expect(() => ArticleData.fromJson({ ...article, [key]: value })).toThrow(TypeError);
  });

  // The `data` object is there to be ignored: it is not in the field table of ArticleDetailParent,
  // so its `d_id` is not read.
  it('reads the detail from the top level of the reply', () => {
    const detail = ArticleDetailParent.fromJson({ code: 0, msg: '', data: { d_id: 1 }, content: '<p>x</p>', sound_content: 'x' });
    expect([detail.content, detail.sound_content]).toEqual(['<p>x</p>', 'x']);
  });
});
