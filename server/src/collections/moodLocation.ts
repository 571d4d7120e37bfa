/*
 * Converts a mood's place between the GeoJSON point clients send and the `lon` and `lat` values of
 * a row. `write` checks the shape before the ranges, so each failure gets its own message, and
 * `read` rebuilds the point.
 */
import Type from 'typebox';
import { badRequest } from '../http/errors.ts';
import { isPlainObject } from '../engine/filter.ts';
import type { RelaxedValue } from '../query/relaxedJson.ts';
import type { Row, VirtualField } from '../engine/types.ts';

const SHAPE = 'Field "location" must be {"type":"Point","coordinates":[<longitude>,<latitude>]}';

function inRange(value: RelaxedValue | undefined, limit: number): value is number {
  // The limits themselves are allowed: 180 passes, 180.1 does not.
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A GeoJSON point, stored as its two coordinates. */
export const locationField: VirtualField = {
  key: 'location',
  virtual: true,
  create: 'required',
  schema: Type.Object({
    type: Type.Literal('Point'),
    coordinates: Type.Array(Type.Number(), {
      minItems: 2,
      maxItems: 2,
      description: '[longitude, latitude]',
    }),
  }),
  write(value): Row {
    if (!isPlainObject(value)) throw badRequest(SHAPE);
    // Sorted so that key order is irrelevant; an extra key such as `bbox` changes the joined text
    // and is refused.
    const keys = Object.keys(value).sort();
    const coordinates = value.coordinates;
    if (
      keys.join(',') !== 'coordinates,type' ||
      value.type !== 'Point' ||
      !Array.isArray(coordinates) ||
      coordinates.length !== 2
    ) {
      throw badRequest(SHAPE);
    }
    // Longitude comes first: [120, 50] passes, but [50, 120] fails because 120 exceeds the
    // latitude limit of 90.
    const [lon, lat] = coordinates;
    if (!inRange(lon, 180) || !inRange(lat, 90)) {
      throw badRequest('Field "location" has a longitude or latitude out of range');
    }
    return { lon, lat };
  },
  read: (row) => ({ type: 'Point', coordinates: [row.lon, row.lat] }),
};
