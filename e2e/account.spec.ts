/*
 * Drives the registration and password recovery screens in a real browser, checking what the user
 * reads, what goes over the network and what is left in localStorage. Some answers come from the
 * running server, others are put in place with page.route to force a refusal, a delay or a lost
 * connection. Request recorders, waiters and routes are set up ahead of the tap they observe,
 * because a request sent earlier would be missed. Recovery tests that need a real code first
 * create an account through the server and then read the code from the SMS outbox. Countdown tests
 * that step through the seconds install a fake clock before the screen opens.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, type Request, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { codeFromOutbox, current, gate, openApp, signIn, toast } from './helpers';

// Each test that writes data uses its own user name and phone number.
function newAccount() {
  // The draw runs from 0 to 99,999,999 and is padded to eight digits: 4217 becomes "00004217",
  // giving the user name reg_00004217 and the eleven-digit number 15800004217. Without the padding
  // a small draw would give a number too short for the form's phone check.
  const n = String(randomInt(1e8)).padStart(8, '0');
  return { username: `reg_${n}`, tel: `158${n}`, pwd: 'first-pass' };
}

/**
 * The returned array is live: it starts empty and grows as the page sends requests. Call this
 * before the action under test and read the length after the page has reacted. Matching is on the
 * end of the pathname, so a query string makes no difference.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

/**
 * Reaches the form by way of the login screen, where "跳过" has to be tapped before "注册帐号". Waiting
 * for the heading keeps later steps from typing into the screen being left.
 */
