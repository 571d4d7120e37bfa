/*
 * Tests the pure functions that turn raw stream frames into chat state. Frames are built as JSON
 * change events: an insert can yield a message or an online status, while other operations and
 * unreadable texts yield null. Further tables cover how loaded and live messages are merged for
 * display, and which messages need a read mark.
 */
import { Messages } from '../../src/models/messages';
import {
  chatFrameMessage,
  mergeChat,
  needsReadMark,
  onlineFrameStatus,
} from '../../src/state/queries/messages';

const DOC = {
  _id: { $oid: '65f0a1b2c3d4e5f601234567' },
  sender: 'bob',
  receiver: 'alice',
  message: 'Hi',
  image: '',
  timestamp: { $date: 1709294400000 },
  _etag: { $oid: '65f0a1b2c3d4e5f6ffffffff' },
};
/**
 * `extra` is spread last, so a case can add the document or leave it out. With no `extra`, the
 * event carries just its operation type and document key.
 */
const event = (operationType: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ operationType, documentKey: { _id: DOC._id }, ...extra });
/**
 * Leaving out `value` builds a document with no `status` member at all, which is a different case
 * from an empty status.
 */
const status = (operationType: string, value?: unknown) =>
  event(operationType, {
    fullDocument: value === undefined ? { user: 'bob' } : { user: 'bob', status: value },
  });

describe('chat-stream frames', () => {
  test.each([
    ['a null frame', null],
    ['an undefined frame', undefined],
    ['the empty frame', ''],
    ['text that is not JSON', 'ping'],
    ['a JSON array', '[]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    [
      'an update (a read mark)',
      event('update', {
        fullDocument: { ...DOC, read: true },
        updateDescription: { updatedFields: { read: true, _etag: DOC._etag }, removedFields: [] },
      }),
    ],
    ['a replacement', event('replace', { fullDocument: DOC })],
    ['a deletion', event('delete')],
    ['no operation type', JSON.stringify({ fullDocument: DOC })],
    [
      'an insert with a member of the wrong type',
      event('insert', { fullDocument: { ...DOC, sender: 5 } }),
    ],
    ['an insert without its document', event('insert')],
  ])('%s is ignored', (_name, frame) => {
    // Bad input gives null and never throws, since a stream may deliver anything. The read-mark
    // update holds a complete, valid document and is still ignored, so the operation type decides
    // and not the presence of a document.
    expect(chatFrameMessage(frame)).toBeNull();
  });

  test('an insert gives the message with every member of the document', () => {
    const message = chatFrameMessage(event('insert', { fullDocument: DOC }));
    expect(message).toBeInstanceOf(Messages);
    // `DOC` has no `read` member, yet the message writes one as null, so it is added to the
    // expected value.
    expect(message?.toJson()).toEqual({ ...DOC, read: null });
  });

  test('an insert with non-text removed fields is still applied; they are read as they come', () => {
    const frame = event('insert', {
      fullDocument: { ...DOC, message: '', image: 'https://img.test/p.jpg' },
      updateDescription: { removedFields: [1, 'x'] },
    });
    // `removedFields` holds a number here, and such odd contents must not make the reader reject
    // an otherwise valid insert.
    expect(chatFrameMessage(frame)?.image).toBe('https://img.test/p.jpg');
  });
});

describe('online-status frames', () => {
  test.each([
    ['a null frame', null, null],
    ['the empty frame', '', null],
    ['text that is not JSON', '{', null],
    ['an update to Online', status('update', 'Online'), null],
    ['a deletion', event('delete'), null],
    ['an insert of Online', status('insert', 'Online'), 'Online'],
    ['an insert of Offline', status('insert', 'Offline'), 'Offline'],
    ['an insert of another word', status('insert', 'Away'), 'Offline'],
    ['an insert of the empty text', status('insert', ''), 'Offline'],
    ['an insert of "online" in other case', status('insert', 'online'), 'Offline'],
    ['an insert without a status', status('insert'), 'Offline'],
    ['an insert without a document', event('insert'), 'Offline'],
    ['an insert whose status is not text', status('insert', true), null],
  ])('%s gives %j', (_name, frame, expected) => {
    // Only the exact text `Online` counts as online; `online`, `Away` and a missing status all
    // give `Offline`. A status that is not text gives null instead, meaning the frame is ignored
    // and says nothing about the user.
    expect(onlineFrameStatus(frame)).toBe(expected);
  });
});

describe('the shown conversation', () => {
  // The id doubles as the message text, and the receiver is whichever of bob and alice is not the
  // sender.
  const msg = (id: string, sender = 'bob') =>
    Messages.fromJson({
      _id: { $oid: id },
      sender,
      receiver: sender === 'bob' ? 'alice' : 'bob',
      message: id,
      image: '',
    });

  test.each([
    ['nothing loaded and nothing live', undefined, [], []],
    ['live before the load finished', undefined, ['b', 'a'], ['b', 'a']],
    ['two live inserts: the later one first (at the bottom)', ['x'], ['b', 'a'], ['b', 'a', 'x']],
    ['a live message the reload holds is not doubled', ['a', 'x'], ['a'], ['a', 'x']],
    ['a live message a reload missed is kept', ['x'], ['a'], ['a', 'x']],
  ])('%s', (_name, loaded, live, shown) => {
    // An undefined `loaded` stands for a load that has not finished, and live messages show even
    // then. Both lists run newest first, with live ones placed ahead. Duplicates are matched by
    // id: loaded `a, x` with live `a` gives `a, x`, not `a, a, x`.
    const result = mergeChat(
      loaded?.map((id) => msg(id)),
      live.map((id) => msg(id)),
    );
    expect(result.map((m) => m.id?.oid)).toEqual(shown);
  });

  test.each([
    ['the partner, unread', msg('a'), true],
    ['the partner, read: false', Messages.fromJson({ ...msg('a').toJson(), read: false }), true],
    ['the partner, read', Messages.fromJson({ ...msg('a').toJson(), read: true }), false],
    ['my own, unread', msg('a', 'alice'), false],
  ])('read mark for %s', (_name, message, expected) => {
    expect(needsReadMark(message, 'bob')).toBe(expected);
  });
});
