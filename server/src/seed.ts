import { articleHtml, articlePictures, articleSound } from './articles';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { DAY, HOUR, MINUTE, addDays, atTime, mondayOf, startOfDay } from './dates';
import { documentHtml } from './html';
import { hashPassword } from './passwords';
import { createWeeklyReport } from './reports';
import { ARTICLES, PRIVACY_POLICY, SERVICE_AGREEMENT, SOS_TEXTS, VISITORS, VISIT_REMARKS } from './seed_content';
import type { Store } from './store';
import { extendReadings } from './vitals';

export const DEMO_PHONE = '13800138000';
export const FROZEN_PHONE = '13800138001';
export const DEMO_OLD_ID = 1001;
/** Weekly reports seeded: more than a phone screen of the report list. */
export const REPORT_WEEKS = 16;
/** Follow-up visits seeded: four pages of ten. */
export const VISIT_COUNT = 34;

/** Account ids of the contacts of the person under care (`uid` of a call request). */
export const CONTACTS = [
  { account_id: 2001, name: '张秀兰', head_img: 'avatar/elder_1.png' },
  { account_id: 2002, name: '张敏（女儿）', head_img: 'avatar/contact_1.png' },
  { account_id: 3001, name: '王护士', head_img: 'avatar/contact_2.png' },
  { account_id: 3002, name: '刘医生', head_img: 'avatar/contact_3.png' },
];

/** Whether the database already holds the demo data. */
export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seeded_at') !== undefined;
}

/**
 * Fills an empty database with the demo family account, the person under
 * care and weeks of records relative to `now`, in one transaction.
 */
export async function seed(db: Db, store: Store, demoPassword: string, now: number): Promise<void> {
  const demoHash = await hashPassword(demoPassword);
  const frozenHash = await hashPassword(demoPassword);
  // One transaction on the one SQLite connection, which the store shares.
  await store.transaction(async (tx) => {
    if (isSeeded(db)) return;
    const oldId = DEMO_OLD_ID;
    await tx.persons.add({ old_id: oldId, name: '张秀兰', sex: 2, age: 78, weight: 56, address: '北京市朝阳区和平街道安华里小区3号楼2单元501' });
    const addAccount = db.prepare(
      `INSERT INTO accounts (phone, password, role, frozen, nickname, real_name, id_card, age, sex, head_img, family_address, old_id)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const demoId = Number(
      addAccount.run(DEMO_PHONE, demoHash, 0, '阿伟', '张伟', '110105********2316', 49, '男', 'avatar/family_1.png', '北京市朝阳区和平街道安华里小区3号楼2单元501', oldId)
        .lastInsertRowid,
    );
    addAccount.run(FROZEN_PHONE, frozenHash, 1, '娜娜', '李娜', '110105********4522', 46, '女', 'avatar/family_2.png', '北京市东城区东直门街道', oldId);

    const addContact = db.prepare('INSERT INTO contacts (old_id, account_id, name, head_img, sort) VALUES (?, ?, ?, ?, ?)');
    CONTACTS.forEach((c, i) => addContact.run(oldId, c.account_id, c.name, c.head_img, i));

    const addBanner = db.prepare('INSERT INTO banners (type, path, sort) VALUES (1, ?, ?)');
    [1, 2, 3, 4].forEach((n) => addBanner.run(`banner/banner_${n}.png`, n));

    const addArticle = db.prepare(
      `INSERT INTO articles (d_id, cateid, d_catename, d_main_title, "desc", d_pic, d_flag, content, sound_content, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    ARTICLES.forEach((a, i) => {
      const { thumbnail, figure } = articlePictures(i + 1);
      addArticle.run(101 + i, a.category[0], a.category[1], a.title, a.desc, thumbnail, i < 2 ? 1 : 0, articleHtml(a, figure), articleSound(a), i);
    });

    const addHelp = db.prepare('INSERT INTO help_texts (id, title, content) VALUES (?, ?, ?)');
    for (const [id, doc] of [[12, SERVICE_AGREEMENT], [13, PRIVACY_POLICY]] as const) {
      addHelp.run(id, doc.title, documentHtml(doc.sections.map(([heading, text]) => ({ heading, paragraphs: [text] }))));
    }

    const addVersion = db.prepare('INSERT INTO app_versions (plattype, cur_version, up_remark, path, is_force_up) VALUES (?, ?, ?, ?, ?)');
    addVersion.run(1, '1.0.0', '', '', 0);
    addVersion.run(2, '1.0.0', '', '', 0);

    // SOS alarms: the newest is still open, the older ones were handled by the care side.
    const addSos = db.prepare('INSERT INTO sos_alarms (old_id, content, created_at, handled_at) VALUES (?, ?, ?, ?)');
    const sosDays = [1, 3, 6, 10, 17, 25];
    sosDays.forEach((d, i) => {
      const at = atTime(addDays(startOfDay(now), -d), 8 + ((i * 5) % 12), (i * 17) % 60);
      addSos.run(oldId, SOS_TEXTS[i % SOS_TEXTS.length], at, i === 0 ? null : at + 12 * MINUTE);
    });

    // Follow-up visits, about one every day or two, newest first when listed.
    for (let i = 0; i < VISIT_COUNT; i++) {
      const day = addDays(startOfDay(now), -Math.floor(i * 1.3));
      let at = atTime(day, 9 + ((i * 3) % 8), (i * 23) % 60);
      // not yet happened today: earlier today, yet today still (just after midnight too)
      if (at > now) at = Math.max(day, now - (i + 1) * HOUR);
      await tx.visits.add({
        old_id: oldId,
        remark: VISIT_REMARKS[i % VISIT_REMARKS.length],
        sign_image: `sign/sign_${(i % 2) + 1}.png`,
        visitor: VISITORS[i % VISITORS.length],
        created_at: at,
      });
    }

    await extendReadings(tx.readings, oldId, now);

    // Weekly reports: this week's and those of the weeks before; the family
    // member has read most of the older ones.
    const thisMonday = mondayOf(now);
    const demo = { id: demoId, old_id: oldId };
    for (let w = REPORT_WEEKS - 1; w >= 0; w--) {
      const id = await createWeeklyReport(tx, oldId, addDays(thisMonday, -7 * w), now);
      if (w !== 0 && w !== 2) await tx.reports.markRead(demo, id, now - w * 7 * DAY);
    }

    setMeta(db, 'seeded_at', String(now));
  });
}
