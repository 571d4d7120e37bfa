/*
 * Runs the friend stream in a real browser and compares what the page shows with database rows and
 * with the number of stream requests it sends. The helpers read card ids and positions from test
 * ids in the page; the tests use them to pick a card, act on it and find it again after a reload.
 * Rows are prepared or removed through the server's writer while reads go straight to the
 * database. Scroll positions are measured only after short pauses, since the list renders and
 * reloads on its own time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import { newObjectId } from '../../server/src/db/ids.ts';
import { moods, moodsUser, notificationOutbox } from '../../server/src/db/schema.ts';
import { expectToast, signInThroughHeader, signInOnStream } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * Gives up after 40 reads spaced 250 ms apart, about 10 seconds plus the reads themselves. A read
 * returns undefined to ask for another try; any other value ends the wait, and a thrown error
 * passes straight through.
 */
async function poll<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 40; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Kept as a selector string because functions given to page.evaluate run in the browser, where
 * this module's variables do not exist; it is handed over as an argument or written into the
 * script text.
 */
const LIST = '[data-testid="stream-list"]';

const scrollTop = (page: Page) =>
  page.evaluate((list) => (document.querySelector(list) as HTMLElement).scrollTop, LIST);

async function scrollTo(page: Page, y: number) {
  await page.evaluate(
    ([list, top]) => {
      // The two arguments travel in one array of mixed types, hence the casts.
      (document.querySelector(list as string) as HTMLElement).scrollTop = top as number;
    },
    [LIST, y],
  );
  // Gives the list time to react to the new position and render the cards there before a caller
  // measures them.
  await page.waitForTimeout(500);
}

/** The card at the top of the list's window and where its top is, relative to the window. */
async function topCard(page: Page): Promise<{ id: string; y: number }> {
  // Measures all cards in one call inside the browser, so the list cannot move between two
  // readings. Cards that end above the window are dropped and the highest of the rest wins: with
  // one card from -350 to -20 and the next from -20 to 310, the result is the second with y -20.
  // At least one card must be showing.
  return page.evaluate((list) => {
    const top = (document.querySelector(list) as HTMLElement).getBoundingClientRect().top;
    // The prefix also matches parts such as a card's like button or owner line; the exact pattern
    // of 24 hex digits keeps just the cards themselves.
    const cards = [...document.querySelectorAll('[data-testid^="card-"]')]
      .filter((node) => /^card-[0-9a-f]{24}$/.test(node.getAttribute('data-testid') ?? ''))
      .map((node) => {
        const box = node.getBoundingClientRect();
        return {
          id: (node.getAttribute('data-testid') ?? '').slice(5),
          y: box.top - top,
          end: box.bottom - top,
        };
      })
      .filter((card) => card.end > 0)
      .sort((a, b) => a.y - b.y);
    // Rounded so that a fraction of a pixel does not make two readings of the same place differ.
    return { id: cards[0].id, y: Math.round(cards[0].y) };
  }, LIST);
}

/** The mood ids of the shown cards, in order; with an owner, those whose "by" line names them. */
async function cardsOf(page: Page, owner?: string): Promise<string[]> {
  const lines = page.locator('[data-testid$="-owner"]');
  const ownerLine = owner === undefined ? lines : lines.filter({ hasText: `by ${owner}` });
  // Reading the nodes does not wait, so this wait stands between a stream still loading and an
  // empty result; if no matching card comes within 20 seconds it throws.
  await ownerLine.first().waitFor({ timeout: 20_000 });
  const ids = await ownerLine.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('data-testid') ?? ''),
  );
  // Turns "card-<id>-owner" into the bare id, from which callers build the test ids of the card's
  // other parts.
  return ids.map((id) => id.replace(/^card-/, '').replace(/-owner$/, ''));
}

async function firstCardOf(page: Page, owner: string): Promise<string> {
  return (await cardsOf(page, owner))[0];
}

/** The first of the owner's cards that the signed-in user does not like yet. */
async function firstUnlikedCardOf(page: Page, owner: string): Promise<string> {
  // Goes through the cards in shown order and stops at the first whose heart is not pressed, so a
  // tap on it adds a like instead of taking one back.
  for (const id of await cardsOf(page, owner)) {
    if ((await page.getByTestId(`card-${id}-like`).getAttribute('aria-pressed')) !== 'true') {
      return id;
    }
  }
  throw new Error(`every shown mood of ${owner} is liked already`);
}

