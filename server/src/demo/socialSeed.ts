import { friends, friendsPending, messages, onlinestatus } from '../db/schema.ts';
import { newObjectId } from '../db/ids.ts';
import type { SeedStep } from './seed.ts';

const HOUR = 3_600_000;

/**
 * Follows, presence and chats among the demo users, dated in the past two days:
 * - alice and bob follow each other; carol follows alice; dave follows carol;
 * - dave asks to follow alice (open, her requests list), alice asks to follow carol (open);
 * - bob and dave have nothing between them: bob's request to dave was withdrawn;
 * - alice and bob chat over two days, the latest message unread by alice; carol writes to alice;
 * - alice and bob are online, carol went offline, dave has never reported a status.
 */
export const socialSeedStep: SeedStep = {
  name: 'follows, online status and messages',
  async run({ db }) {
    const now = Date.now();
    const doc = (hoursAgo: number) => ({
      id: newObjectId(),
      etag: newObjectId(),
      timestamp: new Date(now - hoursAgo * HOUR),
    });

    await db.insert(friends).values([
      { ...doc(50), user: 'alice', approved: 'bob' },
      { ...doc(49), user: 'bob', approved: 'alice' },
      { ...doc(30), user: 'alice', approved: 'carol' },
      { ...doc(20), user: 'carol', approved: 'dave' },
    ]);
    await db.insert(friendsPending).values([
      { ...doc(6), user: 'dave', request: 'alice' },
      { ...doc(3), user: 'alice', request: 'carol' },
    ]);
    await db.insert(onlinestatus).values([
      { ...doc(5), user: 'carol', status: 'Offline' },
      { ...doc(3), user: 'bob', status: 'Offline' },
      { ...doc(1), user: 'alice', status: 'Online' },
      { ...doc(0.3), user: 'bob', status: 'Online' },
    ]);

    const chat: [number, string, string, string, boolean | null][] = [
      [47, 'bob', 'alice', 'Morning! Run today?', true],
      [46, 'alice', 'bob', 'Only if there is coffee after.', true],
      [30, 'bob', 'alice', 'Deal. 7 at the park?', true],
      [29.5, 'alice', 'bob', 'See you there 🏃', true],
      [5, 'carol', 'alice', 'Are you coming to Belgrade in May?', null],
      [4.5, 'carol', 'alice', 'I can show you around.', null],
      [2, 'alice', 'bob', 'Thanks for the run!', true],
      [1, 'bob', 'alice', 'Same time next week?', null],
    ];
    await db.insert(messages).values(
      chat.map(([hoursAgo, sender, receiver, message, read]) => ({
        ...doc(hoursAgo),
        sender,
        receiver,
        message,
        image: '',
        read,
      })),
    );
  },
};
