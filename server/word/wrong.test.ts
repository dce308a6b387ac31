/*
 * Exercises the wrong-word list over HTTP: a case saves a list, checks the status, then reads the
 * list back to see what was stored. A save replaces the whole list, so the refusal cases first
 * store a known one and expect it unchanged. The first case needs ann to start without a list.
 */
import { describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { packFolder } from '../test/harness';
import { ann, annId, bobId, getOp, h, pack, saveList, useWordServer } from './test-pack';

useWordServer();

describe('wrong-word list', () => {
  const save = saveList;
  // An empty body becomes null before `json()` is tried, since parsing an empty text would throw.
  const read = async () => {
    const res = await getOp('getWordWrong.html', { userid: annId }, ann);
    expect(res.statusCode).toBe(200);
    return res.body === '' ? null : (res.json() as { wordids: string }).wordids;
  };

  it('is an empty body for a user without a list, and keeps the order it was saved in', async () => {
    expect(await read()).toBeNull();
    expect((await save('7,5,9')).statusCode).toBe(200);
    expect(await read()).toBe('7,5,9');
    expect((await save('9,7')).statusCode).toBe(200);
    expect(await read()).toBe('9,7');
    expect((await save('')).statusCode).toBe(200);
    expect(await read()).toBeNull();
  });

  it.each([
    ['5,5', 'an id twice'],
    ['5,8', 'an id of no word'],
    ['5,,7', 'an empty entry'],
    ['0', 'id 0'],
    ['5, 7', 'a blank'],
    ['5;7', 'another separator'],
    ['05', 'a leading zero'],
    ['abc', 'no id'],
  ])('refuses %j (%s) and keeps the list as it was', async (wordids) => {
    // A partly applied save would show: '5,8' cut down to its known word would read back as '5',
    // not '6,5'.
    expect((await save('6,5')).statusCode).toBe(200);
    expect((await save(wordids)).statusCode).toBe(400);
    expect(await read()).toBe('6,5');
  });

  it('is served only to its own signed-in user', async () => {
    expect((await getOp('getWordWrong.html', { userid: annId })).statusCode).toBe(401);
    expect((await getOp('getWordWrong.html', { userid: bobId }, ann)).statusCode).toBe(403);
    expect((await getOp('getWordWrong.html', {}, ann)).statusCode).toBe(400);
    expect((await save('5', ann, String(bobId))).statusCode).toBe(403);
    expect((await save('5', '')).statusCode).toBe(401);
  });

  it('refuses a save sent by a page of another site', async () => {
    expect((await save('6')).statusCode).toBe(200);
    // The empty `wordids` would clear the list if the request got through, so reading '6'
    // afterwards shows that nothing was saved.
    const res = await h.app.inject({
      method: 'GET',
      url: `/mobileQes/saveWordWrong.html?userid=${annId}&wordids=`,
      headers: { cookie: ann, 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(403);
    expect(await read()).toBe('6');
  });

  it('loses a word that is no longer there', async () => {
    expect((await save('6,5')).statusCode).toBe(200);
    await h.db.deleteFrom('words').where('id', '=', 6).execute();
    expect(await read()).toBe('5');
    // Cases above save lists naming word 6 and would get 400 on a database without it.
    await importPack(h.services, packFolder({ 'words.json': pack }));
  });
});
