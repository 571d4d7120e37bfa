import { apiBaseUrl } from './config';
import type { Position } from './gps';
import {
  type ApiResponse,
  NO_CONTENT,
  OK,
  PAGE_SIZE,
  type Page,
  WRITE_OK,
  getPage,
  logFailure,
  pageQuery,
  pathSegment,
  queryValue,
  send,
  type WriteAnswer,
  writeAnswer,
} from './http';
import { userStorage } from './user';
import {
  type Json,
  type JsonObject,
  JsonShapeError,
  asArray,
  asObject,
  optNumber,
  optObject,
  optString,
  readList,
} from '../models/json';
import { Country } from '../models/country';
import { CountryDet } from '../models/country_det';
import { Friendstream } from '../models/friendstream';
import { Hashtag } from '../models/hashtag';
import { MapAverage } from '../models/mapaverage';
import { type LatLng, MapPolygon } from '../models/mappolygon';
import { Mood } from '../models/mood';
import { Usermood } from '../models/usermood';
import { moodColor } from '../lib/moodlook';
import { Moodsingle } from '../models/usermoodsingle';
import { UsermoodChart } from '../models/usermoodchart';

const THREE_DAYS_MS = 259_200_000;
const MOOD_ERROR = 'Error while mooding';

/** The hashtag as stored: blanks (U+0020 only) removed, then lower case; "#" is left alone. */
export function normalizeHashtag(hashtag: string): string {
  return hashtag.replace(/ /g, '').toLowerCase();
}

function readRing(ring: Json): LatLng[] {
  return asArray(ring, 'ring').map((position) => {
    const [x, y] = asArray(position, 'position');
    if (typeof x !== 'number' || typeof y !== 'number') {
      throw new JsonShapeError('A position must hold two numbers');
    }
    return { latitude: y, longitude: x };
  });
}

/** One feature's outlines: a Polygon with its holes as one outline, each MultiPolygon ring as its own. */
function featurePolygons(feature: JsonObject): MapPolygon[] {
  const geometry = optObject(feature, 'geometry');
  if (geometry === null) return [];
  const type = optString(geometry, 'type');
  const color = moodColor(optNumber(feature, 'Avg'));
  const coordinates = geometry.coordinates;
  if (type === 'Polygon') {
    return [new MapPolygon(asArray(coordinates, 'coordinates').flatMap(readRing), color)];
  }
  if (type === 'MultiPolygon') {
    return asArray(coordinates, 'coordinates').flatMap((polygon) =>
      asArray(polygon, 'polygon').map((ring) => new MapPolygon(readRing(ring), color)),
    );
  }
  return [];
}

/** The client of the backend's mood data. */
/** The `moods` document of a posted mood: its score, normalised hashtag and GeoJSON point. */
function moodBody(hashtag: string, score: number, position: Position): JsonObject {
  return {
    mood: score,
    hashtag: normalizeHashtag(hashtag),
    location: { type: 'Point', coordinates: [position.longitude, position.latitude] },
  };
}

/** The id of the document a write created: the last segment of its answer's `location`. */
function createdId(response: ApiResponse): string {
  const location = response.headers.get('location');
  return location === null ? '' : location.slice(location.lastIndexOf('/') + 1);
}

