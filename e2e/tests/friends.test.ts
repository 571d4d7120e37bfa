/*
 * Drives the follow relation between two users through the pages, with both signed in at once, and
 * reads the database in between to confirm what the pages claim. The long test is one chain: bob's
 * request has to exist before dave can accept it, dave's answer creates the request bob accepts,
 * and only then can bob stop following. The helpers bring a page to a known place, so they depend
 * on where the step before left it. A second test watches the network to show that a signed-out
 * visitor triggers no search.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { and, eq } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import { friends, friendsPending } from '../../server/src/db/schema.ts';
import { expectToast, signInThroughHeader } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * Resolved against this module's own address, so the pictures land in the same folder whatever
 * directory the tests are started from.
 */
const shot = (name: string) => new URL(`../artifacts/${name}.png`, import.meta.url).pathname;

/** A phone signed in as the user, on the friend stream (which has the friends button). */
async function signedIn(app: ReturnType<typeof useAppUnderTest>, user: string) {
  const phone = await newPhonePage(app.browser());
  await phone.page.goto(webUrl);
  await phone.page.getByTestId('destination-0').click();
  await phone.page.getByTestId('header-photo').first().waitFor({ timeout: 30_000 });
  // The password follows from the user name: `bob` signs in with `bob123`. A user whose password
  // does not follow this pattern cannot be used with this helper.
  await signInThroughHeader(phone.page, user, `${user}123`);
  return phone;
}

async function followButtonReads(page: Page, label: string) {
  await page.getByTestId('profile-follow').filter({ hasText: label }).waitFor({ timeout: 15_000 });
}

/** Opens the friends page from the header and the profile of the first row of a segment. */
async function openFromFriends(page: Page, segment: number, row: string, user: string) {
  // The page must be one whose header shows the friends button. With 1, `following-0` and `dave`,
  // this clicks `segment-1` and then `following-0-title`; the text filter makes the click wait
  // until that row really shows dave.
  await page.getByTestId('header-friends').first().click();
  await page.getByTestId('page-friends').waitFor();
  await page.getByTestId(`segment-${segment}`).click();
  await page.getByTestId(`${row}-title`).filter({ hasText: user }).click();
  await page.getByTestId('page-profile').waitFor();
}

