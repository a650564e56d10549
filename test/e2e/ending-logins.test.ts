// Ending logins from the account panel in Chromium, with two browsers as two devices of one
// learner against the real study server: "退出其他设备" logs the other device out at once, and
// "退出登录" ends the login on the server, so a copy of its token is refused.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from '../../server/testing/testClient';
import { launchChromium } from './harness';
import { accountSteps, signUpAndLogIn, startStudyApp, type StudyApp } from './harness/studyApp';

describe('ending logins in the browser', () => {
  let app: StudyApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    app = await startStudyApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function device(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(app.origin + '/');
    return page;
  }
  const openProfile = async (page: Page) => {
    await page.click('.icon-navigation-more');
    await page.click('.panel .icon-user-circle-o');
    await page.waitForSelector('.modal.profile');
  };
  const launchWith = async (token: string) => {
    const c = await TestClient.connect(app.origin.replace('http', 'ws') + '/');
    try {
      return await c.ask('launch', { token, ver: '1.10.2', client: 'android' });
    } finally {
      await c.close();
    }
  };

  it('logs the other device out from 我的, and ends its own login on the server at 退出登录', async () => {
    const phone = await device();
    await signUpAndLogIn(phone, 'twodevices', 'pass1234');
    const laptop = await device();
    await accountSteps(laptop).login('twodevices', 'pass1234');
    await laptop.waitForSelector('.study');
    const laptopToken = (await laptop.evaluate(() => localStorage.getItem('token')))!;
    const dialogs: string[] = [];
    laptop.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });

    await openProfile(phone);
    await phone.click('.modal.profile >> text=退出其他设备');
    await expect
      .poll(() => phone.locator('.modal.profile [role=status]').innerText())
      .toBe('已退出其他 1 台设备');
    // the laptop is told at once: its token is forgotten and the login panel is back
    await laptop.waitForSelector('.login-panel');
    expect(dialogs).toEqual(['登录已失效，请重新登录']);
    expect(await laptop.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect((await launchWith(laptopToken)).errcode).toBe(12);

    // the phone logs out from the menu: a copy of its token no longer works either
    const phoneToken = (await phone.evaluate(() => localStorage.getItem('token')))!;
    expect((await launchWith(phoneToken)).username).toBe('twodevices');
    await phone.click('.modal.profile .close-btn .icon-cross');
    await Promise.all([phone.waitForEvent('load'), phone.click('.panel .icon-switch')]);
    await phone.waitForSelector('.login-panel');
    expect((await launchWith(phoneToken)).errcode).toBe(12);
  });
});
