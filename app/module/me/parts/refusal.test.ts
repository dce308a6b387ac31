/*
 * Pins the toast text that saveFailure gives for each kind of failed save. The status decides
 * first for a missing answer, 403 and 429; otherwise the `error` text of a JSON body is looked up,
 * and whatever is not recognised ends in the plain message.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../../platform/http';
import { saveFailure } from './refusal';

const answer = (status: number, body: string): HttpResult => ({
  ok: false,
  status,
  statusText: '',
  responseText: body,
});

describe('saveFailure', () => {
  it.each([
    ['a refused e-mail', answer(400, '{"error":"email is not well formed"}'), '保存失败：邮箱格式不正确'],
    ['a refused number', answer(400, '{"error":"tel is not well formed"}'), '保存失败：手机号格式不正确'],
    [
      'a refused birthday',
      answer(400, '{"error":"birthdayStr is not well formed"}'),
      '保存失败：生日格式不正确',
    ],
    ['a text too long', answer(400, '{"error":"nickname too long"}'), '保存失败：内容过长'],
    [
      'a number of another account',
      answer(409, '{"error":"this number belongs to another account"}'),
      '保存失败：该手机号已被其他账号使用',
    ],
    ['a refusal it does not know', answer(400, '{"error":"something else"}'), '保存失败'],
    ['an answer that is not JSON', answer(500, 'Internal Server Error'), '保存失败'],
    ['an error that is not a text', answer(400, '{"error":3}'), '保存失败'],
    ['a wrong current password', answer(403, '{"error":"wrong password"}'), '密码错误'],
    ['too many tries', answer(429, '{"error":"too many wrong passwords"}'), '操作过于频繁，请稍后再试'],
  ])('%s', (_case, response, text) => {
    // The phone counts as online here, so the text comes from the answer alone. The 403 and 429
    // rows pass on their status: their error texts match no known refusal.
    expect(saveFailure(response, true)).toBe(text);
  });

  it('says the network is missing when no answer came offline, and fails plainly online', () => {
    // Status 0 together with `error` stands for a request that got no answer, so only the `online`
    // argument separates the two texts.
    const none: HttpResult = {
      ok: false,
      status: 0,
      statusText: '',
      responseText: '',
      error: 'Failed to fetch',
    };
    expect(saveFailure(none, false)).toBe('网络不可用，未保存');
    expect(saveFailure(none, true)).toBe('保存失败');
  });
});
