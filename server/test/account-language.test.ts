// The account's interface language: kept on the server, readable by the company,
// changed by the account itself only — through the app's own client and the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBackendClient, type BackendClient } from '../../web/src/backend/backend-client.js';
import { languageOperations } from '../../web/src/backend/language-operations.js';
import { loginOperations } from '../../web/src/backend/login.js';
import { PASSWORD, startWorld, type World } from './access-fixture.js';

/**
 * Assigned in beforeAll and shared by all tests, which run in order against one database. The
 * first test leaves the leader at zh-TW, so later ones compare with a value read beforehand
 * instead of expecting null.
 */
let w: World;
const clientFor = (token: string): BackendClient => createBackendClient({ url: w.srv.url, publicKey: w.srv.publicKey, accessToken: token, transport: WebSocket });
/**
 * Reads through the admin connection, so a save is checked in the table itself and not by what the
 * client reports. An unknown id throws on `rows[0].language` instead of passing for null.
 */
const languageOf = async (id: string) => (await w.srv.admin.query(`select language from profiles where id = $1`, [id])).rows[0].language as string | null;

beforeAll(async () => {
  w = await startWorld();
});
// With `?.`, a failed startWorld is reported alone, without a second error from an unset `w`.
afterAll(() => w?.srv.stop());

describe('the language kept with the account', () => {
  it('is null until chosen, then kept, read back at sign-in and by the company', async () => {
    expect(await languageOf(w.a.leader.id)).toBeNull();
    const leader = clientFor(w.a.leader.token);
    await languageOperations(leader).saveMyLanguage('vi');
    expect(await languageOf(w.a.leader.id)).toBe('vi');
    // A second save shows that a stored choice can be replaced, not just set from null.
    await languageOperations(leader).saveMyLanguage('zh-TW');
    expect(await languageOf(w.a.leader.id)).toBe('zh-TW');

    const anon = createBackendClient({ url: w.srv.url, publicKey: w.srv.publicKey, transport: WebSocket });
    const row = await loginOperations(anon).loginDirect(w.a.code, 'leader', PASSWORD);
    expect(row?.language).toBe('zh-TW');

    // the owner sees the column like the other columns of the staff rows
    const { data, error } = await clientFor(w.a.ownerAccount.token).db.from('profiles').select('id, language').eq('id', w.a.leader.id);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: w.a.leader.id, language: 'zh-TW' }]);
  });

  it.each(['fr', 'zh-HK', '', "vi'; drop table profiles; --"])('refuses %j, changing nothing', async (tag) => {
    const before = await w.fingerprint();
    // The cast quiets the compiler only; the tag is passed on unchanged. Matching the message
    // keeps an unrelated failure from counting as the refusal.
    await expect(languageOperations(clientFor(w.a.leader.token)).saveMyLanguage(tag as 'vi')).rejects.toThrow(/language must be one of/);
    expect(await w.fingerprint()).toBe(before);
  });

  it.each([
    ["the company's owner, on a staff row", () => w.a.ownerAccount.token, () => w.a.leader.id],
    ['a leader, on the owner row', () => w.a.leader.token, () => w.a.owner.id],
    ['the owner of another company', () => w.b.ownerAccount.token, () => w.a.leader.id],
  ])('lets not %s write it directly', async (_who, token, target) => {
    const before = await w.fingerprint();
    // `select('id')` makes the update return the rows it changed, which the next check counts.
    const { data, error } = await clientFor(token()).db.from('profiles').update({ language: 'en' }).eq('id', target()).select('id');
    // Either an error or an update matching no row counts as refused. With a null error, `[]`
    // gives true and passes, while one returned row gives false and fails.
    expect(error ?? (data as unknown[]).length === 0).toBeTruthy();
    expect(await w.fingerprint()).toBe(before);
  });

  it("writes only the caller's own row whatever it passes", async () => {
    const owner = clientFor(w.a.ownerAccount.token);
    const leaderBefore = await languageOf(w.a.leader.id);
    // a profile id smuggled in is not a parameter of the function: refused, nothing written
    const smuggled = await owner.db.rpc('set_my_language', { p_language: 'en', p_profile_id: w.a.leader.id });
    expect(smuggled.error).toBeTruthy();
    await languageOperations(owner).saveMyLanguage('en');
    expect(await languageOf(w.a.owner.id)).toBe('en');
    // The leader shares the owner's company and the next check takes another company's owner, so a
    // write spreading either way would show.
    expect(await languageOf(w.a.leader.id)).toBe(leaderBefore);
    expect(await languageOf(w.b.owner.id)).toBeNull();
  });

  it('refuses a caller without an account token', async () => {
    const before = await w.fingerprint();
    const anon = createBackendClient({ url: w.srv.url, publicKey: w.srv.publicKey, transport: WebSocket });
    await expect(languageOperations(anon).saveMyLanguage('en')).rejects.toThrow();
    expect(await w.fingerprint()).toBe(before);
  });
});
