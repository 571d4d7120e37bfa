/*
 * Checks the declaration helpers from which record classes are built, and one record that unwraps
 * its Extended JSON values. A small sample record combines the field options, and the tests follow
 * it through reading, construction, writing and the derived static types. Errors are compared by
 * class and message, so rewording a message in the models means changing the tables here.
 */
import { Comments } from '../../src/models/moodcomments';
import { JsonShapeError, readList, type JsonObject } from '../../src/models/json';
import { f, record, stamped } from '../../src/models/schema';

const OID = { $oid: '65f0a1b2c3d4e5f601234567' };
const TIME = { $date: 1709294400000 };

/**
 * Covers one variation per member: id is stored under _id, size under Size and left out when null,
 * tags is written even when null, and body must be present on reading. The second argument holds
 * client-only members with their starting values.
 */
const Note = record(
  {
    id: f.id('_id'),
    title: f.string(),
    size: f.int('Size').omitNull(),
    tags: f.stringList().writeNull(),
    body: f.string().required(),
  },
  { busy: false },
);

describe('a declared record', () => {
  test('reads under its keys, fills client-only members and writes back in declaration order', () => {
    // The input lists its keys in another order and adds an unknown one. The text below shows that
    // declaration order wins and that neither other nor busy is written.
    const note = Note.fromJson({ body: 'x', Size: 3, title: 't', _id: OID, other: 1 });
    expect(note).toBeInstanceOf(Note);
    expect([note.id?.oid, note.title, note.size, note.tags, note.busy]).toEqual([
      OID.$oid,
      't',
      3,
      null,
      false,
    ]);
    expect(JSON.stringify(note.toJson())).toBe(
      `{"_id":{"$oid":"${OID.$oid}"},"title":"t","Size":3,"tags":null,"body":"x"}`,
    );
  });

  test('empty members: plain values as null unless omitted, wrappers left out unless kept', () => {
    // The record has id, title, size and tags empty. The text keeps title as a plain value and
    // tags through writeNull, but drops size through omitNull and id as a wrapper.
    expect(JSON.stringify(new Note({ body: 'x' }).toJson())).toBe(
      '{"title":null,"tags":null,"body":"x"}',
    );
  });

  test('the constructor starts every member empty and takes the given ones', () => {
    const note = new Note({ body: 'b', busy: true });
    expect([note.id, note.title, note.size, note.body, note.busy]).toEqual([
      null,
      null,
      null,
      'b',
      true,
    ]);
  });

  // The type checker does the work here: an expect-error mark is itself an error once the line
  // below it compiles. At run time the constructor doesn't enforce required members, so body is
  // simply null there.
  test('the types follow the declaration', () => {
    const note = new Note({ body: 'b' });
    const body: string = note.body;
    const title: string | null = note.title;
    // @ts-expect-error a member that is not required may be null
    const notNull: string = note.title;
    // @ts-expect-error the required members must be given
    expect(new Note({ title: 't' }).body).toBeNull();
    expect([body, title, notNull]).toEqual(['b', null, null]);
  });

  // Passing the method on its own loses its this, so fromJson must not depend on it.
  test('fromJson works unbound', () => {
    const notes = readList([{ body: 'a' }, { body: 'b' }], Note.fromJson);
    expect(notes.map((n) => n.body)).toEqual(['a', 'b']);
  });

  test.each([
    ['a required member absent', { title: 't' }, 'Member "body" is required'],
    ['a required member null', { body: null }, 'Member "body" is required'],
    ['a text given a number', { body: 'x', title: 1 }, 'Member "title" must be a string'],
    ['an integer given a fraction', { body: 'x', Size: 1.5 }, 'Member "Size" must be an integer'],
    ['a list of texts holding a number', { body: 'x', tags: [1] }, 'must be a list of strings'],
    ['a wrapper that is a text', { body: 'x', _id: 'plain' }, 'Expected a JSON object for _id'],
  ])('%s is a decoding error', (_name, json, message) => {
    // Kept as a function because it runs twice, once for the error class and once for the message,
    // which needs to match in part only.
    const read = () => Note.fromJson(json as JsonObject);
    expect(read).toThrow(JsonShapeError);
    expect(read).toThrow(message);
  });
});

test('stamped puts the members between _id and timestamp, _etag', () => {
  const Link = record(stamped({ user: f.string() }));
  const json = { _id: OID, user: 'bob', timestamp: TIME, _etag: OID };
  // Comparing texts makes the key order count, which is the point of this test.
  expect(JSON.stringify(Link.fromJson(json).toJson())).toBe(JSON.stringify(json));
});

describe('bare Extended JSON values (comments)', () => {
  const COMMENT = {
    _id: OID,
    comment: 'Nice',
    timestamp: TIME,
    commentuser: { _id: 'bob', image: '' },
  };

  test('reads the $oid text and the $date number and writes their wrappers back', () => {
    // Unlike the sample record above, id and timestamp hold the bare text and number, so there is
    // no oid or date to go through.
    const comment = Comments.fromJson(COMMENT);
    expect([comment.id, comment.timestamp, comment.commentuser.id]).toEqual([
      OID.$oid,
      TIME.$date,
      'bob',
    ]);
    expect(comment.toJson()).toEqual(COMMENT);
  });

  // Each row spreads the valid document and then overrides one key; an undefined timestamp counts
  // as absent.
  test.each([
    ['_id without $oid', { ...COMMENT, _id: {} }, 'Member "$oid" is required'],
    ['no timestamp', { ...COMMENT, timestamp: undefined }, 'Member "timestamp" is required'],
    ['commentuser without image', { ...COMMENT, commentuser: { _id: 'b' } }, '"image" is required'],
    ['a text timestamp', { ...COMMENT, timestamp: { $date: 'now' } }, '"$date" must be a number'],
  ])('%s is a decoding error', (_name, json, message) => {
    expect(() => Comments.fromJson(json as JsonObject)).toThrow(message);
  });
});
