/*
 * Checks how chat messages and conversation entries are read from JSON and written back. Two
 * message classes accept the same document, so one shared suite runs against both through a read
 * function. The conversation entry then nests such a message and an online status, and its tests
 * rely on the same sample constants.
 */
import { JsonShapeError, type JsonObject } from '../../src/models/json';
import { Messages } from '../../src/models/messages';
import { MessagesAllUser, Usermessages } from '../../src/models/messagesalluser';
import { Onlinestatus } from '../../src/models/onlinestatus';

const OID = { $oid: '65f0a1b2c3d4e5f601234567' };
/**
 * Differs from OID so that a mix-up of _id and _etag would show in the field checks.
 */
const ETAG = { $oid: '65f0a1b2c3d4e5f6ffffffff' };
const TIME = { $date: 1709294400000 };
const MESSAGE = {
  _id: OID,
  sender: 'alice',
  receiver: 'bob',
  message: 'Hi',
  image: '',
  timestamp: TIME,
  _etag: ETAG,
  read: true,
};

describe.each([
  ['Messages', (j: JsonObject) => Messages.fromJson(j)],
  ['Usermessages', (j: JsonObject) => Usermessages.fromJson(j)],
])('%s', (_name, read) => {
  test('reads every member and writes them back', () => {
    const message = read(MESSAGE);
    expect([message.id?.oid, message.sender, message.receiver, message.message]).toEqual([
      OID.$oid,
      'alice',
      'bob',
      'Hi',
    ]);
    expect([message.image, message.timestamp?.date, message.etag?.oid, message.read]).toEqual([
      '',
      TIME.$date,
      ETAG.$oid,
      true,
    ]);
    expect(message.toJson()).toEqual(MESSAGE);
  });

  test('without _id, timestamp, _etag and read: those are empty; read is still written', () => {
    const message = read({ sender: 'alice', receiver: 'bob', message: '', image: 'p.jpg' });
    expect([message.id, message.timestamp, message.etag, message.read]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Comparing the text instead of the object also pins the key order, and shows that read is
    // written as null while the three empty wrappers are left out.
    expect(JSON.stringify(message.toJson())).toBe(
      '{"sender":"alice","receiver":"bob","message":"","image":"p.jpg","read":null}',
    );
  });

  test('an empty record writes the five plain keys as null', () => {
    expect(read({}).toJson()).toEqual({
      sender: null,
      receiver: null,
      message: null,
      image: null,
      read: null,
    });
  });

  // Each row holds a single key. Since absent keys are allowed, the error can come from nothing
  // but the wrong type of that key.
  test.each([
    ['sender', { sender: 1 }],
    ['message', { message: ['Hi'] }],
    ['read', { read: 'true' }],
    ['_id', { _id: 'plain' }],
    ['timestamp', { timestamp: { $date: 'today' } }],
  ])('a wrong type of %s is a decoding error', (_key, json) => {
    expect(() => read(json as JsonObject)).toThrow(JsonShapeError);
  });
});

describe('MessagesAllUser', () => {
  const STATUS = { _id: OID, user: 'bob', status: 'Online', timestamp: TIME, _etag: ETAG };

  // The instance checks matter because toMatchObject or toEqual would also accept plain objects
  // here; the nested values must be real records with their own toJson.
  test('reads the conversation with its latest message and online status', () => {
    const json = {
      _id: 'bob',
      image: 'https://img.test/bob.jpg',
      usermessages: MESSAGE,
      onlinestatus: STATUS,
    };
    const entry = MessagesAllUser.fromJson(json);
    expect([entry.id, entry.image]).toEqual(['bob', 'https://img.test/bob.jpg']);
    expect(entry.usermessages).toBeInstanceOf(Usermessages);
    expect(entry.usermessages?.message).toBe('Hi');
    expect(entry.onlinestatus).toBeInstanceOf(Onlinestatus);
    expect(entry.onlinestatus?.status).toBe('Online');
    expect(entry.toJson()).toEqual(json);
  });

  test('without onlinestatus that field is empty and not written', () => {
    const entry = MessagesAllUser.fromJson({ _id: 'bob', image: '', usermessages: MESSAGE });
    expect(entry.onlinestatus).toBeNull();
    // This second document lacks usermessages too, so both nested keys must be missing from the
    // text.
    expect(JSON.stringify(MessagesAllUser.fromJson({ _id: 'bob', image: '' }).toJson())).toBe(
      '{"_id":"bob","image":""}',
    );
  });
});
