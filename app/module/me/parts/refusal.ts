// What the profile editor says when a save fails: the server's refusal in the app's words, the
// lack of a network, or a plain "保存失败".
import type { HttpResult } from '../../../platform/http';

/** The server's refusals (its `error` texts) that the editor names, by field. */
const REFUSALS: Array<[RegExp, string]> = [
  [/^email is not well formed$/, '邮箱格式不正确'],
  [/^tel is not well formed$/, '手机号格式不正确'],
  [/^birthdayStr is not well formed$/, '生日格式不正确'],
  [/^nickname is not well formed$/, '用户名含有不能显示的字符'],
  [/ too long$/, '内容过长'],
  [/^this number belongs to another account$/, '该手机号已被其他账号使用'],
];

function serverError(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string')
      return body.error;
  } catch {
    // not JSON: no reason given
  }
  return null;
}

/** The toast for a failed save; `online` is whether the phone has a network. */
export function saveFailure(response: HttpResult, online: boolean): string {
  // No answer at all: offline, or the server could not be reached.
  if (response.error !== undefined || response.status === 0)
    return online ? '保存失败' : '网络不可用，未保存';
  if (response.status === 403) return '密码错误';
  if (response.status === 429) return '操作过于频繁，请稍后再试';
  const error = serverError(response.responseText);
  const reason = error === null ? undefined : REFUSALS.find(([pattern]) => pattern.test(error))?.[1];
  return reason ? `保存失败：${reason}` : '保存失败';
}