export class MoodsApi {
  constructor(
    public baseAddress: string = apiBaseUrl,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Posts a mood and, when signed in, links it to the user with its pictures. The link is
   * not awaited: a failed link leaves an ownerless mood and is only logged.
   */
  async postMood(
    hashtag: string,
    score: number,
    position: Position,
    pictures: string[],
  ): Promise<Mood> {
    const body = moodBody(hashtag, score, position);
    const headers = await userStorage.getHttpHeaders();
    const auth = await userStorage.getBasicAuth();
    const response = await send(this.baseAddress, {
      method: 'POST',
      path: 'moods',
      headers,
      body,
      accept: WRITE_OK,
      error: 'Error while mooding',
    });
    if (auth !== '') {
      const id = createdId(response);
      if (id !== '') this.postMoodsUser(id, pictures).catch(logFailure('Mood owner link'));
    }
    return Mood.fromJson(body);
  }

  /**
   * Posts a mood and, when signed in, its link to the user, as `postMood` does but awaiting
   * both, each under its own key derived from `key`, so that sending it again after a lost
   * answer stores it once. Gives the answer of the last request made.
   */
  async sendMood(
    hashtag: string,
    score: number,
    position: Position,
    pictures: string[],
    key: string,
  ): Promise<WriteAnswer> {
    const body = moodBody(hashtag, score, position);
    const headers = await userStorage.getHttpHeaders();
    const auth = await userStorage.getBasicAuth();
    const response = await send(this.baseAddress, {
      method: 'POST',
      path: 'moods',
      headers,
      body,
      accept: 'any',
      error: '',
      idempotencyKey: `${key}.mood`,
    });
    const answer = writeAnswer(response, MOOD_ERROR);
    if (!WRITE_OK.includes(response.status) || auth === '') return answer;
    const id = createdId(response);
    const me = await userStorage.getUserLower();
    if (id === '' || me === '') return answer;
    const link = await send(this.baseAddress, {
      method: 'POST',
      path: 'moods_user/',
      body: { mood: { $oid: id }, user: me, images: pictures },
      accept: 'any',
      error: '',
      idempotencyKey: `${key}.link`,
    });
    return writeAnswer(link, MOOD_ERROR);
  }

  /** Links a `moods` document to the signed-in user; sends nothing when nobody is signed in. */
  async postMoodsUser(id: string, pictures: string[]): Promise<ApiResponse | null> {
    const me = await userStorage.getUserLower();
    if (me === '') return null;
    return send(this.baseAddress, {
      method: 'POST',
      path: 'moods_user/',
      body: { mood: { $oid: id }, user: me, images: pictures },
      accept: WRITE_OK,
      error: 'Error while mooding',
    });
  }

  async getMoodsFriends(): Promise<Friendstream[]> {
    return this.getList(
      'users/_aggrs/friendstream',
      'Error while getting friends moods',
      Friendstream.fromJson,
    );
  }

  async getUserMoodSingle(moodId: string): Promise<Moodsingle[]> {
    return this.getList(
      `moods_user/_aggrs/moodsingle?avars={"id": {"$oid": "${queryValue(moodId)}"}}`,
      'Error while getting mood',
      Moodsingle.fromJson,
    );
  }

  async getMoodsUser(): Promise<Usermood[]> {
    return this.getList(
      'moods_user/_aggrs/usermoods',
      'Error while getting moods',
      Usermood.fromJson,
    );
  }

  /** One page of the signed-in user's own moods, newest first. */
  async getMoodsUserPage(cursor?: string): Promise<Page<Usermood>> {
    return getPage(
      this.baseAddress,
      `moods_user/_aggrs/usermoods?${pageQuery(PAGE_SIZE, cursor)}`,
      'Error while getting moods',
      Usermood.fromJson,
    );
  }

  async deleteUserMoodSingle(moodId: string): Promise<string> {
    await send(this.baseAddress, {
      method: 'DELETE',
      path: `moods_user/${pathSegment(moodId)}`,
      accept: NO_CONTENT,
      error: 'Mood could not been deleted',
    });
    return 'Done';
  }

  async deleteUserMoodImage(moodId: string): Promise<string> {
    await send(this.baseAddress, {
      method: 'PATCH',
      path: `moods_user/${pathSegment(moodId)}`,
      body: { image: '' },
      accept: WRITE_OK,
      error: 'Image could not been deleted',
    });
    return 'Done';
  }

  /** The all-time ranking; public, so sent without any headers. */
  async getTopHashtags(): Promise<Hashtag[]> {
    return this.getList(
      'moods/_aggrs/hashtags?pagesize=10',
      'Error while getting Hashtags',
      Hashtag.fromJson,
      'none',
    );
  }

  /** The ranking of the last three days; public, so sent without any headers. */
  async getTopHashtagsSince(): Promise<Hashtag[]> {
    const since = Math.trunc(this.now() - THREE_DAYS_MS);
    return this.getList(
      `moods/_aggrs/hashtagslastdays?pagesize=10&avars={"date":{$date: ${since}}}`,
      'Error while getting Hashtags',
      Hashtag.fromJson,
      'none',
    );
  }

  /** Every country outline coloured by the country's average score. */
  async getPolygons(): Promise<MapPolygon[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: 'polyAllAvg',
      accept: OK,
      error: 'Error while getting polygons',
    });
    return asArray(response.json(), 'list').flatMap((feature, i) =>
      featurePolygons(asObject(feature, `element ${i}`)),
    );
  }

  /**
   * The same outlines in the server's compact form, projected and packed (read by the web map's
   * worker); public, like the map, so sent without the stored headers.
   */
  async getMapShapes(): Promise<ArrayBuffer> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path: 'mapShapes',
      headers: 'none',
      accept: OK,
      error: 'Error while getting polygons',
      binary: true,
    });
    return response.bytes ?? new ArrayBuffer(0);
  }

  /** The countries' averages of the map, for the compact outlines. */
  async getMapAverages(): Promise<MapAverage[]> {
    return this.getList('mapAverages', 'Error while getting polygons', MapAverage.fromJson, 'none');
  }

  async getCountries(): Promise<Country[]> {
    return this.getList(
      'polygons/_aggrs/CountryList?pagesize=10',
      'Error while getting countries',
      Country.fromJson,
    );
  }

  /** The hashtags of one country; `iso` is its two-letter code. */
  async getCountriesDetails(iso: string): Promise<CountryDet[]> {
    return this.getList(
      `polyAvg?iso=${encodeURIComponent(iso)}`,
      'Error while getting countries',
      CountryDet.fromJson,
    );
  }

  async getUserMoodChart(): Promise<UsermoodChart[]> {
    return this.getList(
      'moods_user/_aggrs/usermooddates?pagesize=10',
      'Error while getting chart',
      UsermoodChart.fromJson,
    );
  }

  private async getList<T>(
    path: string,
    error: string,
    read: (json: JsonObject) => T,
    headers: 'stored' | 'none' = 'stored',
  ): Promise<T[]> {
    const response = await send(this.baseAddress, {
      method: 'GET',
      path,
      headers,
      accept: OK,
      error,
    });
    return readList(response.json(), read);
  }
}
