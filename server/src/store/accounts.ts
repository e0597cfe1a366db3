import type { Engine } from './engine';

export type Account = {
  id: number;
  phone: string;
  role: number;
  frozen: number;
  nickname: string;
  real_name: string;
  id_card: string;
  age: number;
  sex: string;
  head_img: string;
  family_address: string;
  old_id: number | null;
};

export type Contact = { account_id: number; old_id: number; name: string; head_img: string };

const ACCOUNT_COLUMNS = 'id, phone, role, frozen, nickname, real_name, id_card, age, sex, head_img, family_address, old_id';

/** The family members' accounts and the address books of the persons they follow. */
export class AccountsRepo {
  constructor(private readonly engine: Engine) {}

  /** A new account; its id. */
  async add(a: Omit<Account, 'id' | 'role'> & { password: string }): Promise<number> {
    const row = await this.engine.one<{ id: number }>(
      `INSERT INTO accounts (phone, password, role, frozen, nickname, real_name, id_card, age, sex, head_img, family_address, old_id)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [a.phone, a.password, a.frozen, a.nickname, a.real_name, a.id_card, a.age, a.sex, a.head_img, a.family_address, a.old_id],
    );
    return row!.id;
  }

  async addContact(c: Contact & { sort: number }): Promise<void> {
    await this.engine.run('INSERT INTO contacts (old_id, account_id, name, head_img, sort) VALUES (?, ?, ?, ?, ?)', [c.old_id, c.account_id, c.name, c.head_img, c.sort]);
  }

  byId(id: number): Promise<Account | undefined> {
    return this.engine.one<Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`, [id]);
  }

  /** The account of a mobile number, with its password digest. */
  byPhone(phone: string): Promise<(Account & { password: string }) | undefined> {
    return this.engine.one(`SELECT ${ACCOUNT_COLUMNS}, password FROM accounts WHERE phone = ?`, [phone]);
  }

  async password(id: number): Promise<string | undefined> {
    return (await this.engine.one<{ password: string }>('SELECT password FROM accounts WHERE id = ?', [id]))?.password;
  }

  async setPassword(id: number, digest: string): Promise<void> {
    await this.engine.run('UPDATE accounts SET password = ? WHERE id = ?', [digest, id]);
  }

  async setHeadImg(id: number, headImg: string): Promise<void> {
    await this.engine.run('UPDATE accounts SET head_img = ? WHERE id = ?', [headImg, id]);
  }

  /** The accounts that follow a person (the console calls them). */
  families(): Promise<Array<{ id: number; phone: string; name: string; frozen: number }>> {
    return this.engine.all('SELECT id, phone, real_name AS name, frozen FROM accounts WHERE old_id IS NOT NULL ORDER BY id');
  }

  /** The family accounts that follow a person and may act (a frozen one cannot sign in to answer an alarm). */
  followers(oldId: number): Promise<Array<{ id: number; phone: string; name: string }>> {
    return this.engine.all('SELECT id, phone, real_name AS name FROM accounts WHERE old_id = ? AND frozen = 0 ORDER BY id', [oldId]);
  }

  /** The address book of a person under care, in its order. */
  contacts(oldId: number): Promise<Contact[]> {
    return this.engine.all<Contact>('SELECT account_id, old_id, name, head_img FROM contacts WHERE old_id = ? ORDER BY sort, id', [oldId]);
  }

  /** One entry of a person's address book. */
  contact(oldId: number, accountId: number): Promise<Contact | undefined> {
    return this.engine.one<Contact>('SELECT account_id, old_id, name, head_img FROM contacts WHERE old_id = ? AND account_id = ? ORDER BY sort, id LIMIT 1', [oldId, accountId]);
  }

  /** The first entry of a person's address book. */
  firstContact(oldId: number): Promise<Contact | undefined> {
    return this.engine.one<Contact>('SELECT account_id, old_id, name, head_img FROM contacts WHERE old_id = ? ORDER BY sort, id LIMIT 1', [oldId]);
  }
}
