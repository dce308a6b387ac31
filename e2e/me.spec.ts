// Personal centre: settings with the record and the picture, the profile editor, messages.
import { expect, type Page, type Request, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { openApp, signIn, stored, toast } from './helpers';

/**
 * Each test signs in with this password and a user name of its own, so a value that one test saves
 * is not the starting value of another. The profile editor tests also type it as the current
 * password and expect it back in the form field `pwd`.
 */
const PWD = 'pass1234';

/**
 * The pattern is tied to the start of the button's name only, so a row still matches when its name
 * goes on after the label. The label goes into the pattern unescaped: it must hold no characters
 * with a meaning in regular expressions.
 */
function settingsRow(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label}`) });
}

/**
 * Finds a value by the field's key, such as `birthdayStr`, and only inside the settings page. It
 * is a locator and not a text: each expectation looks it up again, so the same call serves before
 * a save, after it and after a reload.
 */
function rowValue(page: Page, field: string) {
  return page.locator(`[data-page-id="meour"] [data-value="${field}"]`);
}

/**
 * Decodes a form body into a plain object, so that `toEqual` can show that no further field was
 * sent. A request without a body gives an empty object; of a name sent twice the last value stays.
 */
function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/**
 * Waits for the heading only, not for the record. Callers read the rows through expectations that
 * retry, which covers values that come in later.
 */
async function openSettings(page: Page): Promise<void> {
  await openApp(page, 'page/me/me');
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/** A picture of the given size, drawn in the page, as PNG bytes. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs in the browser and hands its result over as Base64 text; the last line turns
  // that text back into bytes on the test's side. Width and height go in as an argument, because
  // the function can't see the test's variables.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#e8453c';
      ctx.fillRect(0, 0, w!, h!);
      ctx.fillStyle = '#13bcec';
      // The second colour covers the left half. At 400 x 300 it fills x from 0 to 199, and the
      // first colour stays on 200 to 399.
      ctx.fillRect(0, 0, w! / 2, h!);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // One character per byte: btoa takes only characters up to code 255, which a byte can't
      // exceed. Going byte by byte also avoids passing a whole picture as the arguments of a
      // single call.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Opens the file dialog through the picture row and answers it with one file, or with none for
 * null. It returns once the files are set, not when an upload is done, so callers wait for a
 * request, an answer or a toast themselves.
 */
async function choosePictureFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer } | null,
): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await settingsRow(page, '头像').click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(false);
  expect(await fc.element().getAttribute('accept')).toBe('image/*');
  // An empty list stands for a dialog closed without a choice.
  await fc.setFiles(file ? [file] : []);
}

/**
 * Loads the address in the page and reads the picture's own size in pixels, whatever size it is
 * shown at. `decode()` rejects when the data can't be read as a picture, so a broken file fails
 * the test instead of coming back as 0 x 0.
 */
async function naturalSize(page: Page, src: string): Promise<[number, number]> {
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, src);
}

test.describe('settings', () => {
  test('a user without a picture sees the default one; a null gender shows "女"; sign-out clears the session', async ({
    page,
  }) => {
    await signIn(page, 'me_plain', PWD);
    await openSettings(page);
    const pictures = page.locator('[data-page-id="meour"] img[data-pic]');
    // The count comes first because `all()` does not wait: it takes what is there at that moment,
    // and with no match yet the loop would check nothing.
    await expect(pictures).toHaveCount(2);
    for (const img of await pictures.all()) {
      await expect(img).toHaveAttribute('src', /logo[^/]*\.jpg$/);
      // The width is 0 until the picture has loaded, hence the poll. A value above 0 shows that
      // the default picture can be loaded, which the address alone does not.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(rowValue(page, 'nickname')).toHaveText('没头像');
    await expect(page.locator('[data-name]')).toHaveText('没头像');
    await expect(rowValue(page, 'gender')).toHaveText('女');
    for (const field of ['birthdayStr', 'email', 'tel']) await expect(rowValue(page, field)).toHaveText('');
    await expectAccessible(page, 'settings');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/page\/login\/login/);
    // `stored` is read once, without retrying, so the wait for the login page has to stand before
    // it.
    expect(await stored(page, 'userid')).toBeNull();
    expect(await stored(page, 'nickname')).toBeNull();
  });

  test('the record fills the rows; gender false or missing shows "女"; a failed read leaves them empty', async ({
    page,
  }) => {
    await signIn(page, 'me_view', PWD);
    await openSettings(page);
    await expect(rowValue(page, 'nickname')).toHaveText('看资料');
    await expect(rowValue(page, 'gender')).toHaveText('女');
    await expect(rowValue(page, 'birthdayStr')).toHaveText('1999-12-31');
    await expect(rowValue(page, 'email')).toHaveText('view@example.com');
    await expect(rowValue(page, 'tel')).toHaveText('13600136000');

    // The real answer is fetched and changed on its way back: the gender key is taken out, not set
    // to null. The new nickname marks the changed record. "女" was on the screen before the reload
    // too, so only the nickname proves that this answer filled the rows.
    await page.route('**/mobileQes/updUser.html*', async (route) => {
      const record = await (await route.fetch()).json();
      delete record.gender;
      await route.fulfill({ body: JSON.stringify({ ...record, nickname: '无性别' }) });
    });
    await page.reload();
    await expect(rowValue(page, 'nickname')).toHaveText('无性别');
    await expect(rowValue(page, 'gender')).toHaveText('女');

    // The handler above has to go first; from here on the read fails at the network, with no
    // answer at all.
    await page.unrouteAll();
    await page.route('**/mobileQes/updUser.html*', (route) => route.abort());
    await page.reload();
    // No loading bar may be left behind by a failed read.
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    for (const field of ['nickname', 'gender', 'email']) await expect(rowValue(page, field)).toHaveText('');
    await expect(page.locator('[data-page-id="meour"] img[data-pic]').first()).toHaveAttribute(
      'src',
      /logo[^/]*\.jpg$/,
    );
  });

  test('a 400 x 300 picture is stored as 80 x 60 and shows in settings and, next time, in the side menu', async ({
    page,
  }) => {
    await signIn(page, 'me_avatar', PWD);
    await openSettings(page);
    const png = await pngOfSize(page, 400, 300);
    // Choosing the file starts the upload without a further click, so the wait for the request has
    // to be set up before the choice.
    const sent = page.waitForRequest('**/mobileQes/saveUserHeadImage.html');
    await choosePictureFile(page, { name: 'photo.png', mimeType: 'image/png', buffer: png });
    const form = formOf(await sent);
    expect(form.userid).toBe(await stored(page, 'userid'));
    // The bare Base64 text of a JPEG, without a data: prefix.
    expect(form.pic).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    await expect(toast(page)).toHaveText('头像修改成功');

    // Storage holds the path alone; the address of the picture is `base` followed by it. The toast
    // above is awaited first, since this value is read only once.
    const icon = (await stored(page, 'usericon'))!;
    expect(icon).toMatch(/^\/upload\/head\/\w+\.jpg$/);
    const base = (await stored(page, 'base'))!;
    for (const img of await page.locator('[data-page-id="meour"] img[data-pic]').all()) {
      await expect(img).toHaveAttribute('src', base + icon);
    }
    // The size comes from the file the server hands out. 400 x 300 divided by 5 is 80 x 60: the
    // longer side becomes 80 and the proportions stay.
    expect(await naturalSize(page, base + icon)).toEqual([80, 60]);

    // The hub is built anew with its menu, which shows the new picture.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/page\/me\/my/);
    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('complementary', { name: '侧边菜单' });
    await expect(menu.getByRole('img', { name: '头像' })).toHaveAttribute('src', base + icon);
  });

  test('a file that is no picture, a refused answer and choosing nothing change nothing', async ({
    page,
  }) => {
    await signIn(page, 'me_badpic', PWD);
    await openSettings(page);
    // Collects the uploads from before the first choice, so that a length of 0 means none was sent
    // by then and the single one at the end belongs to the last choice.
    const uploads: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('saveUserHeadImage')) uploads.push(r);
    });
    const before = await stored(page, 'usericon');

    // Name and type say PNG but the bytes are plain text, so the failure can show only when the
    // content is read. It has to come before the upload: the list stays empty.
    await choosePictureFile(page, {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect(toast(page)).toHaveText('头像修改失败');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(uploads).toHaveLength(0);

    await choosePictureFile(page, null);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(uploads).toHaveLength(0);

    // An answer for another user is a failure too.
    await page.route('**/mobileQes/saveUserHeadImage.html', (route) =>
      route.fulfill({ body: JSON.stringify({ userid: 987654, icon: '/upload/head/other.jpg' }) }),
    );
    // The first file brought up the same toast text. Waiting for this answer keeps the test from
    // looking at the toast before the second failure has even happened.
    const upload = page.waitForResponse(/saveUserHeadImage/);
    await choosePictureFile(page, {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await pngOfSize(page, 40, 40),
    });
    await upload;
    await expect(toast(page)).toHaveText('头像修改失败');
    // One upload in all: the unreadable file and the empty choice added none. The stored path is
    // then still the one read at the start, not the one in the foreign answer.
    await expect.poll(() => uploads.length).toBe(1);
    expect(await stored(page, 'usericon')).toBe(before);
    await expect(page.locator('[data-page-id="meour"] img[data-pic]').first()).toHaveAttribute(
      'src',
      /logo[^/]*\.jpg$/,
    );
  });
});

test.describe('profile editor', () => {
  test('a stored "null" opens the field empty; the clear button follows the text', async ({ page }) => {
    await signIn(page, 'me_email', PWD);
    // This is the four-letter text, not a missing key. It is set after the sign-in and before the
    // editor opens, so that the editor finds it there.
    await page.evaluate(() => localStorage.setItem('email', 'null'));
    await openApp(page, 'page/me/edit?type=email');
    await expect(page.getByRole('heading', { name: '邮箱' })).toBeVisible();
    const input = page.getByPlaceholder('请输入信息');
    await expect(input).toHaveValue('');
    // Without `exact` a name matches as a part of a longer one.
    const clear = page.getByRole('button', { name: '清除', exact: true });
    await expect(clear).toBeHidden();
    await expect(page.getByRole('radiogroup')).toBeHidden();
    await expectAccessible(page, 'profile editor with a text field');
    // Typed key by key, unlike `fill`, which sets the whole text at once; the clear button has to
    // appear from typing.
    await input.pressSequentially('abc');
    await expect(clear).toBeVisible();
    await clear.click();
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await expect(clear).toBeHidden();

    // A new address recovers the password, as a new number does: without the current password
    // nothing is sent.
    await input.fill('no-at-sign');
    await expect(page.getByText('更改邮箱需要输入当前密码')).toBeVisible();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('请输入当前密码');
    await page.getByLabel('当前密码').fill(PWD);

    // The server refuses an address without an at sign: the editor stays and nothing is stored.
    const refused = page.waitForResponse(
      (r) => r.url().includes('updUser.html') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '保存' }).click();
    expect((await refused).status()).toBe(400);
    await expect(page).toHaveURL(/page\/me\/edit\?type=email$/);
    await expect(input).toHaveValue('no-at-sign');
    // Still the text put there at the start of the test: the refused address did not replace it.
    expect(await stored(page, 'email')).toBe('null');
    await input.fill('me@example.com');
    // The settings page uses the same address for its record, so the filter on POST keeps a read
    // by another method from passing for the save.
    const sent = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    // The whole form is compared: the user, the one edited field and the password typed before the
    // refused attempt, which the editor has kept. No other profile field goes along.
    expect(formOf(await sent)).toEqual({
      userid: (await stored(page, 'userid'))!,
      email: 'me@example.com',
      pwd: PWD,
    });
    await expect(page).toHaveURL(/page\/me\/me$/);
    await expect(rowValue(page, 'email')).toHaveText('me@example.com');
    expect(await stored(page, 'email')).toBe('me@example.com');
  });

  test('without a stored date the picker opens 30 years back on "01", "01"; "取消" leaves the field', async ({
    page,
  }) => {
    // The clock is fixed before the editor opens, because the range of years depends on today.
    // With 2024 the wheel runs from 1924 to 2024, both included, which makes 101 entries; entry 70
    // is 1994, 30 years back.
    await page.clock.setFixedTime(new Date('2024-05-10T10:00:00+08:00'));
    await signIn(page, 'me_birth', PWD);
    await openApp(page, 'page/me/edit?type=birthdayStr');
    const input = page.getByPlaceholder('请输入信息');
    await input.click();
    const picker = page.getByRole('dialog', { name: '选择生日' });
    await expect(picker).toBeVisible();
    await expect(picker.getByText('选择生日')).toBeVisible();
    const years = await picker.getByRole('listbox', { name: '年' }).getByRole('option').allTextContents();
    await expect.poll(() => years.length).toBe(101);
    expect([years[0], years[70], years[100]]).toEqual(['1924', '1994', '2024']);
    // Twelve entries of two digits each: i = 0 gives "01" and i = 11 gives "12".
    expect(await picker.getByRole('listbox', { name: '月' }).getByRole('option').allTextContents()).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    // The wheels stand on January, hence 31 days.
    await expect(picker.getByRole('listbox', { name: '日' }).getByRole('option')).toHaveCount(31);
    await expectAccessible(page, 'birthday wheel picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toBeHidden();
    await expect(input).toHaveValue('');
    // Opened again and confirmed with no wheel touched, the picker gives its opening date; the
    // cancelled round before left nothing in the field.
    await input.click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    await expect(input).toHaveValue('1994-01-01');

    const sent = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    expect(formOf(await sent).birthdayStr).toBe('1994-01-01');
    await expect(rowValue(page, 'birthdayStr')).toHaveText('1994-01-01');
    expect(await stored(page, 'birthdayStr')).toBe('1994-01-01');
  });

  test('February offers only its own days', async ({ page }) => {
    await signIn(page, 'me_feb', PWD);
    await openApp(page, 'page/me/edit?type=birthdayStr');
    await page.getByPlaceholder('请输入信息').click();
    const picker = page.getByRole('dialog', { name: '选择生日' });
    // The last leap year at least 25 years back, so that its February has 29 days.
    let y = new Date().getFullYear() - 25;
    // Month 1 is February. In a common year 29 February rolls over to 1 March and getMonth gives
    // 2, so the loop goes a year back. Starting from 2001 it stops at 2000.
    while (new Date(y, 1, 29).getMonth() !== 1) y -= 1;
    const year = String(y);
    const days = picker.getByRole('listbox', { name: '日' }).getByRole('option');
    // The order matters: day 31 is picked while the wheel still offers it, and February comes
    // last, with the leap year already set. The change of month then has to bring the chosen day
    // down from 31 to 29.
    for (const [wheel, value] of [
      ['日', '31'],
      ['年', year],
      ['月', '02'],
    ] as const) {
      const option = picker
        .getByRole('listbox', { name: wheel })
        .getByRole('option', { name: value, exact: true });
      await option.click();
      // Each wheel must have taken its value before the next is touched, as the days on offer
      // depend on the other two.
      await expect(option).toHaveAttribute('aria-selected', 'true');
    }
    // Day 31 chosen first gives way to the month's last day.
    await expect(days).toHaveCount(29);
    await expect(
      picker.getByRole('listbox', { name: '日' }).getByRole('option', { selected: true }),
    ).toHaveText('29');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入信息')).toHaveValue(`${year}-02-29`);
    const sent = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    expect(formOf(await sent).birthdayStr).toBe(`${year}-02-29`);
    await expect(rowValue(page, 'birthdayStr')).toHaveText(`${year}-02-29`);
  });

  test('gender saved with neither entry marked sends userid alone and stores the answer', async ({
    page,
  }) => {
    await signIn(page, 'me_gender', PWD);
    // Removed after the sign-in and before the editor opens, so that neither entry starts out
    // marked.
    await page.evaluate(() => localStorage.removeItem('gender'));
    await openApp(page, 'page/me/edit?type=gender');
    await expect(page.getByRole('heading', { name: '性别' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入信息')).toBeHidden();
    const male = page.getByRole('radio', { name: '男' });
    const female = page.getByRole('radio', { name: '女' });
    await expect(male).toHaveAttribute('aria-checked', 'false');
    await expect(female).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'profile editor for the gender');
    const sent = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    // The comparison is exact: a gender key, even an empty one, would fail it. The "男" stored
    // afterwards therefore comes from the server's answer and not from a choice in the editor.
    expect(formOf(await sent)).toEqual({ userid: (await stored(page, 'userid'))! });
    await expect(page).toHaveURL(/page\/me\/me$/);
    expect(await stored(page, 'gender')).toBe('男');
    await expect(rowValue(page, 'gender')).toHaveText('男');

    // Marking one entry unmarks the other; "女" goes out as false.
    await settingsRow(page, '性别').click();
    await expect(male).toHaveAttribute('aria-checked', 'true');
    await female.click();
    await expect(female).toHaveAttribute('aria-checked', 'true');
    await expect(male).toHaveAttribute('aria-checked', 'false');
    const again = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    // Form values are text, so this is the word and not a boolean. Storage and the row hold the
    // label "女" instead; the two forms must not be mixed up.
    expect(formOf(await again).gender).toBe('false');
    await expect(rowValue(page, 'gender')).toHaveText('女');
    expect(await stored(page, 'gender')).toBe('女');
  });

  test('a new phone number asks for the current password before it is saved', async ({ page }) => {
    await signIn(page, 'me_tel', PWD);
    await openApp(page, 'page/me/edit?type=tel');
    const input = page.getByPlaceholder('请输入信息');
    const pwd = page.getByLabel('当前密码');
    await expect(input).toHaveValue('13700137000');
    await expect(pwd).toBeHidden();
    // Gathers the saves of the whole test, so that the attempt without a password can be shown to
    // send nothing.
    const posts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('updUser.html')) posts.push(r);
    });

    // Editing the number shows the password field; typing the stored one back hides it.
    await input.fill('13700137001');
    await expect(pwd).toBeVisible();
    await expect(page.getByText('更改手机号需要输入当前密码')).toBeVisible();
    await expectAccessible(page, 'profile editor asking for the password');
    await input.fill('13700137000');
    await expect(pwd).toBeHidden();
    // Differs from the stored number in the last digit again, so the password is asked for once
    // more; the steps below rely on this number staying in the field.
    await input.fill('13700137001');

    // Without the password nothing is sent.
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('请输入当前密码');
    // The list is looked at once, so the toast comes first: it shows that the click has been dealt
    // with.
    expect(posts).toHaveLength(0);

    // A wrong one is refused by the server: the editor stays, nothing is stored.
    await pwd.fill('not-mine');
    const refused = page.waitForResponse(
      (r) => r.url().includes('updUser.html') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '保存' }).click();
    // A wrong password is answered with 403, while the badly formed address in the email test gets
    // 400.
    expect((await refused).status()).toBe(403);
    await expect(toast(page)).toHaveText('密码错误');
    await expect(page).toHaveURL(/page\/me\/edit\?type=tel$/);
    expect(await stored(page, 'tel')).toBe('13700137000');

    await pwd.fill(PWD);
    const sent = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    // Only the password was typed anew; the number is the one left in the field through both
    // failed attempts.
    expect(formOf(await sent)).toEqual({
      userid: (await stored(page, 'userid'))!,
      tel: '13700137001',
      pwd: PWD,
    });
    await expect(page).toHaveURL(/page\/me\/me$/);
    await expect(rowValue(page, 'tel')).toHaveText('13700137001');
    expect(await stored(page, 'tel')).toBe('13700137001');
  });

  test('"取消" after typing returns to settings and stores nothing', async ({ page }) => {
    await signIn(page, 'me_cancel', PWD);
    await openSettings(page);
    await expect(rowValue(page, 'tel')).toHaveText('13500135000');
    // Listens from before the editor opens until after the return to settings, so a save sent on
    // leaving would be caught too.
    const posts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('updUser.html')) posts.push(r);
    });
    await settingsRow(page, '电话').click();
    const input = page.getByPlaceholder('请输入信息');
    await expect(input).toHaveValue('13500135000');
    // Unlike the stored number, so a value wrongly kept would show in the row or in storage.
    await input.fill('12ab');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/page\/me\/me$/);
    await expect(rowValue(page, 'tel')).toHaveText('13500135000');
    expect(await stored(page, 'tel')).toBe('13500135000');
    expect(posts).toHaveLength(0);
  });

  test('saving an empty user name sends and stores it empty; a failed save keeps the editor', async ({
    page,
  }) => {
    await signIn(page, 'me_name', PWD);
    await openApp(page, 'page/me/edit?type=nickname');
    const input = page.getByPlaceholder('请输入信息');
    await expect(input).toHaveValue('改名字');

    // This pattern has no star at its end, so it answers the bare address the save goes to and
    // leaves an address with a query alone.
    await page.route('**/mobileQes/updUser.html', (route) => route.fulfill({ status: 500, body: '{}' }));
    await input.fill('失败');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page).toHaveURL(/page\/me\/edit/);
    await expect(input).toHaveValue('失败');
    await expect(toast(page)).toHaveText('保存失败');
    expect(await stored(page, 'nickname')).toBe('改名字');
    // The made-up 500 has to be taken away here, or the second save would fail as well.
    await page.unrouteAll();

    await page.getByRole('button', { name: '清除', exact: true }).click();
    const sent = page.waitForRequest((r) => r.url().includes('updUser.html') && r.method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    // The empty name is sent as an empty value and not left out; a missing key would fail the
    // comparison.
    expect(formOf(await sent)).toEqual({ userid: (await stored(page, 'userid'))!, nickname: '' });
    await expect(page).toHaveURL(/page\/me\/me$/);
    await expect(rowValue(page, 'nickname')).toHaveText('');
    // Empty text, not null: the key stays in storage, whereas after a sign-out it reads as null.
    expect(await stored(page, 'nickname')).toBe('');
  });

  test('a save the server refuses, or one made offline, says so and keeps the editor', async ({ page }) => {
    await signIn(page, 'me_a11y', PWD);
    // Read from storage before the first attempt, as the value that both failed saves must leave
    // in place.
    const before = await stored(page, 'email');
    await openApp(page, 'page/me/edit?type=email');
    const input = page.getByPlaceholder('请输入信息');
    await input.fill('no-at-sign');
    await page.getByLabel('当前密码').fill(PWD);
    const refused = page.waitForResponse(
      (r) => r.url().includes('updUser.html') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '保存' }).click();
    expect((await refused).status()).toBe(400);
    await expect(toast(page)).toHaveText('保存失败：邮箱格式不正确');
    await expect(page).toHaveURL(/page\/me\/edit\?type=email$/);
    await expect(input).toHaveValue('no-at-sign');
    expect(await stored(page, 'email')).toBe(before);

    // Goes offline only once the editor is loaded. This holds for the whole browser context, so it
    // is switched back before `openApp` is called for the gender editor.
    await page.context().setOffline(true);
    await input.fill('lin@example.com');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('网络不可用，未保存');
    await expect(input).toHaveValue('lin@example.com');
    expect(await stored(page, 'email')).toBe(before);
    await page.context().setOffline(false);

    // The gender editor says the same.
    await openApp(page, 'page/me/edit?type=gender');
    await page.route('**/mobileQes/updUser.html', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"error":"gender must be true or false"}',
      }),
    );
    await page.getByRole('radio', { name: '男' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    // The answer carries an error text in English, but the toast shows the bare message with no
    // reason after it, unlike the refused address above.
    await expect(toast(page)).toHaveText('保存失败');
    await expect(page).toHaveURL(/page\/me\/edit\?type=gender$/);
  });
});

// Goes through the menus and rows as a user would, saving one field after another. Each save leads
// back to settings, and the wait for the new value in its row has to pass before the next row is
// clicked.
test('a student changes picture, nickname, gender and birthday; settings and side menu show them after a reload', async ({
  page,
}) => {
  await signIn(page, 'me_story', PWD);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('complementary', { name: '侧边菜单' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(rowValue(page, 'nickname')).toHaveText('故事');

  await choosePictureFile(page, {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await pngOfSize(page, 300, 300),
  });
  await expect(toast(page)).toHaveText('头像修改成功');
  // Kept from the time of the upload, to compare with what settings and the side menu show after
  // the reload.
  const icon = (await stored(page, 'usericon'))!;

  await settingsRow(page, '用户名').click();
  await page.getByPlaceholder('请输入信息').fill('新故事');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(rowValue(page, 'nickname')).toHaveText('新故事');

  await settingsRow(page, '性别').click();
  await page.getByRole('radio', { name: '男' }).click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(rowValue(page, 'gender')).toHaveText('男');

  await settingsRow(page, '生日').click();
  await page.getByPlaceholder('请输入信息').click();
  const picker = page.getByRole('dialog', { name: '选择生日' });
  // Names match in part here, which is enough: "06" occurs in one month only and "15" in one day
  // only.
  await picker.getByRole('listbox', { name: '月' }).getByRole('option', { name: '06' }).click();
  await picker.getByRole('listbox', { name: '日' }).getByRole('option', { name: '15' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  // The wheels opened at the stored 2000-01-01: the year stays.
  const birthday = '2000-06-15';
  await expect(page.getByPlaceholder('请输入信息')).toHaveValue(birthday);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(rowValue(page, 'birthdayStr')).toHaveText(birthday);

  // The reload drops what the page held in memory, so the values below have to come from what was
  // saved.
  await page.reload();
  await expect(rowValue(page, 'nickname')).toHaveText('新故事');
  await expect(page.locator('[data-name]')).toHaveText('新故事');
  await expect(rowValue(page, 'gender')).toHaveText('男');
  await expect(rowValue(page, 'birthdayStr')).toHaveText(birthday);
  const base = (await stored(page, 'base'))!;
  await expect(page.locator('[data-page-id="meour"] img[data-pic]').first()).toHaveAttribute(
    'src',
    base + icon,
  );

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '菜单' }).click();
  const menu = page.getByRole('complementary', { name: '侧边菜单' });
  await expect(menu.getByText('新故事')).toBeVisible();
  await expect(menu.getByRole('img', { name: '头像' })).toHaveAttribute('src', base + icon);
  // A square picture stays square: 300 x 300 becomes 80 x 80.
  expect(await naturalSize(page, base + icon)).toEqual([80, 80]);
});