describe('the friend stream in the browser', () => {
  const app = useAppUnderTest();

  test('alice likes, comments with a mention, opens a mood and deletes her own', async () => {
    const db = app.server().velora.db;
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');

    // Like one of bob's moods: after the reload the heart stays filled and bob is notified.
    const bobsMood = await firstUnlikedCardOf(page, 'bob');
    const likes = page.getByTestId(`card-${bobsMood}-likes`);
    // The demo data may already hold likes, so the expected count is taken from the page rather
    // than fixed.
    const before = Number.parseInt(await likes.innerText(), 10);
    await page.getByTestId(`card-${bobsMood}-like`).click();
    await likes.filter({ hasText: String(before + 1) }).waitFor();
    assert.equal(
      await page.getByTestId(`card-${bobsMood}-like`).getAttribute('aria-pressed'),
      'true',
    );
    // The page can show the new count before the outbox row is visible, so the row is polled; an
    // empty result leaves row undefined, which means another try.
    const notified = await poll(async () => {
      const [row] = await db
        .select()
        .from(notificationOutbox)
        .where(and(eq(notificationOutbox.action, 'NEWLIKE'), eq(notificationOutbox.v1, bobsMood)));
      return row;
    }, 'the NEWLIKE notification');
    assert.equal(notified.receiver, 'bob');
    assert.equal(notified.sender, 'alice');

    // Comment on it, mentioning carol.
    await page.getByTestId(`card-${bobsMood}-comments`).click();
    await page.getByTestId('comments-list').waitFor();
    await page.getByTestId('comment-input').fill('Lovely! @carol look at this');
    await page.getByTestId('comment-send').click();
    await expectToast(page, 'Comment sent');
    await page.getByTestId('mention-carol').first().waitFor();
    // Searched by receiver, since the mention goes to carol and not to the mood's owner; that it
    // belongs to this mood is checked afterwards through v1.
    const mention = await poll(async () => {
      const [row] = await db
        .select()
        .from(notificationOutbox)
        .where(
          and(
            eq(notificationOutbox.action, 'NEWMENTION'),
            eq(notificationOutbox.receiver, 'carol'),
          ),
        );
      return row;
    }, 'the NEWMENTION notification');
    assert.equal(mention.v1, bobsMood);
    await page.goBack();
    await page.getByTestId('stream-list').waitFor();

    // The mood's own page, opened by its address as a shared link or a notification would.
    await page.goto(`${webUrl}mood/${bobsMood}`);
    const single = page.getByTestId('page-mood-single');
    await single.waitFor({ timeout: 30_000 });
    await single.getByTestId(`card-${bobsMood}`).waitFor();
    // count() answers at once, so it is asked only after the card itself has appeared. Looking
    // inside the single page keeps any other card with the same id out of the result.
    assert.equal(await single.getByTestId(`card-${bobsMood}-chat`).count(), 0);
    assert.equal(
      await single.getByTestId(`card-${bobsMood}-like`).getAttribute('aria-pressed'),
      'true',
    );

    // Delete one of alice's own moods from the stream.
    await page.goto(webUrl);
    await page.getByTestId('destination-0').click();
    await page.getByTestId('stream-list').waitFor({ timeout: 30_000 });
    const own = await firstCardOf(page, 'alice');
    assert.equal(await page.getByTestId(`card-${own}-chat`).count(), 0);
    await page.getByTestId(`card-${own}-more`).click();
    await page.getByTestId('mood-menu-delete').click();
    await page.getByTestId('mood-confirm').click();
    // Waits for the card to leave the page before looking in the database; a card's id is the id
    // of its moodsUser row, so that table is the one to check.
    await page.getByTestId(`card-${own}`).waitFor({ state: 'detached' });
    const left = await db.select().from(moodsUser).where(eq(moodsUser.id, own));
    assert.deepEqual(left, []);
    await page.screenshot({ path: new URL('../artifacts/stream.png', import.meta.url).pathname });
    // Guards against a deletion that takes too much: other moods must still be there.
    assert.ok((await db.select().from(moods)).length > 0);
    assert.deepEqual(errors, []);
  });

  test('a card recycled after its pictures were swiped starts on the first picture of its next mood', async () => {
    const { db, services } = app.server().velora;
    const { writer } = services;
    // A run of newest moods with three pictures each, so that their cards recycle each other.
    const [pictured] = await db
      .select({ images: moodsUser.images })
      .from(moodsUser)
      .where(sql`cardinality(${moodsUser.images}) > 0`)
      .limit(1);
    assert.ok(pictured);
    // Repeats the pictures found until there are three: two pictures a and b give a, b, a, and a
    // single one is used three times.
    const pictures = [0, 1, 2].map((k) => pictured.images[k % pictured.images.length]);
    const added: string[] = [];
    const addedMoods: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Times lie a minute ahead and one second apart, from 60 to 71 seconds from now, so these
      // moods are newer than the existing ones and have a definite order among themselves.
      const time = new Date(Date.now() + 60_000 + i * 1000);
      const mood = newObjectId();
      addedMoods.push(mood);
      const id = newObjectId();
      // Both rows are written in one run, the mood before the moodsUser row that refers to it.
      await writer.run(async (write) => {
        await write.insert(moods, {
          id: mood,
          mood: 5,
          hashtag: 'pictures',
          lon: 16.37,
          lat: 48.2,
          postedBy: 'bob',
          etag: newObjectId(),
          timestamp: time,
        });
        await write.insert(moodsUser, {
          id,
          mood,
          user: 'bob',
          images: pictures,
          etag: newObjectId(),
          timestamp: time,
        });
      });
      added.push(id);
    }
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await signInOnStream(page, 'bob', 'bob123');
    const badge = page.locator('[data-testid$="-badge"]').first();
    await badge.waitFor();
    // Only "-badge" is cut off, so the value keeps its "card-" prefix and can be joined directly
    // with "-pager".
    const swiped = ((await badge.getAttribute('data-testid')) ?? '').replace(/-badge$/, '');
    // One full width to the right is the second picture; the badge must then read "2/" before the
    // recycling check means anything.
    await page.getByTestId(`${swiped}-pager`).evaluate((pager) => {
      pager.scrollLeft = pager.clientWidth;
    });
    await page.waitForTimeout(300);
    assert.match((await badge.textContent()) ?? '', /^2\//);

    // Down the stream, the swiped card's view is handed to later moods with several pictures:
    // each shows its first one, at the start of its pager.
    const seen = (await page.evaluate(`(async () => {
      const scroller = document.querySelector('${LIST}');
      const shown = [];
      for (let y = 300; y < scroller.scrollHeight; y += 300) {
        scroller.scrollTop = y;
        await new Promise((resolve) => setTimeout(resolve, 150));
        for (const pager of document.querySelectorAll('[data-testid$="-pager"]')) {
          const card = pager.getAttribute('data-testid').replace(/-pager$/, '');
          const badge = document.querySelector('[data-testid="' + card + '-badge"]');
          const box = pager.getBoundingClientRect();
          if (card === '${swiped}' || !badge || box.bottom < 0 || box.top > innerHeight) continue;
          shown.push(card + ' ' + badge.textContent.split('/')[0] + ' ' + pager.scrollLeft);
        }
      }
      return [...new Set(shown)];
    })()`)) as string[];
    // Each entry is the card, the picture number on its badge and its pager's scroll offset, such
    // as "card-<id> 1 0". An empty list would pass the next check without testing anything, so
    // several entries are required first.
    assert.ok(seen.length > 1, 'several cards with more than one picture below the first');
    // Keeps the entries that are not on picture 1 at offset 0. Comparing them with an empty list
    // makes a failure print the cards concerned; a view still holding an old swipe would show up
    // as picture 2 or with an offset other than 0.
    assert.deepEqual(
      seen.filter((entry) => !entry.endsWith(' 1 0')),
      [],
    );
    assert.deepEqual(errors, []);
    await page.close();
    // Through the server's writer, so that the answers it keeps learn of it as of any write.
    await writer.run(async (write) => {
      // The reverse of the insert order: rows that refer to a mood go before the mood itself.
      await write.delete(moodsUser, inArray(moodsUser.id, added));
      await write.delete(moods, inArray(moods.id, addedMoods));
    });
  });

  test('reloads keep the place, or go to the top when the card looked at is gone; pull to refresh', async () => {
    const { writer } = app.server().velora.services;
    const { page, errors } = await newPhonePage(app.browser());
    // Counts the stream requests this page sends. Listening starts before the first load, and the
    // checks compare differences, so earlier requests do not matter.
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/users/_aggrs/friendstream')) reads++;
    });
    await page.goto(webUrl);
    await signInOnStream(page, 'bob', 'bob123');
    await page.waitForTimeout(500);
    const newest = (await topCard(page)).id;

    // Scrolled down, a reload whose stream lost a mood above keeps the card looked at in place.
    await scrollTo(page, 2000);
    // Both the id and the offset are remembered; the reload has to restore the two together.
    const looked = await topCard(page);
    // Removed behind the page's back: the card stays in its list until something makes the stream
    // reload, which the like below does.
    await writer.run((write) => write.delete(moodsUser, eq(moodsUser.id, newest)));
    const before = reads;
    // The newest card is off screen, so the list may already have let it go: wait for the reload.
    const reloaded = page.waitForResponse((response) =>
      response.url().includes('/users/_aggrs/friendstream'),
    );
    // The response wait is already registered at this point, so even a very quick answer to this
    // tap is not missed.
    await page.getByTestId(`card-${looked.id}-like`).click();
    await reloaded;
    await page.getByTestId(`card-${newest}`).waitFor({ state: 'detached' });
    // One tap may cause exactly one reload.
    assert.equal(reads, before + 1);
    // With a card gone from above, keeping the old scroll offset would move everything up; the
    // same id at the same y shows that the list adjusted its offset.
    assert.deepEqual(await topCard(page), looked);
    assert.ok((await scrollTop(page)) > 0);

    // The card looked at deleted: back to the top.
    // One of bob's cards below the one looked at, near enough to be scrolled to the top.
    const below = await cardsOf(page);
    // A card of bob's own is needed because the menu's delete is used on it, and it has to come
    // after the one looked at in the shown order.
    const own = (await cardsOf(page, 'bob')).find(
      (id) => below.indexOf(id) > below.indexOf(looked.id),
    );
    assert.ok(own);
    await page.evaluate(
      ([list, id]) => {
        const node = document.querySelector(`[data-testid="card-${id}"]`) as HTMLElement;
        const scroller = document.querySelector(list as string) as HTMLElement;
        // Moves the list by the distance between the two tops: a card at 700 in a list starting at
        // 100 scrolls 600 further, which puts the card's top on the list's top.
        scroller.scrollTop +=
          node.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      },
      [LIST, own],
    );
    await page.waitForTimeout(500);
    // Confirms the setup: the card to be deleted must be the one looked at, and the list must be
    // away from the top, or the return to 0 below would prove nothing.
    assert.equal((await topCard(page)).id, own);
    assert.ok((await scrollTop(page)) > 0);
    await page.getByTestId(`card-${own}-more`).click();
    await page.getByTestId('mood-menu-delete').click();
    await page.getByTestId('mood-confirm').click();
    await page.getByTestId(`card-${own}`).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    assert.equal(await scrollTop(page), 0);

    // A touch pull from the top reloads once released; the list stays while it runs.
    const box = await page.getByTestId('stream-list').boundingBox();
    assert.ok(box);
    // Touch events are sent through the browser's debugging protocol, which allows holding the
    // finger down between steps and checking the page in the middle of the pull.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    let y = box.y + 20;
    const pulled = reads;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 15 pixels make a pull of 180 pixels, in small steps as a finger would do it.
    for (let step = 0; step < 12; step++) {
      y += 15;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await page.getByText('Release to refresh').waitFor();
    // Pulling far enough must only offer the refresh; the request may go out after the finger is
    // lifted.
    assert.equal(reads, pulled);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A fixed wait instead of waiting for the first request, so that a second, unwanted one would
    // be counted as well.
    await page.waitForTimeout(1000);
    assert.equal(reads, pulled + 1);
    assert.equal(await page.getByTestId('stream-loading').count(), 0);
    assert.deepEqual(errors, []);

    // With a mouse, the refresh button does the same.
    const desktop = await app.browser().newPage({ viewport: { width: 1000, height: 800 } });
    let desktopReads = 0;
    desktop.on('request', (request) => {
      if (request.url().includes('/users/_aggrs/friendstream')) desktopReads++;
    });
    await desktop.goto(webUrl);
    await desktop.getByTestId('destination-0').click();
    await signInThroughHeader(desktop, 'bob', 'bob123');
    await desktop.getByTestId('stream-list').waitFor();
    await desktop.waitForTimeout(500);
    // Taken after the pause, so that the requests caused by loading and signing in are not counted
    // towards the button.
    const clicked = desktopReads;
    await desktop.getByTestId('stream-refresh').click();
    await desktop.waitForTimeout(1000);
    assert.equal(desktopReads, clicked + 1);
    await desktop.close();
  });
});
