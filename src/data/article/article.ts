import { bool, int, jsonRecord, nullableRecords, text } from '../json';

/** One health article of the Discover list. */
export class ArticleData extends jsonRecord('article', {
  /** picture path under the attachment base */
  d_pic: text,
  d_flag: bool,
  d_catename: text,
  /** the title shown in the list */
  d_main_title: text,
  cateid: int,
  /** the summary: shown in the list and as the detail page's title */
  desc: text,
  /** the id the detail is loaded with */
  d_id: int,
}) {}

/** The reply of the article list; a null item stays null. */
export class ArticleParent extends jsonRecord('reply', { code: int, success: bool, data: nullableRecords(ArticleData) }) {}

/** The reply of one article: its HTML and the text to speak, both at the top level. */
export class ArticleDetailParent extends jsonRecord('reply', { code: int, msg: text, content: text, sound_content: text }) {}
