/*
 * Checks the records around moods: the mood itself, its feeds, likes, hashtags, countries and
 * chart points. One table of complete documents drives the round trips, and a second table reads
 * empty objects to show which fields become null. The remaining tests cover what a round trip
 * can't reveal, such as field names, client-only state, key order and wrong types. The nested
 * documents are shared constants, so they must stay unchanged.
 */
import { Country } from '../../src/models/country';
import { CountryDet } from '../../src/models/country_det';
import { Friendstream, Likeuser, Stream } from '../../src/models/friendstream';
import { Hashtag } from '../../src/models/hashtag';
import { JsonShapeError, type JsonObject } from '../../src/models/json';
import { Location, Mood } from '../../src/models/mood';
import { Usermood } from '../../src/models/usermood';
import { UsermoodChart } from '../../src/models/usermoodchart';
import { Moodsingle } from '../../src/models/usermoodsingle';

const OID = { $oid: '65f0a1b2c3d4e5f601234567' };
const ETAG = { $oid: '65f0a1b2c3d4e5f6ffffffff' };
const TIME = { $date: 1709294400000 };
const LOCATION = { type: 'Point', coordinates: [16.3725, 48.2083] };
const MOOD = {
  _id: OID,
  mood: 7,
  hashtag: 'sunny',
  timestamp: TIME,
  location: LOCATION,
  _etag: ETAG,
};
const LIKE = { _id: OID, usermood: OID, user: 'bob', timestamp: TIME, _etag: ETAG };

interface Reader {
  fromJson(json: JsonObject): { toJson(): JsonObject };
}

/**
 * A row holds the label, the class and a complete document. The Friendstream mood has just two
 * keys, so its round trip also proves that a nested record adds no keys for its empty members.
 */
const FULL: [string, Reader, JsonObject][] = [
  ['Location', Location, LOCATION],
  ['Mood', Mood, MOOD],
  ['Usermood', Usermood, { _id: OID, mood: MOOD, user: 'alice', image: '', _etag: ETAG }],
  [
    'Moodsingle',
    Moodsingle,
    {
      _id: OID,
      mood: MOOD,
      user: 'alice',
      images: ['https://img.test/a.jpg'],
      likeuser: [LIKE],
      likes: 3,
      comments: 1,
    },
  ],
  [
    'Friendstream',
    Friendstream,
    {
      _id: 'entry-1',
      stream: { _id: OID, user: 'bob', images: ['https://img.test/a.jpg'] },
      mood: { mood: 4, hashtag: 'rainy' },
      likeuser: [LIKE],
      likes: 2,
      comments: 0,
    },
  ],
  ['Likeuser', Likeuser, LIKE],
  ['Stream', Stream, { _id: OID, user: 'bob', images: [] }],
  ['Hashtag', Hashtag, { _id: 'sunny', count: 12 }],
  ['Country', Country, { Country: 'Austria', ISO_A3: 'AUT', ISO_A2: 'AT' }],
  ['CountryDet', CountryDet, { _id: 'sunny', Count: 4, moodAvg: 6.25 }],
  ['UsermoodChart', UsermoodChart, { _id: '2024-03-01', avg: 5.5, date: TIME }],
];

test.each(FULL)('%s writes back what it read', (_name, reader, json) => {
  expect(reader.fromJson(json).toJson()).toEqual(json);
});

// A round trip would still pass if two fields were swapped both on reading and on writing, so the
// values are checked by field name here.
test('Mood reads every member', () => {
  const mood = Mood.fromJson(MOOD);
  expect(mood.id?.oid).toBe(OID.$oid);
  expect([mood.mood, mood.hashtag, mood.timestamp?.date, mood.etag?.oid]).toEqual([
    7,
    'sunny',
    TIME.$date,
    ETAG.$oid,
  ]);
  expect(mood.location?.coordinates).toEqual([16.3725, 48.2083]);
});

// The reads are wrapped in functions so that they run inside the test, where a failure is reported
// under the row's name.
test.each([
  ['Mood', () => Mood.fromJson({}), ['id', 'mood', 'hashtag', 'timestamp', 'location', 'etag']],
  ['Usermood', () => Usermood.fromJson({}), ['id', 'mood', 'user', 'image', 'etag']],
  [
    'Moodsingle',
    () => Moodsingle.fromJson({}),
    ['id', 'mood', 'user', 'images', 'likeuser', 'likes', 'comments'],
  ],
  [
    'Friendstream',
    () => Friendstream.fromJson({}),
    ['id', 'stream', 'mood', 'likeuser', 'likes', 'comments'],
  ],
  ['Stream', () => Stream.fromJson({}), ['id', 'user', 'images']],
  ['Likeuser', () => Likeuser.fromJson({}), ['id', 'usermood', 'user', 'timestamp', 'etag']],
  ['Hashtag', () => Hashtag.fromJson({}), ['id', 'count']],
  ['Country', () => Country.fromJson({}), ['country', 'isoA3', 'isoA2']],
  ['CountryDet', () => CountryDet.fromJson({}), ['id', 'count', 'moodAvg']],
  ['UsermoodChart', () => UsermoodChart.fromJson({}), ['id', 'avg', 'date']],
])('%s: absent keys leave the fields empty', (_name, read, fields) => {
  // The cast allows access by field name. A misspelled name gives undefined, which toEqual tells
  // apart from null, and pairing the value with its name makes a failure say which field it was.
  const record = read() as unknown as Record<string, unknown>;
  for (const field of fields) expect([field, record[field]]).toEqual([field, null]);
});

test.each([
  ['Friendstream', (j: JsonObject) => Friendstream.fromJson(j)],
  ['Moodsingle', (j: JsonObject) => Moodsingle.fromJson(j)],
])('%s starts not liked, on its first picture, whatever likeuser holds', (_name, read) => {
  // The document holds a like by bob, yet liked stays false: reading doesn't derive it from the
  // list. Pictures count from 1, and neither member may reach the JSON, since both exist on the
  // client alone.
  const record = read({ likeuser: [LIKE] });
  expect([record.liked, record.imagePage]).toEqual([false, 1]);
  expect(record.toJson()).not.toHaveProperty('liked');
  expect(record.toJson()).not.toHaveProperty('imagePage');
});

// The table above covers the fraction 5.5; here a whole 6 must be accepted as well and come out as
// 6. The date 5 is read from its wrapper and written back inside it.
test('UsermoodChart takes an integer average as a number and keeps the $date form', () => {
  const chart = UsermoodChart.fromJson({ _id: 'x', avg: 6, date: { $date: 5 } });
  expect([chart.avg, chart.date?.date]).toEqual([6, 5]);
  expect(JSON.stringify(chart.toJson())).toBe('{"_id":"x","avg":6,"date":{"$date":5}}');
});

// The input has hashtag first and the output has mood first, so the order comes from the record
// and not from the document read. Text is compared because toEqual ignores key order.
test('Mood writes its keys in document order', () => {
  expect(JSON.stringify(Mood.fromJson({ hashtag: 'a', mood: 1 }).toJson())).toBe(
    '{"mood":1,"hashtag":"a"}',
  );
});

// The wrong type is refused, not converted: the text '7' doesn't become the number 7, and a wrong
// element inside a list fails like a wrong member.
test.each([
  ['a score that is a text', () => Mood.fromJson({ mood: '7' })],
  ['coordinates that are texts', () => Location.fromJson({ coordinates: ['16', '48'] })],
  ['images that are not a list', () => Stream.fromJson({ images: 'a.jpg' })],
])('a member of the wrong type is a decoding error: %s', (_name, read) => {
  expect(read).toThrow(JsonShapeError);
});