async function openRegister(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByRole('button', { name: '注册帐号' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
}

/**
 * Fills what these tests need for a submission and ticks the agreement; province, city, school and
 * level stay empty. Leave out `pwd2` for a matching confirmation, or pass another text to force a
 * mismatch. The login screen uses the same placeholders for user name and password, so the fields
 * are looked up inside current(page).
 */
async function fillRegistration(page: Page, a: { username: string; tel: string; pwd: string }, pwd2 = a.pwd) {
  await current(page).getByPlaceholder('手机号').fill(a.tel);
  await current(page).getByPlaceholder('请输入用户名').fill(a.username);
  await current(page).getByPlaceholder('请输入密码').fill(a.pwd);
  await current(page).getByPlaceholder('确认密码').fill(pwd2);
  await current(page).getByPlaceholder('请输入邮箱').fill(`${a.username}@example.com`);
  await page.getByRole('checkbox', { name: '同意用户协议' }).check();
}

/**
 * A locator is resolved anew at each use, so a panel stored in a variable still works after the
 * page is reloaded.
 */
const panel = (page: Page) => page.getByRole('complementary', { name: '筛选' });

test.describe('registration', () => {
  // Each row holds the test title, the phone number, whether the agreement is ticked, and the
  // expected message. In the last row the number is valid and the other fields are still empty,
  // yet the message is about the agreement, so that is reported ahead of the empty fields.
  const checks: Array<[string, string, boolean, string]> = [
    ['second digit 6', '16812345678', true, '请填写正确的手机号'],
    ['ten digits', '1381234567', true, '请填写正确的手机号'],
    ['second digit 3, agreement unticked', '13812345678', false, '注册需要同意用户协议'],
  ];
  for (const [what, tel, agree, message] of checks) {
    test(`the button stops on ${what}`, async ({ page }) => {
      const sent = requestsTo(page, '/registUser.html');
      await openRegister(page);
      await current(page).getByPlaceholder('手机号').fill(tel);
      if (agree) await page.getByRole('checkbox', { name: '同意用户协议' }).check();
      await page.getByRole('button', { name: '同意以下协议并注册' }).click();
      await expect(toast(page)).toHaveText(message);
      // The toast is awaited first because it shows that the tap has been handled; a count taken
      // straight after the tap could be zero merely for being early.
      expect(sent).toHaveLength(0);
    });
  }

  test('opened straight on a fresh phone, it registers with the configured server', async ({ page }) => {
    // The login screen never ran and stored no `base`: the screen takes settings.json's server.
    const a = newAccount();
    const sent = requestsTo(page, '/registUser.html');
    await openApp(page, 'page/login/register');
    await fillRegistration(page, a);
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('注册成功');
    expect(sent).toHaveLength(1);
    // The port is left open in the pattern, while the scheme and the loopback address are fixed.
    expect(await page.evaluate(() => localStorage.getItem('base'))).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test('inline hints follow entering, leaving and typing', async ({ page }) => {
    await openRegister(page);
    const hint = (name: string) => page.locator(`[data-hint="${name}"]`);
    await current(page).getByPlaceholder('请输入用户名').focus();
    // On this form, entering an empty field is enough to bring up its hint, before anything is
    // typed.
    await expect(hint('username')).toHaveText('用户名不可以为空');
    await current(page).getByPlaceholder('手机号').focus();
    await expect(hint('tel')).toHaveText('手机号必填');
    // Keys are sent one by one, so the hint is judged on an unfinished number. "1681" already
    // earns the error, while the full 13812345678 below clears it.
    await current(page).getByPlaceholder('手机号').pressSequentially('1681');
    await expect(hint('tel')).toHaveText('请输入正确手机号');
    await current(page).getByPlaceholder('手机号').fill('13812345678');
    await expect(hint('tel')).toHaveAttribute('data-state', 'ok');
    await expect(hint('tel')).toHaveText('');
    await current(page).getByPlaceholder('请输入邮箱').pressSequentially('a@b.c');
    await expect(hint('email')).toHaveText('填入正确E-Mail地址.');
    await current(page).getByPlaceholder('请输入邮箱').press('n');
    await expect(hint('email')).toHaveAttribute('data-state', 'ok');
    await current(page).getByPlaceholder('请输入密码').focus();
    await expect(hint('pwd')).toHaveText('密码不能为空');
    await current(page).getByPlaceholder('请输入密码').pressSequentially('abc');
    await expect(hint('pwd')).toHaveText('密码至少8位');
    // "abd" differs from "abc" in its last letter. Backspace and "c" make the two equal, and the
    // confirmation turns ok although the password itself is still under 8 characters: this hint
    // judges equality alone.
    await current(page).getByPlaceholder('确认密码').pressSequentially('abd');
    await expect(hint('pwd2')).toHaveText('两次密码不一致');
    await current(page).getByPlaceholder('确认密码').press('Backspace');
    await current(page).getByPlaceholder('确认密码').press('c');
    await expect(hint('pwd2')).toHaveAttribute('data-state', 'ok');
    // Fields without a check get no hint.
    await current(page).getByPlaceholder('院校名称').focus();
    await current(page).getByPlaceholder('qq').pressSequentially('12');
    // The five are username, tel, email, pwd and pwd2, so a hint added for the school or qq field
    // would break the count.
    await expect(page.locator('[data-hint]')).toHaveCount(5);
    await expectAccessible(page, 'registration with hints');
  });

  test('province, then city from the province id; another province empties the city', async ({ page }) => {
    await openRegister(page);
    await page.getByRole('button', { name: '选择省份' }).click();
    const p = panel(page);
    await expect(p).toBeInViewport();
    const options = p.getByRole('option');
    // This also waits for the list to load. allTextContents below takes whatever rows exist at
    // that moment, so reading it sooner could give an empty list and a wrong position.
    await expect(options.first()).toHaveText('北京市');
    const zhejiang = p.getByRole('option', { name: '浙江省' });
    // The first row is element 1 of the answer, so 浙江省 is sent as its row number.
    const position = (await options.allTextContents()).map((t) => t.trim()).indexOf('浙江省') + 1;
    await zhejiang.click();
    await expect(zhejiang).toHaveAttribute('aria-selected', 'true');
    await expect(p.locator('[aria-selected="true"]')).toHaveCount(1);
    await expectAccessible(page, 'registration province panel');
    // The field takes the province as soon as its row is tapped; "确定" is what moves on to the
    // cities.
    await expect(current(page).getByPlaceholder('请选择省份')).toHaveValue('浙江省');
    // The waiter is created before the tap and awaited after it, so a request that leaves at once
    // is still caught.
    const cityRequest = page.waitForRequest(/getCityByProvinceId\.html/);
    await p.getByRole('button', { name: '确定' }).click();
    // Rows count from 0 and the ids sent count from 1: 北京市 in row 0 would be sent as "1". The
    // query value is text, hence String().
    expect(new URL((await cityRequest).url()).searchParams.get('provinceid')).toBe(String(position));
    await p.getByRole('option', { name: '杭州市' }).click();
    await expectAccessible(page, 'registration city panel');
    await expect(current(page).getByPlaceholder('请选择城市')).toHaveValue('杭州市');
    // "取消" in the city view goes back to the provinces.
    await p.getByRole('button', { name: '取消' }).click();
    await p.getByRole('option', { name: '江苏省' }).click();
    await expect(current(page).getByPlaceholder('请选择省份')).toHaveValue('江苏省');
    // 杭州市 belongs to the province chosen before, so keeping it would pair 江苏省 with a city of
    // another province.
    await expect(current(page).getByPlaceholder('请选择城市')).toHaveValue('');
    await p.getByRole('button', { name: '确定' }).click();
    await p.getByRole('option', { name: '南京市' }).click();
    await p.getByRole('button', { name: '确定' }).click();
    // Closing is judged by the panel leaving the viewport, which also holds for an element that
    // stays in the page but slides off screen.
    await expect(p).not.toBeInViewport();
    await expect(current(page).getByPlaceholder('请选择城市')).toHaveValue('南京市');
    // A third province empties it again.
    await page.getByRole('button', { name: '选择省份' }).click();
    await p.getByRole('option', { name: '北京市' }).click();
    await expect(current(page).getByPlaceholder('请选择城市')).toHaveValue('');
  });

  test('"确定" without a province loads the cities with an empty provinceid', async ({ page }) => {
    await openRegister(page);
    await page.getByRole('button', { name: '选择省份' }).click();
    const p = panel(page);
    await expect(p.getByRole('option').first()).toBeVisible();
    const cityRequest = page.waitForRequest(/getCityByProvinceId\.html/);
    await p.getByRole('button', { name: '确定' }).click();
    const url = new URL((await cityRequest).url());
    // For a missing key `get` answers null, for a key without a value it answers "". The two
    // checks together state that `provinceid` is sent, and sent empty.
    expect(url.searchParams.has('provinceid')).toBe(true);
    expect(url.searchParams.get('provinceid')).toBe('');
    await expect(p.getByText('请先选择省份')).toBeVisible();
    await expect(p.getByRole('option')).toHaveCount(0);
  });

  test('a list of one element shows no rows; a level row fills the level field', async ({ page }) => {
    // The first element of the answer is skipped when rows are drawn, so a list holding just that
    // element leaves none and the panel shows its empty text. The route has to be in place before
    // the screen asks for the list.
    await page.route('**/mobileQes/getAllType.html*', (r) =>
      r.fulfill({ body: JSON.stringify([{ schoolTypeid: 0, schoolTypename: '学校层次' }]) }),
    );
    await openRegister(page);
    await page.getByRole('button', { name: '选择学校层次' }).click();
    const p = panel(page);
    await expect(p.getByText('暂无学校层次')).toBeVisible();
    await expectAccessible(page, 'registration empty level panel');
    await expect(p.getByRole('option')).toHaveCount(0);
    await p.getByRole('button', { name: '取消' }).click();
    await page.unroute('**/mobileQes/getAllType.html*');
    // With the real list, the rows are the levels from the second element on.
    await page.reload();
    // The reload comes back to the registration screen by its address, so the steps through the
    // login screen are not repeated.
    await page.getByRole('button', { name: '选择学校层次' }).click();
    // Given an array, toHaveText checks the number of rows and their order as well as each text,
    // so the skipped first element would show up here as an extra row.
    await expect(p.getByRole('option')).toHaveText([
      '小学',
      '初中',
      '高中',
      '中职',
      '大专',
      '本科',
      '研究生',
    ]);
    await p.getByRole('option', { name: '本科' }).click();
    await p.getByRole('button', { name: '确定' }).click();
    await expect(current(page).getByPlaceholder('学校层次')).toHaveValue('本科');
  });

  test('a password under 8 characters or a common one is hinted and not sent; a refusal says why', async ({
    page,
  }) => {
    // One recorder serves the whole test: it must still be empty after both refusals made by the
    // form, and hold one request once the server has been asked.
    const sent = requestsTo(page, '/registUser.html');
    await openRegister(page);
    const pwd = current(page).getByPlaceholder('请输入密码');
    const hint = page.locator('[data-hint="pwd"]');
    // "short-7" has seven characters, one below the limit, and the confirmation matches it, so
    // length is the sole reason to stop.
    await fillRegistration(page, { ...newAccount(), pwd: 'short-7' });
    await expect(hint).toHaveText('密码至少8位');
    await expect(pwd).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page, 'registration with a short password');
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('密码至少8位，且不能过于常见');
    // With eleven characters "Password123" passes the length check and is stopped for being
    // common. Adding "!" further down is enough to get it accepted.
    await pwd.fill('Password123');
    await expect(hint).toHaveText('密码过于常见');
    // The confirmation has to follow the password, or the mismatch could be what stops the form.
    await current(page).getByPlaceholder('确认密码').fill('Password123');
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('密码至少8位，且不能过于常见');
    expect(sent).toHaveLength(0);
    await pwd.fill('Password123!');
    await expect(hint).toHaveAttribute('data-state', 'ok');
    // A server that refuses the password all the same is shown, the form kept.
    await page.route('**/mobileQes/registUser.html', (r) => r.fulfill({ json: { res: -6 } }));
    await current(page).getByPlaceholder('确认密码').fill('Password123!');
    await page.evaluate(() => document.querySelector('.toast')?.remove());
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('密码至少8位，且不能过于常见');
    // A request answered by page.route still raises the page's request event, so the recorder
    // counts it.
    expect(sent).toHaveLength(1);
    await expect(pwd).toHaveValue('Password123!');
  });

  test('a confirmation that differs from the password sends nothing', async ({ page }) => {
    const sent = requestsTo(page, '/registUser.html');
    await openRegister(page);
    // The third argument replaces the confirmation alone, leaving everything else valid.
    await fillRegistration(page, newAccount(), 'something-else');
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('两次密码不一致');
    expect(sent).toHaveLength(0);
  });

  test('a taken user name is refused with "用户名已注册"', async ({ page }) => {
    await openRegister(page);
    // Only the user name is overridden; the phone number stays a fresh one, so it cannot be the
    // cause of the refusal.
    await fillRegistration(page, { ...newAccount(), username: 'student' });
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('用户名已注册');
    await expect(current(page).getByPlaceholder('请输入用户名')).toHaveValue('student');
  });

  test('success signs the new user in with the keys of the record, without email or password', async ({
    page,
  }) => {
    const a = newAccount();
    await openRegister(page);
    await fillRegistration(page, a);
    await page.getByRole('button', { name: '选择省份' }).click();
    await panel(page).getByRole('option', { name: '浙江省' }).click();
    await panel(page).getByRole('button', { name: '确定' }).click();
    await panel(page).getByRole('option', { name: '杭州市' }).click();
    await panel(page).getByRole('button', { name: '确定' }).click();
    await current(page).getByPlaceholder('院校名称').fill('杭州第二中学');
    // The level is typed straight into its field here, without the panel, and is expected in the
    // request just the same.
    await current(page).getByPlaceholder('学校层次').fill('高中');
    const sent = page.waitForRequest(/registUser\.html/);
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    // The body is form-encoded, and URLSearchParams decodes it back to readable text. postData
    // answers null for a request without a body; the empty string then makes the comparison fail
    // clearly rather than throw.
    const body = new URLSearchParams((await sent).postData() ?? '');
    // toMatchObject ignores further fields such as the password and email. The untouched `qq` is
    // expected as an empty string, whereas `major`, checked next, must be missing altogether.
    expect(Object.fromEntries(body)).toMatchObject({
      username: a.username,
      tel: a.tel,
      province: '浙江省',
      city: '杭州市',
      schoolname: '杭州第二中学',
      level: '高中',
      qq: '',
    });
    expect(body.has('major')).toBe(false);
    await expect(toast(page)).toHaveText('注册成功');
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    // Spreading copies the stored keys into a plain object, which can be handed from the page to
    // the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The user name doubles as nickname, and province and city are joined by a space into
    // `address`. localStorage holds text, so a null value is kept as the four letters "null".
    expect(stored).toMatchObject({
      tel: a.tel,
      nickname: a.username,
      usericon: '../../img/logo.jpg',
      gender: '女',
      address: '浙江省 杭州市',
      groupid: 'null',
      interest: 'null',
    });
    expect(stored.userid).toMatch(/^\d+$/);
    expect(Object.keys(stored)).not.toContain('email');
    expect(Object.keys(stored)).not.toContain('credit');
    // The whole storage is searched as one string, so the password would be found under whatever
    // key it was kept.
    expect(JSON.stringify(stored)).not.toContain(a.pwd);
  });
});

test.describe('password recovery', () => {
  async function openForgot(page: Page) {
    await openApp(page);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByRole('button', { name: '找回密码' }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  }

  /** From the recovery screen, by the code texted to `tel`, on to the new password's; answers the code. */
  async function toNewPassword(page: Page, tel: string): Promise<string> {
    // The order matters: the code must be asked for before the outbox is read, and typed before
    // "重置密码" is tapped. Any account or route the test relies on has to exist by then.
    await current(page).getByPlaceholder('手机号').fill(tel);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeFromOutbox('sms', tel);
    await current(page).getByPlaceholder('验证码').fill(code);
    await page.getByRole('button', { name: '重置密码' }).click();
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
    return code;
  }

  /** An account of its own, made through the server, for a test that needs a texted code. */
  async function accountWithTel(page: Page) {
    const a = newAccount();
    const r = await page.request.post('/mobileQes/registUser.html', {
      form: { username: a.username, pwd: a.pwd, tel: a.tel, email: `${a.username}@example.com` },
    });
    expect((await r.json()).res).toBe(1);
    // page.request shares its cookies with the browser context, so cookies set by the registration
    // answer would go along with the page's later requests. Clearing them lets the screen start as
    // a signed-out phone.
    await page.context().clearCookies();
    return a;
  }

  test('the server checks the code; tel is stored in every case; the code is in no key or address', async ({
    page,
  }) => {
    const a = await accountWithTel(page);
    const checks = requestsTo(page, '/qes/checkCode.html');
    await openForgot(page);
    const reset = page.getByRole('button', { name: '重置密码' });
    await reset.click();
    await expect(toast(page)).toHaveText('请输入手机号和验证码');
    await expectAccessible(page, 'password recovery');
    // An empty form is stopped on the phone, before anything is sent to the server.
    expect(checks).toHaveLength(0);
    await current(page).getByPlaceholder('手机号').fill(a.tel);
    const sent = page.waitForRequest(/qes\/sendMsg\.html/);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The phone asks for a code and draws none itself.
    const asked = new URL((await sent).url()).searchParams;
    expect(asked.get('telNo')).toBe(a.tel);
    expect(asked.has('msgContent')).toBe(false);
    const code = await codeFromOutbox('sms', a.tel);
    // Two wrong entries are tried. The first has the right form but is picked to differ from the
    // real code, even if that happens to be 123456. The second is the real code with a space in
    // front, which must be refused too: the code is compared exactly, not trimmed.
    for (const typed of [code === '123456' ? '654321' : '123456', ` ${code}`]) {
      await current(page).getByPlaceholder('验证码').fill(typed);
      await reset.click();
      await expect(toast(page)).toHaveText('验证码错误');
      // Removing the toast makes the next round wait for one of its own, since both rounds expect
      // the same words.
      await page.evaluate(() => document.querySelector('.toast')?.remove());
    }
    // Both checks so far have failed, yet the number is already stored: keeping `tel` does not
    // depend on a correct code.
    expect(await page.evaluate(() => localStorage.getItem('tel'))).toBe(a.tel);
    await current(page).getByPlaceholder('验证码').fill(code);
    await reset.click();
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
    await expectAccessible(page, 'password reset');
    // The recorder also holds the refused attempts, so the last entry is the accepted one. toEqual
    // allows no field beyond the number and the code.
    expect(Object.fromEntries(new URLSearchParams(checks.at(-1)!.postData() ?? ''))).toEqual({
      telNo: a.tel,
      code,
    });
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(code);
    expect(page.url()).not.toContain(code);
  });

  test('a check still out as the screen is left opens nothing; shown again, the screen checks anew', async ({
    page,
  }) => {
    // The route handler waits on `held` until the test calls `release`, which lets the test decide
    // when the first answer arrives.
    const { held, release } = gate();
    // Answers are handed out in order, one per request: "right code" for the first, which is held
    // back, and "wrong code" for the second.
    const answers = ['{"res":1}', '{"res":0}'];
    await page.route('**/qes/checkCode.html', async (r) => {
      const body = answers.shift()!;
      if (body === '{"res":1}') await held;
      await r.fulfill({ body });
    });
    await openForgot(page);
    const fill = async () => {
      await current(page).getByPlaceholder('手机号').fill('13812340004');
      await current(page).getByPlaceholder('验证码').fill('123456');
    };
    await fill();
    await page.getByRole('button', { name: '重置密码' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The busy indicator covers the screen; the phone's back key still leaves.
    await page.goBack();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The late "right code" answer arrives on the login screen.
    const late = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/qes/checkCode.html'));
    // The waiter for the finished request is already set up when the answer is let go. Only after
    // it has finished does it mean something that the reset screen stays closed.
    release();
    await late;
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeHidden();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '找回密码' }).click();
    await fill();
    await page.getByRole('button', { name: '重置密码' }).click();
    // The error can only come from the second answer, which shows that the earlier "right code"
    // was not reused. The list being empty afterwards confirms that both answers were fetched.
    await expect(toast(page)).toHaveText('验证码错误');
    expect(answers).toEqual([]);
  });

  test('the phone hint on leaving and typing', async ({ page }) => {
    await openForgot(page);
    const tel = current(page).getByPlaceholder('手机号');
    const hint = page.locator('[data-hint="tel"]');
    // Unlike the registration form, this field shows no hint on entering; the "required" text
    // waits until the field is left empty.
    await tel.focus();
    await expect(hint).toHaveText('');
    await tel.blur();
    await expect(hint).toHaveText('手机号必填');
    await tel.pressSequentially('1661');
    await expect(hint).toHaveText('请输入正确手机号');
    await tel.fill('13612345678');
    await expect(hint).toHaveAttribute('data-state', 'ok');
  });

  test('the countdown on a fake clock, one request per tap, the number alone each time', async ({ page }) => {
    // Each entry joins the number and whether a message text was sent, as in "13812340002:false",
    // so one comparison covers both.
    const sent: string[] = [];
    await page.route('**/qes/sendMsg.html*', (r) => {
      const url = new URL(r.request().url());
      sent.push(`${url.searchParams.get('telNo')}:${url.searchParams.has('msgContent')}`);
      expect(r.request().headers().cookie).toBeUndefined();
      return r.fulfill({ body: '{"res":1}' });
    });
    // Installed before the screen opens so that the countdown's timers are created on the fake
    // clock; runFor then fires them without real waiting.
    await page.clock.install();
    await openForgot(page);
    await current(page).getByPlaceholder('手机号').fill('13812340002');
    const button = page.locator('[data-send]');
    await button.click();
    // A second tap within the first second sends nothing more.
    await button.dispatchEvent('click');
    // The first tick comes one second after the tap and shows 60. Another 59 seconds bring it to
    // 1, and one more gives the button back, 61 seconds after the tap.
    await page.clock.runFor(1000);
    await expect(button).toHaveText('重新发送(60)');
    await expect(button).toBeDisabled();
    await page.clock.runFor(59_000);
    await expect(button).toHaveText('重新发送(1)');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
    await expectAccessible(page, 'password recovery counting down');
    await button.click();
    await page.clock.runFor(1000);
    await expect(button).toHaveText('重新发送(60)');
    // The route handler runs independently of the click, so the count is polled. Three taps were
    // made and two requests are expected, because the tap during the first second is dropped.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent).toEqual(['13812340002:false', '13812340002:false']);
  });

  test('asked too soon, the button says "请稍后再试" and counts the wait the endpoint gives', async ({
    page,
  }) => {
    await page.route('**/qes/sendMsg.html*', (r) =>
      r.fulfill({ status: 429, headers: { 'Retry-After': '42' }, body: '{"res":0,"error":"too-soon"}' }),
    );
    await page.clock.install();
    await openForgot(page);
    await current(page).getByPlaceholder('手机号').fill('13812340004');
    const button = page.locator('[data-send]');
    await button.click();
    await expect(toast(page)).toHaveText('请稍后再试');
    // The wait is taken from Retry-After: it starts at 42, reads 1 after 41 seconds, and the
    // button is ready after 42. The usual 60 is not used here.
    await expect(button).toHaveText('重新发送(42)');
    await expect(button).toBeDisabled();
    await page.clock.runFor(41_000);
    await expect(button).toHaveText('重新发送(1)');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
  });

  test('the reference server tells the wait of a second request within the minute', async ({ page }) => {
    const a = await accountWithTel(page);
    await openForgot(page);
    // The first code, asked for past the screen: the screen's own request comes within the minute.
    expect((await page.request.get(`/qes/sendMsg.html?telNo=${a.tel}`)).status()).toBe(200);
    await current(page).getByPlaceholder('手机号').fill(a.tel);
    const button = page.locator('[data-send]');
    await button.click();
    await expect(toast(page)).toHaveText('请稍后再试');
    // The wait left depends on how long the screen took to ask. The pattern accepts 50 to 60, so
    // up to about ten seconds may pass after the first request.
    await expect(button).toHaveText(/^重新发送\((5\d|60)\)$/);
  });

  test('offline, the button says "网络不可用" and stays ready', async ({ page, context }) => {
    await openForgot(page);
    await current(page).getByPlaceholder('手机号').fill('13812340005');
    // The connection is cut after the screen has loaded, as the page itself could not be fetched
    // offline.
    await context.setOffline(true);
    const button = page.locator('[data-send]');
    await button.click();
    await expect(toast(page)).toHaveText('网络不可用');
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
  });

  test('a request that gets no answer says "网络不可用" and gives the button back', async ({ page }) => {
    // The browser is online here and the connection breaks during the request, yet the user must
    // see the same message and no countdown.
    await page.route('**/qes/sendMsg.html*', (r) => r.abort('connectionreset'));
    await openForgot(page);
    await current(page).getByPlaceholder('手机号').fill('13812340006');
    const button = page.locator('[data-send]');
    await button.click();
    await expect(toast(page)).toHaveText('网络不可用');
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
  });

  test('opening the screen again starts with the button enabled and an empty form', async ({ page }) => {
    const sent: string[] = [];
    await page.route('**/qes/sendMsg.html*', (r) => {
      sent.push(new URL(r.request().url()).searchParams.get('telNo')!);
      return r.fulfill({ body: '{"res":1}' });
    });
    await page.clock.install();
    await openForgot(page);
    await current(page).getByPlaceholder('手机号').fill('13812340003');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Five seconds leave the countdown well under way, so an enabled button after reopening means
    // the old countdown did not carry over.
    await page.clock.runFor(5000);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '找回密码' }).click();
    const button = page.locator('[data-send]');
    await expect(button).toHaveText('获取验证码');
    await expect(button).toBeEnabled();
    await expect(current(page).getByPlaceholder('手机号')).toHaveValue('');
    await current(page).getByPlaceholder('手机号').fill('13812340003');
    await button.click();
    // The second entry shows that the reopened screen really sends again and does not merely look
    // ready.
    await expect.poll(() => sent.length).toBe(2);
  });

  test('short or unequal passwords send nothing; a refused reset stays with "密码重置失败"', async ({
    page,
  }) => {
    const a = await accountWithTel(page);
    const resets = requestsTo(page, '/updUser.html');
    await openForgot(page);
    const code = await toNewPassword(page, a.tel);
    await current(page).getByPlaceholder('输入新密码').fill('new-one');
    await current(page).getByPlaceholder('确认密码').fill('new-one');
    // `exact` is needed because names match by substring otherwise, and "重置" is also part of
    // "重置密码".
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(page.locator('[data-hint="pwd"]')).toHaveText('密码至少8位');
    // Both texts have twelve characters, so the length hint turns ok and the difference between
    // them is the one reason left to stop.
    await current(page).getByPlaceholder('输入新密码').fill('new-pass-one');
    await current(page).getByPlaceholder('确认密码').fill('new-pass-two');
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(page.locator('[data-hint="pwd"]')).toHaveAttribute('data-state', 'ok');
    await expect(page.locator('[data-hint="pwd2"]')).toHaveText('两次密码不一致');
    expect(resets).toHaveLength(0);
    // The server refuses (as it does once the code has gone stale).
    await page.route('**/mobileQes/updUser.html', (r) =>
      r.fulfill({ status: 403, json: { error: 'reset refused' } }),
    );
    await current(page).getByPlaceholder('确认密码').fill('new-pass-one');
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(toast(page)).toHaveText('密码重置失败');
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
    await expect.poll(() => resets.length).toBe(1);
    // The texted code travels with the new password, so the server can check it again at the
    // moment of the change.
    expect(Object.fromEntries(new URLSearchParams(resets[0]!.postData() ?? ''))).toEqual({
      tel: a.tel,
      pwd: 'new-pass-one',
      code,
    });
    // A refusal of the password itself says why.
    await page.unroute('**/mobileQes/updUser.html');
    // The two refusals differ in what they tell the user: the 403 gave the general failure text,
    // while this 400 with "weak password" gives the password rule. Both leave the user on the
    // reset screen to try again.
    await page.route('**/mobileQes/updUser.html', (r) =>
      r.fulfill({ status: 400, json: { error: 'weak password' } }),
    );
    await page.evaluate(() => document.querySelector('.toast')?.remove());
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(toast(page)).toHaveText('密码至少8位，且不能过于常见');
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
  });

  test('a reset request with a phone number alone changes no password', async ({ page }) => {
    const r = await page.request.post('/mobileQes/updUser.html', {
      form: { tel: '13700137000', pwd: 'taken-over' },
    });
    expect(r.status()).toBe(403);
    // Beyond the 403 status, a sign-in with the existing password shows that it still works.
    await signIn(page, 'e2e_plain', 'pass1234');
  });

  test('register, sign out, recover the password by the texted code, sign in with the new one', async ({
    page,
  }) => {
    const a = newAccount();
    await openRegister(page);
    await fillRegistration(page, a);
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/page\/login\/login/);

    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByRole('button', { name: '找回密码' }).click();
    // This screen is reached after signing out, so the code alone, not a live session, has to
    // carry the reset.
    await toNewPassword(page, a.tel);
    await current(page).getByPlaceholder('输入新密码').fill('second-pass');
    await current(page).getByPlaceholder('确认密码').fill('second-pass');
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(page).toHaveURL(/#\/page\/login\/login/);
    await expect(current(page).getByText('密码已重置，请登录')).toBeVisible();

    await current(page).getByPlaceholder('请输入用户名').fill(a.username);
    // The old password is tried first: a success with the new one would not show that the old one
    // had stopped working.
    await current(page).getByPlaceholder('请输入密码').fill(a.pwd);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page)).toHaveText('用户名或密码错误');
    // Only the password is typed again; the user name is still in the form after the refusal.
    await current(page).getByPlaceholder('请输入密码').fill('second-pass');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    expect(await page.evaluate(() => localStorage.getItem('tel'))).toBe(a.tel);
  });
});
