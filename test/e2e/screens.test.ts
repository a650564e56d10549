// Every control of the main screen and the account screens in Chromium, against the real study
// server over a real socket, with accounts and answers in a real SQLite file.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../../server/accounts/credentials';
import { scanSignature } from '../../server/accounts/scanSignature';
import { launchChromium } from './harness';
import { accountSteps, SCAN_SECRET, shownWord, startStudyApp, type StudyApp } from './harness/studyApp';

// One page and one server serve all the tests, which build on each other: the account lihua made
// in the first one is studied with, shown in the profile and bound to the mini-program later on,
// until the last test logs it out.
describe('the app screens in the browser', () => {
  let app: StudyApp;
  let browser: Browser;
  let page: Page;
  let lastCode = '';
  let codes = 0;
  // The server's clock, so that answers come due without waiting.
  let clockOffset = 0;

  beforeAll(async () => {
    app = await startStudyApp({
      // Numbers the codes (e2e-code-1, e2e-code-2 and so on) and keeps the newest in lastCode, so
      // that a test can scan it without reading the picture.
      newCode: () => (lastCode = `e2e-code-${++codes}`),
      // Reads clockOffset at each call, so a test moves the running server's time just by
      // assigning to it.
      now: () => Date.now() + clockOffset,
    });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(app.origin + '/');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const account = () => accountSteps(page);
  const error = () => page.locator('.account-form .error').innerText();
  const counts = async () => (await page.locator('.learn-count .counts').innerText()).trim();
  // The icon toggles the menu, so clicking it while the panel is shown would close it.
  const openMenu = async () => {
    if (!(await page.locator('.topbar .panel').isVisible())) await page.click('.icon-navigation-more');
  };
  const logout = async () => {
    await openMenu();
    // Logging out reloads the page. The wait is set up before the click, since a load that
    // finished first would otherwise be missed and the wait would run out.
    await Promise.all([page.waitForEvent('load'), page.click('.panel .icon-switch')]);
    await page.waitForSelector('.login-panel');
  };
  // The mini-program's back end: signs the scan with the shared secret and the server's clock.
  const scan = (code: string, openid: string) => {
    // Whole seconds as text: 1700000000999 ms becomes "1700000000". The same string is both signed
    // and sent, as the signature would not match any other. The offset counts here because the
    // server's clock is already an hour ahead when the scans are made.
    const timestamp = String(Math.floor((Date.now() + clockOffset) / 1000));
    const signature = scanSignature(SCAN_SECRET, code, openid, timestamp);
    return fetch(`${app.origin}/mp/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, openid, timestamp, signature }),
    }).then((r) => r.json() as Promise<{ errcode: number }>);
  };
  // A data address alone does not prove a picture: decode() rejects when the bytes are no valid
  // image, and the width must be above zero. Callers read lastCode only after this returns, when
  // the code behind the picture has been made.
  const qrImage = async () => {
    const img = page.locator('.account-form img[alt=小程序码]');
    await expect.poll(() => img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(
      await img.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth)),
    ).toBeGreaterThan(0);
  };

  it("signs up, shows the server's errmsg for a refused login, logs in by name and by e-mail, and logs out", async () => {
    await account().signup('lihua', 'pass1234', 'lihua@example.cn');
    // A second signup with the same name is refused; the first went through.
    await expect.poll(error).toBe('');
    // The form still holds the values of the first signup, so pressing the button again sends the
    // same name.
    await page.locator('.account-form button', { hasText: '注册' }).click();
    await expect.poll(error).toBe(REFUSALS.nameTaken.errmsg);

    await account().link('登录');
    await account().login('lihua', 'wrong-password');
    await expect.poll(error).toBe(REFUSALS.badLogin.errmsg);
    await account().login('lihua', 'pass1234');
    await account().start();
    await page.waitForSelector('.card .empty');
    // The token in localStorage is the trace of the login that outlives a reload; logging out has
    // to remove it, as checked below.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    await logout();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.locator('.card').count()).toBe(0);
    await account().login('lihua@example.cn', 'pass1234');
    await page.waitForSelector('.card .empty');
  });

  it('studies ten words with the three answers, with the counts, the next words and their sounds', async () => {
    const audio = page.locator('.player audio');
    // With autoplay set, a new src is enough to start the sound, so the loop below only has to
    // check the address.
    expect(await audio.evaluate((a: HTMLAudioElement) => [a.autoplay, a.preload])).toEqual([true, 'auto']);
    const before = await counts();
    expect(before).toMatch(/^0\/\d+$/);
    const answers = ['.remember', '.blur', '.forget'];
    const seen: string[] = [];
    // The answer follows i % 3 and the reveal i % 2, so each answer is given both ways: remember
    // with the entry hidden at 0 and 6 and shown at 3 and 9, blur hidden at 4 and shown at 1 and
    // 7, forget hidden at 2 and 8 and shown at 5.
    for (let i = 0; i < 10; i++) {
      const word = await shownWord(page);
      seen.push(word);
      await expect.poll(() => audio.getAttribute('src')).toBe(`/audio/us/${word}.wav`);
      if (i % 2) {
        await page.click('.card .empty');
        await page.waitForSelector('.card .dict');
      }
      await page.click(`.study ${answers[i % 3]}`);
      // A read that fails while the card is changing counts as the empty string, that is, as
      // having left the old word. The next round then reads the new word itself.
      await expect.poll(() => shownWord(page).catch(() => '')).not.toBe(word);
    }
    // No word came twice, so even a forgotten one does not return within these ten.
    expect(new Set(seen).size).toBe(10);
    expect(await counts()).toBe(before);
    expect((await page.locator('.review-count').innerText()).trim()).toBe('待复习 0');
    // An hour later the words answered so far are due, and the next answer brings the new count.
    clockOffset = 3600_000;
    await page.click('.study .remember');
    // The pattern needs a first digit from 1 to 9, so the old count of 0 does not pass. The offset
    // is not set back: the server stays an hour ahead for the tests that follow.
    await expect.poll(() => page.locator('.review-count').innerText()).toMatch(/^ ?待复习 [1-9]\d*$/);
  });

  it('opens every panel from the bar and the menu; the menu stays shown behind them', async () => {
    const modal = (name: string) => page.locator(`.modal.${name}`);
    const close = (name: string) => page.click(`.modal.${name} .close-btn .icon-cross`);
    await page.click('.topbar .icon-books');
    await expect.poll(() => modal('dict-manager').isVisible()).toBe(true);
    await close('dict-manager');
    await page.click('.topbar .icon-search');
    await expect.poll(() => modal('query-panel').count()).toBe(1);
    await close('query-panel');

    // Opened once only: the clicks on .panel below work because the menu stays in place while each
    // panel opens and closes.
    await openMenu();
    await page.click('.panel .icon-file-text2');
    await expect.poll(() => modal('wordlists').isVisible()).toBe(true);
    await close('wordlists');
    await page.click('.panel .icon-user-circle-o');
    // Polled because the name may arrive after the panel has opened.
    await expect.poll(() => modal('profile').innerText()).toContain('用户名 lihua');
    expect(await modal('profile').innerText()).toContain('邮箱 lihua@example.cn');
    await close('profile');
    await page.click('.panel .icon-question');
    expect(await modal('help').locator('.querybar').innerText()).toContain('帮助 v1.10.2');
    expect(await modal('help').locator('h2').allInnerTexts()).toEqual([
      '查词',
      '记忆算法',
      'mdict词典',
      '调整词典顺序',
      '浏览器缓存',
      '浏览器兼容性',
      '键盘快捷键',
    ]);
    await close('help');
    // Closed panels must be gone from the page, not merely hidden, as count() also includes
    // invisible elements.
    expect(await page.locator('.modal').count()).toBe(0);
    expect(await page.locator('.topbar .panel').isVisible()).toBe(true);
    await page.click('.icon-navigation-more');
    expect(await page.locator('.topbar .panel').count()).toBe(0);
  });

  it('closes the menu on a tap beside it, and that tap does not reach the card', async () => {
    await page.waitForSelector('.card .empty');
    await openMenu();
    // The position is taken while the menu is open, and the mouse clicks at bare coordinates, so
    // the tap lands on whatever lies on top there. A click through the locator would instead wait
    // until the card itself could receive it.
    const card = (await page.locator('.card .empty').boundingBox())!;
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2);
    await expect.poll(() => page.locator('.topbar .panel').count()).toBe(0);
    expect(await page.locator('.card .empty').count()).toBe(1);
    // With the menu closed, the same tap reveals the answer.
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2);
    await page.waitForSelector('.card .dict');
    // Escape closes the menu too.
    await openMenu();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.topbar .panel').count()).toBe(0);
  });

  it('uploads a word list through the file chooser, studies it as a range, and deletes it', async () => {
    await openMenu();
    await page.click('.panel .icon-file-text2');
    // Gives three words, zebra, dog and fish: the line starting with # and the empty line do not
    // count, and the CRLF line ends do not become part of the words.
    const file = {
      name: 'animals.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('# 动物\r\nzebra\r\ndog\r\n\r\nfish\r\n'),
    };
    await page.setInputFiles('.wordlists input[type=file]', file);
    await expect.poll(() => page.locator('.wordlist-rows li').allTextContents()).toEqual(['animals 3']);
    // The same file again makes a second list.
    await page.setInputFiles('.wordlists input[type=file]', file);
    await expect
      .poll(() => page.locator('.wordlist-rows li').allTextContents())
      .toEqual(['animals 3', 'animals 3']);
    // Removes the second of the two equal lists; the first is the one studied below.
    await page.locator('.wordlist-rows li .icon-trash').last().click();
    await expect.poll(() => page.locator('.wordlist-rows li').count()).toBe(1);
    await page.click('.modal.wordlists .close-btn .icon-cross');

    const options = () => page.locator('.learn-count option').allTextContents();
    // The exact list shows that an uploaded list comes after the built-in ranges and that the
    // deleted copy has left no option behind.
    expect(await options()).toEqual([
      '全部',
      '初中',
      '高中',
      '高中（仅新词）',
      '四级',
      '四级（仅新词）',
      '六级',
      '六级（仅新词）',
      '考研',
      '考研（仅新词）',
      '托福',
      '托福（仅新词）',
      '雅思',
      '雅思（仅新词）',
      'GRE',
      'GRE（仅新词）',
      'animals',
    ]);
    // The list's id is given out by the app, so it is read from the option and not assumed.
    const id = await page.locator('.learn-count option', { hasText: 'animals' }).getAttribute('value');
    await page.selectOption('.learn-count select', id!);
    await expect.poll(counts).toBe('0/3');
    expect(await page.locator('.learn-count select').inputValue()).toBe(id);

    // Goes back to the whole range first, so that the list is no longer the selected one when it
    // is deleted.
    await page.selectOption('.learn-count select', '0');
    await expect.poll(() => page.locator('.learn-count select').inputValue()).toBe('0');
    // The menu opened at the start of this test is still shown behind the closed panel, so its
    // icon can be clicked directly.
    await page.click('.panel .icon-file-text2');
    await page.click('.wordlist-rows li .icon-trash');
    await expect.poll(() => page.locator('.wordlist-rows li').count()).toBe(0);
    expect(await options()).not.toContain('animals');
    await page.click('.modal.wordlists .close-btn .icon-cross');
  });

  it('binds the mini-program from the profile', async () => {
    await openMenu();
    await page.click('.panel .icon-user-circle-o');
    await page.click('.modal.profile >> text=绑定小程序快速登录');
    await qrImage();
    expect(await scan(lastCode, 'wx_lihua')).toMatchObject({ errcode: 0 });
    // The page learns of the scan by itself: nothing is clicked or reloaded between the scan and
    // this text.
    await expect.poll(() => page.locator('.modal.profile .main').innerText()).toContain('已绑定小程序');
    await page.click('.modal.profile .close-btn .icon-cross');
  });

  it('logs in by a mini-program code, sets a user name and password on that account and logs in with them', async () => {
    await logout();
    await account().link('小程序快速注册/登录');
    expect(await page.locator('.account-form').innerText()).toContain('微信扫描小程序码注册/登录');
    await qrImage();
    // An openid other than the one bound to lihua, so the scan leads to an account of its own,
    // without a user name yet.
    expect(await scan(lastCode, 'wx_newcomer')).toMatchObject({ errcode: 0 });
    await account().start();
    await page.waitForSelector('.card .empty');

    await openMenu();
    await page.click('.panel .icon-user-circle-o');
    const profile = page.locator('.modal.profile .main');
    // An account made by a scan counts as bound from the start.
    expect(await profile.innerText()).toContain('已绑定小程序');
    await page.click('.modal.profile >> text=设置用户名密码登录');
    // Without exact, the placeholder would also match as part of a longer one, and fill() fails
    // when several fields match.
    await page.getByPlaceholder('用户名', { exact: true }).fill('newcomer');
    await page.getByPlaceholder('密码', { exact: true }).fill('pass5678');
    await page.click('.modal.profile button:has-text("设置")');
    await expect.poll(() => profile.innerText()).toContain('用户名 newcomer');
    await page.click('.modal.profile .close-btn .icon-cross');

    // Only a fresh login by name shows that the new password was stored by the server and not just
    // displayed in the profile.
    await logout();
    await account().login('newcomer', 'pass5678');
    await page.waitForSelector('.card .empty');
  });
});
