/*
 * Checks how user, profile and online-status records are read from JSON and written back. Most
 * tests send a document through `fromJson` and `toJson` and compare the result, often as text so
 * that key order counts too. The cases also fix how absent members behave, since some are written
 * as null and others are left out.
 */
import { Friends, Pending, User } from '../../src/models/user';
import { Profile } from '../../src/models/profile';
import { Onlinestatus } from '../../src/models/onlinestatus';
import type { JsonObject } from '../../src/models/json';

/**
 * Ids and etags arrive wrapped as `$oid`, and times as `$date` in milliseconds. The records unwrap
 * them to `oid` and `date`, and must wrap them again when writing.
 */
const ID = { $oid: '65a1b2c3d4e5f6a7b8c9d0e1' };
const ETAG = { $oid: '65a1b2c3d4e5f6a7b8c9d0e2' };
const TS = { $date: 1700000000000 };

const fullUser: JsonObject = {
  _id: 'alice',
  email: 'alice@example.com',
  firstname: 'Alice',
  lastname: 'Liddell',
  image: 'https://img.test/a.jpg',
  description: 'Curious',
  public: true,
  pending: [{ _id: ID, user: 'bob', request: 'alice', timestamp: TS, _etag: ETAG }],
  friends: [{ _id: ID, user: 'carol', approved: 'alice', timestamp: TS, _etag: ETAG }],
  moods: 12,
  subscriptions: 3,
  subscribers: 4,
};

// `User` and `Profile` run through the same tests, so a change to the members or key order of one
// has to be made in the other as well.
describe.each([
  ['User', User.fromJson],
  ['Profile', Profile.fromJson],
])('%s', (_name, read) => {
  test('writes back what it read, keys in document order', () => {
    const json = read(fullUser).toJson();
    // Comparing the serialised texts makes key order matter, which `toEqual` on the objects would
    // ignore.
    expect(JSON.stringify(json)).toBe(JSON.stringify(fullUser));
  });

  test('writes pending and friends only when present; absent members read as null', () => {
    const record = read({ _id: 'bob' });
    expect(record.pending).toBeNull();
    expect(record.friends).toBeNull();
    expect(record.email).toBeNull();
    // Absent plain members are written as explicit nulls, but `pending` and `friends` are left out
    // altogether, although all of them read as null on the record.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"_id":"bob","email":null,"firstname":null,"lastname":null,"image":null,' +
        '"description":null,"public":null,"moods":null,"subscriptions":null,"subscribers":null}',
    );
  });

  test('reads the sub-records', () => {
    const record = read(fullUser);
    expect(record.pending?.[0]).toBeInstanceOf(Pending);
    expect(record.pending?.[0]).toMatchObject({ user: 'bob', request: 'alice' });
    expect(record.friends?.[0]).toBeInstanceOf(Friends);
    expect(record.friends?.[0].timestamp?.date).toBe(1700000000000);
    expect(record.friends?.[0].etag?.oid).toBe(ETAG.$oid);
  });

  test('a member of the wrong type fails decoding', () => {
    // One bad member makes the whole read throw, with the member named in the message; it is not
    // turned into null.
    expect(() => read({ _id: 'x', moods: 'many' })).toThrow('Member "moods" must be a number');
  });
});

test('busy is client-only: false at first and never written', () => {
  // The input carries `busy: true` on purpose: the reader has to ignore it, so the flag can only
  // be set on the object afterwards.
  const user = User.fromJson({ ...fullUser, busy: true });
  expect(user.busy).toBe(false);
  user.busy = true;
  expect(user.toJson()).not.toHaveProperty('busy');
});

describe('sub-records without ids', () => {
  test.each([
    [
      'Friends',
      Friends.fromJson({ user: 'carol', approved: 'alice' }),
      '{"user":"carol","approved":"alice"}',
    ],
    [
      'Pending',
      Pending.fromJson({ user: 'bob', request: 'alice' }),
      '{"user":"bob","request":"alice"}',
    ],
  ])('%s writes _id, timestamp and _etag only when present', (_name, record, json) => {
    // Unlike the plain members of a user, an absent `_id`, `timestamp` or `_etag` leaves no key
    // behind, not even a null one.
    expect(JSON.stringify(record.toJson())).toBe(json);
  });
});

describe('Onlinestatus', () => {
  test('round trip of a full record', () => {
    const json = { _id: ID, user: 'bob', status: 'Offline', timestamp: TS, _etag: ETAG };
    expect(JSON.stringify(Onlinestatus.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  test('every member may be absent', () => {
    const record = Onlinestatus.fromJson({});
    expect(record).toMatchObject({
      id: null,
      user: null,
      status: null,
      timestamp: null,
      etag: null,
    });
    // An explicit null in the output would fail here, so absent members must not be written as
    // null.
    expect(record.toJson()).toEqual({});
  });
});
