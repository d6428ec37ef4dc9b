import { hashPassword } from './auth/passwords';
import { EntryType, type StandinStore } from './db/store';

/** Accounts a fresh database starts with; the README, the preview and the tests name them from here. */
export const demoAccounts = {
  /** Owner of the demo team. */
  owner: {
    mobile: '13800138000',
    password: 'demo1234',
    userName: '演示用户',
    corpName: '演示团队',
    industry: '信息技术/计算机软件',
    engineCode: 'demo-engine',
    note: '演示团队的创建者，登录后进入工作台',
  },
  /** No team of its own; holds a pending invitation from the owner to the demo team. */
  invitee: {
    mobile: '13900139000',
    password: 'invite1234',
    userName: '受邀用户',
    note: '没有团队，有一个加入演示团队的邀请',
  },
} as const;

const INVITATION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Fills a fresh database with the demo accounts; a database that holds users is left alone. */
export async function seedDemoData(store: StandinStore, now: number): Promise<boolean> {
  if (!store.isEmpty()) return false;
  const { owner, invitee } = demoAccounts;
  const [ownerHash, inviteeHash] = await Promise.all([
    hashPassword(owner.password),
    hashPassword(invitee.password),
  ]);
  return store.transaction(() => {
    if (!store.isEmpty()) return false;
    const ownerRow = store.insertUser(owner.mobile, ownerHash, owner.userName, now);
    const corp = store.insertCorp(owner.corpName, owner.industry, owner.engineCode, now);
    const ownerMember = store.insertMember(corp.id, ownerRow.id, EntryType.created, now, now);
    store.insertUser(invitee.mobile, inviteeHash, invitee.userName, now);
    store.insertInvitation(corp.id, ownerMember, invitee.mobile, now, now + INVITATION_LIFETIME_MS);
    return true;
  });
}