describe('friends, search and profiles in the browser', () => {
  const app = useAppUnderTest();

  test('bob finds dave and follows him; dave accepts and follows back; bob stops', async () => {
    const db = app.server().velora.db;
    // A row means that `approved` follows `user`. After dave accepts bob, the row is (dave, bob);
    // after bob accepts dave, there is also (bob, dave). Each call queries anew, so it can be used
    // before and after a change.
    const link = (user: string, approved: string) =>
      db
        .select()
        .from(friends)
        .where(and(eq(friends.user, user), eq(friends.approved, approved)));
    const bob = await signedIn(app, 'bob');
    const dave = await signedIn(app, 'dave');

    // Bob searches: every keystroke searches, the list always matches the text.
    await bob.page.getByTestId('destination-1').click();
    const field = bob.page.getByTestId('search-field');
    await field.waitFor();
    await bob.page.getByTestId('result-0').waitFor();
    // Typed key by key, since `fill` would set the whole text in one step and cause a single
    // change. The first row exists before the typing, so the wait below looks for dave's name in
    // it; only then is the count, which does not wait, meaningful.
    await field.pressSequentially('dav');
    await bob.page.getByTestId('result-0-title').filter({ hasText: 'dave' }).waitFor();
    assert.equal(await bob.page.getByTestId('result-1').count(), 0);
    await bob.page.screenshot({ path: shot('friends-search') });
    await bob.page.getByTestId('result-0').click();
    await bob.page.getByTestId('page-profile').waitFor();
    await followButtonReads(bob.page, 'Follow');
    await bob.page.getByTestId('profile-follow').click();
    await expectToast(bob.page, 'Follower request sent');
    await followButtonReads(bob.page, 'Requested');
    await bob.page.screenshot({ path: shot('friends-profile-requested') });

    // Dave sees the red dot, accepts and follows back.
    await dave.page.reload();
    await dave.page.getByTestId('destination-0').click();
    // Bob's request was made after dave's page had loaded. The reload comes first, so this wait
    // does not depend on the dot arriving live.
    await dave.page.getByTestId('badge-friends').first().waitFor({ timeout: 15_000 });
    await dave.page.getByTestId('header-friends').first().click();
    await dave.page.getByTestId('request-0-title').filter({ hasText: 'bob' }).waitFor();
    await dave.page.screenshot({ path: shot('friends-requests') });
    await dave.page.getByTestId('request-0-accept').click();
    await expectToast(dave.page, 'bob is now your follower');
    await dave.page.getByText('Do you want to follow bob too?').waitFor();
    await dave.page.screenshot({ path: shot('friends-follow-back') });
    // Dave reads the question before answering: the sheet has fully appeared, so that a sheet still
    // fading out could take the focus from the search field typed into next.
    await dave.page.waitForTimeout(500);
    await dave.page.getByTestId('sheet-yes').click();
    await expectToast(dave.page, 'Follower request sent');
    await dave.page.getByTestId('requests-empty').waitFor();
    // Accepting has stored bob's link. The yes to the second question only files a request in the
    // other direction, which bob has to accept further down.
    assert.equal((await link('dave', 'bob')).length, 1);

    // The friends page's own search: a plain "Search" title bar, the same results.
    await dave.page.getByTestId('friends-search').click();
    await dave.page.getByTestId('page-friendssearch').waitFor();
    await dave.page.getByTestId('search-field').pressSequentially('bo');
    await dave.page.getByTestId('result-0-title').filter({ hasText: 'bob' }).waitFor();
    // Only visible buttons count, so one left in the DOM by a page underneath does not matter.
    assert.equal(
      await dave.page.getByTestId('header-messages').filter({ visible: true }).count(),
      0,
    );
    await dave.page.screenshot({ path: shot('friends-friendssearch') });
    await dave.page.goBack();
    await dave.page.getByTestId('page-friendssearch').waitFor({ state: 'detached' });

    // Bob accepts dave's request in turn; both now follow each other.
    await bob.page.goto(webUrl);
    await bob.page.getByTestId('destination-0').click();
    await bob.page.getByTestId('badge-friends').first().waitFor({ timeout: 15_000 });
    await bob.page.getByTestId('header-friends').first().click();
    await bob.page.getByTestId('request-0-title').filter({ hasText: 'dave' }).waitFor();
    await bob.page.getByTestId('request-0-accept').click();
    await bob.page.getByText('Do you want to follow dave too?').waitFor();
    // Bob follows dave already, so he leaves the question unanswered. Cancelling does not undo the
    // acceptance: dave's link to him is still there at the end.
    await bob.page.getByTestId('action-sheet-cancel').click();
    await bob.page.goBack();
    // The page has to be gone before the dot is counted, as `count` reads the DOM once and does
    // not wait.
    await bob.page.getByTestId('page-friends').waitFor({ state: 'detached' });
    assert.equal(await bob.page.getByTestId('badge-friends').count(), 0);

    await openFromFriends(bob.page, 1, 'following-0', 'dave');
    await followButtonReads(bob.page, 'Following');
    // Dave is still on the friends page after closing its search. Going back brings him to the
    // stream, whose header button the helper starts from.
    await dave.page.goBack();
    await openFromFriends(dave.page, 1, 'following-0', 'bob');
    await followButtonReads(dave.page, 'Following');
    await dave.page.screenshot({ path: shot('friends-profile-following') });

    // Bob stops following dave from the profile page.
    await bob.page.getByTestId('profile-follow').click();
    await bob.page.getByText('Do you want to stop following dave?').waitFor();
    await bob.page.getByTestId('sheet-yes').click();
    await expectToast(bob.page, 'You are no longer following dave');
    await followButtonReads(bob.page, 'Follow');
    // Stopping is one-sided: (dave, bob) is gone while (bob, dave) stays, so dave still follows
    // bob.
    assert.deepEqual(await link('dave', 'bob'), []);
    assert.equal((await link('bob', 'dave')).length, 1);
    const open = await db.select().from(friendsPending).where(eq(friendsPending.request, 'dave'));
    assert.deepEqual(open, []);

    assert.deepEqual(bob.errors, []);
    assert.deepEqual(dave.errors, []);
  });

  test('signed out, the search page asks to log in first and searches nothing', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    // Filled by a listener attached before the first navigation, so a search sent while signed out
    // would be recorded too.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/users?filter=')) searches.push(request.url());
    });
    await page.goto(webUrl);
    await page.getByTestId('destination-1').click();
    await page
      .getByTestId('search-login-prompt')
      .filter({ hasText: 'Please login first to mood with your friends!' })
      .waitFor({ timeout: 30_000 });
    await page.screenshot({ path: shot('friends-search-signed-out') });
    await page.getByTestId('search-login').click();
    await page.getByTestId('login-username').fill('carol');
    await page.getByTestId('login-password').fill('carol123');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('search-field').waitFor();
    await page.getByTestId('result-0').waitFor();
    // The total spans the whole test. The one search is that of the signed-in page, which lists
    // users before anything is typed; an earlier one while signed out would make it two.
    assert.equal(searches.length, 1);
    const shownIds = await page.getByTestId(/^result-\d+-title$/).allInnerTexts();
    // Whole titles are compared, not parts of them: neither the signed-in user nor `admin` may be
    // offered. The joined titles serve as the failure message.
    assert.ok(!shownIds.includes('carol') && !shownIds.includes('admin'), shownIds.join());
    assert.deepEqual(errors, []);
  });
});
