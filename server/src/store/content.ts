/*
 * Reads and writes the content shared by all users through one engine: banner paths, articles,
 * help texts and a small key/value table, plus an insert for app versions. Lists come back in the
 * order of a stored sort number, and a single row that doesn't exist comes back as undefined. No
 * method opens a transaction of its own, so several writes succeed or fail together only when the
 * repository sits on a transaction's engine.
 */
import type { Engine } from './engine';

export type ArticleItem = { d_id: number; cateid: number; d_catename: string; d_main_title: string; desc: string; d_pic: string; d_flag: number };
export type Article = { d_id: number; d_main_title: string; desc: string; content: string; sound_content: string };
export type NewArticle = ArticleItem & { content: string; sound_content: string; sort: number };

/** What the app shows everyone: the home page's banners, the articles, the policy texts, the versions offered. */
export class ContentRepo {
  constructor(private readonly engine: Engine) {}

  async banners(type: number): Promise<string[]> {
    return (await this.engine.all<{ path: string }>('SELECT path FROM banners WHERE type = ? ORDER BY sort', [type])).map((r) => r.path);
  }

  /**
   * Pages count from 1: page 3 with num 10 skips (3 - 1) * 10 = 20 rows. A page past the end gives
   * an empty list. The column desc stays in quotes because the bare word is an SQL keyword.
   */
  articles(page: number, num: number): Promise<ArticleItem[]> {
    return this.engine.all<ArticleItem>('SELECT d_id, cateid, d_catename, d_main_title, "desc", d_pic, d_flag FROM articles ORDER BY sort LIMIT ? OFFSET ?', [num, (page - 1) * num]);
  }

  article(id: number): Promise<Article | undefined> {
    return this.engine.one<Article>('SELECT d_id, d_main_title, "desc", content, sound_content FROM articles WHERE d_id = ?', [id]);
  }

  helpText(id: number): Promise<{ id: number; title: string; content: string } | undefined> {
    return this.engine.one('SELECT id, title, content FROM help_texts WHERE id = ?', [id]);
  }

  async addBanner(type: number, path: string, sort: number): Promise<void> {
    await this.engine.run('INSERT INTO banners (type, path, sort) VALUES (?, ?, ?)', [type, path, sort]);
  }

  async addArticle(a: NewArticle): Promise<void> {
    await this.engine.run(
      `INSERT INTO articles (d_id, cateid, d_catename, d_main_title, "desc", d_pic, d_flag, content, sound_content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [a.d_id, a.cateid, a.d_catename, a.d_main_title, a.desc, a.d_pic, a.d_flag, a.content, a.sound_content, a.sort],
    );
  }

  async addHelpText(id: number, title: string, content: string): Promise<void> {
    await this.engine.run('INSERT INTO help_texts (id, title, content) VALUES (?, ?, ?)', [id, title, content]);
  }

  async addAppVersion(plattype: number, version: string): Promise<void> {
    await this.engine.run("INSERT INTO app_versions (plattype, cur_version, up_remark, path, is_force_up) VALUES (?, ?, '', '', 0)", [plattype, version]);
  }

  async meta(key: string): Promise<string | undefined> {
    return (await this.engine.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
  }

  /**
   * An existing key gets the new value instead of failing; excluded is the row the insert
   * proposed. This relies on key being unique in the table.
   */
  async setMeta(key: string, value: string): Promise<void> {
    await this.engine.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }
}
