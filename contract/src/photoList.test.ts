/*
 * Checks both directions of the photo-list text: splitting and joining.
 */
import { describe, expect, it } from 'vitest';
import { joinPhotoList, splitPhotoList } from './photoList';

describe('photo lists', () => {
  // A trailing separator leaves an empty last piece, which is dropped, so lists with and without
  // it read alike.
  it.each([
    [null, []],
    ['', []],
    ['/yy/a.jpg == ', ['/yy/a.jpg']],
    ['/yy/a.jpg == /yy/b.jpg == ', ['/yy/a.jpg', '/yy/b.jpg']],
    ['/yy/a.jpg == /yy/b.jpg', ['/yy/a.jpg', '/yy/b.jpg']],
  ])('%j holds %j', (text, items) => {
    expect(splitPhotoList(text)).toEqual(items);
  });

  it('follows every item with the separator, and sends no photos as ""', () => {
    // Base64 padding may end in "=="; the separator's spaces keep the two apart.
    expect(joinPhotoList(['/yy/a.jpg', 'data:image/jpeg;base64,AA=='])).toBe('/yy/a.jpg == data:image/jpeg;base64,AA== == ');
    expect(joinPhotoList([])).toBe('');
  });
});
