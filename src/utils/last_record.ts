import { MyInfoData } from '../data/userinfo/my_info';
import { prefs } from '../shell/preferences';

/**
 * The last user record the server gave this session, kept so that the
 * Mine page still shows who is signed in while the server cannot be
 * reached. Signing in or out forgets it.
 */
export const lastRecord = {
  async read(): Promise<MyInfoData | undefined> {
    const text = await prefs.get('myInfo').catch(() => null);
    if (!text) return undefined;
    try {
      return MyInfoData.fromJson(JSON.parse(text));
    } catch {
      return undefined; // an unreadable copy is no record
    }
  },

  save(info: MyInfoData): void {
    void prefs.set('myInfo', JSON.stringify(info.toJson())).catch(() => undefined);
  },
};
