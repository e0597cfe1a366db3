import { articleHtml, articlePictures, articleSound } from './articles';
import { DAY, HOUR, MINUTE, addDays, atTime, mondayOf, startOfDay } from './dates';
import { documentHtml } from './html';
import { hashPassword } from './passwords';
import { createWeeklyReport } from './reports';
import { ARTICLES, PRIVACY_POLICY, SERVICE_AGREEMENT, SOS_TEXTS, VISITORS, VISIT_REMARKS } from './seed_content';
import type { Store } from './store';
import { extendReadings } from './vitals';

export const DEMO_PHONE = '13800138000';
export const FROZEN_PHONE = '13800138001';
/** the daughter, a second family account following the same person */
export const SECOND_FAMILY_PHONE = '13800138002';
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
export async function isSeeded(store: Store): Promise<boolean> {
  return (await store.content.meta('seeded_at')) !== undefined;
}

/**
 * Fills an empty database with the demo family account, the person under
 * care and weeks of records relative to `now`, in one transaction.
 */
export async function seed(store: Store, demoPassword: string, now: number): Promise<void> {
  const demoHash = await hashPassword(demoPassword);
  const frozenHash = await hashPassword(demoPassword);
  await store.transaction(async (tx) => {
    if (await isSeeded(tx)) return;
    const oldId = DEMO_OLD_ID;
    await tx.persons.add({ old_id: oldId, name: '张秀兰', sex: 2, age: 78, weight: 56, address: '北京市朝阳区和平街道安华里小区3号楼2单元501' });
    const family = { old_id: oldId };
    const demoId = await tx.accounts.add({
      ...family,
      phone: DEMO_PHONE,
      password: demoHash,
      frozen: 0,
      nickname: '阿伟',
      real_name: '张伟',
      id_card: '110105********2316',
      age: 49,
      sex: '男',
      head_img: 'avatar/family_1.png',
      family_address: '北京市朝阳区和平街道安华里小区3号楼2单元501',
    });
    await tx.accounts.add({
      ...family,
      phone: FROZEN_PHONE,
      password: frozenHash,
      frozen: 1,
      nickname: '娜娜',
      real_name: '李娜',
      id_card: '110105********4522',
      age: 46,
      sex: '女',
      head_img: 'avatar/family_2.png',
      family_address: '北京市东城区东直门街道',
    });

    for (const [i, c] of CONTACTS.entries()) await tx.accounts.addContact({ ...c, old_id: oldId, sort: i });
    for (const n of [1, 2, 3, 4]) await tx.content.addBanner(1, `banner/banner_${n}.png`, n);

    for (const [i, a] of ARTICLES.entries()) {
      const { thumbnail, figure } = articlePictures(i + 1);
      await tx.content.addArticle({
        d_id: 101 + i,
        cateid: a.category[0],
        d_catename: a.category[1],
        d_main_title: a.title,
        desc: a.desc,
        d_pic: thumbnail,
        d_flag: i < 2 ? 1 : 0,
        content: articleHtml(a, figure),
        sound_content: articleSound(a),
        sort: i,
      });
    }

    for (const [id, doc] of [[12, SERVICE_AGREEMENT], [13, PRIVACY_POLICY]] as const) {
      await tx.content.addHelpText(id, doc.title, documentHtml(doc.sections.map(([heading, text]) => ({ heading, paragraphs: [text] }))));
    }

    await tx.content.addAppVersion(1, '1.0.0');
    await tx.content.addAppVersion(2, '1.0.0');

    // SOS alarms: the newest is still open, the older ones were handled by the care side.
    const sosDays = [1, 3, 6, 10, 17, 25];
    for (const [i, d] of sosDays.entries()) {
      const at = atTime(addDays(startOfDay(now), -d), 8 + ((i * 5) % 12), (i * 17) % 60);
      await tx.alarms.raise(oldId, SOS_TEXTS[i % SOS_TEXTS.length], at, i === 0 ? null : at + 12 * MINUTE);
    }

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

    await tx.content.setMeta('seeded_at', String(now));
  });
}

/**
 * The second family account of the demo (the daughter in the person's
 * address book). A data folder seeded before it existed gets it at its next
 * start; once added it is never added again, even when it was removed.
 */
export async function seedSecondFamily(store: Store, demoPassword: string, now: number): Promise<void> {
  const MARK = 'second_family_seeded_at';
  if ((await store.content.meta(MARK)) !== undefined || (await store.persons.nameOf(DEMO_OLD_ID)) === undefined) return;
  const hash = await hashPassword(demoPassword);
  await store.transaction(async (tx) => {
    if ((await tx.content.meta(MARK)) !== undefined) return;
    if ((await tx.accounts.byPhone(SECOND_FAMILY_PHONE)) === undefined) {
      await tx.accounts.add({
        old_id: DEMO_OLD_ID,
        phone: SECOND_FAMILY_PHONE,
        password: hash,
        frozen: 0,
        nickname: '敏敏',
        real_name: '张敏',
        id_card: '110105********3028',
        age: 45,
        sex: '女',
        head_img: 'avatar/contact_1.png',
        family_address: '北京市海淀区中关村街道',
      });
    }
    await tx.content.setMeta(MARK, String(now));
  });
}
