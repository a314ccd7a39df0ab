/*
 * Reads one full page of the catalogue and pins its exact set of columns and its range header.
 */
import { rest } from '../testing/helpers';

describe('the catalogue under the public key', () => {
  test('a first page of 500 pubs with every column the app reads', async () => {
    const res = await rest('pubs_all?select=*&limit=500&offset=0');
    expect(res.status).toBe(200);
    expect(res.json).toHaveLength(500);
    // Both lists are sorted: column order is free, but an extra or missing name fails.
    expect(Object.keys(res.json[0]).sort()).toEqual(
      [
        'id', 'name', 'lat', 'lon', 'address', 'phone', 'description', 'founded', 'history', 'area', 'borough',
        'ownership', 'photo_url', 'points', 'achievement', 'has_pub_garden', 'has_live_music', 'has_food_available',
        'has_dog_friendly', 'has_pool_darts', 'has_parking', 'has_accommodation', 'has_cask_real_ale',
      ].sort(),
    );
    // Rows 0 to 499; the star means no total was asked for.
    expect(res.headers.get('content-range')).toBe('0-499/*');
  });
});
