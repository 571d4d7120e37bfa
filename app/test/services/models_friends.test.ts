/*
 * Checks that the friend records turn JSON into objects and back without loss. The constants form
 * one set of sample documents that the tables and single tests share, so a test must leave them
 * unchanged. A round trip comes first for all four classes, then single fields are read by name,
 * once from full documents and once with the optional keys missing.
 */
import { FriendsApproved } from '../../src/models/friendsapproved';
import { FriendsPending, Userdata } from '../../src/models/friendspending';
import { FriendsUser } from '../../src/models/friendsuser';
import type { JsonObject } from '../../src/models/json';

const OID = { $oid: '65f0a1b2c3d4e5f601234567' };
const TIME = { $date: 1709294400000 };
const USERDATA = {
  _id: 'bob',
  email: 'bob@example.com',
  firstname: 'Bob',
  lastname: 'Builder',
  _etag: OID,
  image: 'https://img.test/bob.jpg',
};
const LINK = {
  _id: OID,
  user: 'alice',
  approved: 'bob',
  timestamp: TIME,
  _etag: OID,
  userdata: USERDATA,
};

/**
 * The table passes the classes themselves, so this describes their static side: a fromJson whose
 * result can write itself back.
 */
interface Reader {
  fromJson(json: JsonObject): { toJson(): JsonObject };
}

test.each([
  ['Userdata', Userdata, USERDATA],
  [
    'FriendsPending',
    FriendsPending,
    { _id: OID, user: 'bob', request: 'alice', timestamp: TIME, _etag: OID, userdata: USERDATA },
  ],
  ['FriendsApproved', FriendsApproved, LINK],
  ['FriendsUser', FriendsUser, LINK],
] as [string, Reader, JsonObject][])('%s writes back what it read', (_name, reader, json) => {
  expect(reader.fromJson(json).toJson()).toEqual(json);
});

// The empty members are compared with null one by one, while toJson must leave their keys out
// instead of writing null.
test('a request without its optional members reads with them empty and not busy', () => {
  const request = FriendsPending.fromJson({ user: 'bob', request: 'alice' });
  expect(request).toMatchObject({ user: 'bob', request: 'alice', busy: false });
  expect([request.id, request.timestamp, request.etag, request.userdata]).toEqual([
    null,
    null,
    null,
    null,
  ]);
  expect(request.toJson()).toEqual({ user: 'bob', request: 'alice' });
});

test.each([
  ['FriendsApproved', (j: JsonObject) => FriendsApproved.fromJson(j), FriendsApproved],
  ['FriendsUser', (j: JsonObject) => FriendsUser.fromJson(j), FriendsUser],
])('%s reads its link and the other party', (_name, read, kind) => {
  // The nested _id text 'bob' becomes userdata.id, while the link's own _id stays a wrapper read
  // through oid.
  const link = read(LINK);
  expect(link).toBeInstanceOf(kind);
  expect([link.id?.oid, link.user, link.approved, link.timestamp?.date]).toEqual([
    OID.$oid,
    'alice',
    'bob',
    TIME.$date,
  ]);
  expect(link.userdata).toMatchObject({ id: 'bob', firstname: 'Bob', image: USERDATA.image });
  expect(read({}).userdata).toBeNull();
});

test('userdata without a picture or version tag reads them as empty', () => {
  const data = Userdata.fromJson({ _id: 'bob' });
  expect([data.id, data.email, data.etag, data.image]).toEqual(['bob', null, null, null]);
});
