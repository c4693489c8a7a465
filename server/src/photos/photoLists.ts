/**
 * Photo-list members on their way into a record. Every item is checked first: a
 * stored name must be one that the record already holds in the same member, anything
 * else must be a JPEG data URL that sharp reads whole. A refusal writes nothing. Then
 * the new photos are written: their rows first, then their files with their thumbnails
 * and page versions, durably, so that the record, written after this, never names a file
 * that is not on disk, and a file on disk always has a row for the sweep to find.
 */
import { isStoredPhotoName, MAX_PHOTOS_PER_LIST, splitPhotoList } from '@hjzf/contract';
import type { Queryable } from '../db/client';
import { outsideRequest } from '../db/requestScope';
import { photos } from '../db/schema';
import { Refusal } from '../domain/refusal';
import { checkPhoto, PhotoMessage, type CheckedPhoto } from './jpeg';
import { newPhotoName, pageVersionKey, thumbnailKey } from './names';
import type { PhotoStore } from './store';

export interface PhotoSaveContext {
  db: Queryable;
  store: PhotoStore;
  officerId: number;
  /** The server time the photos were received. */
  now: Date;
}

export interface PhotoListMember {
  /** The member as sent. */
  text: string;
  /** The names the record holds in this member now. */
  held: readonly string[];
  /** The list's label on the screen, for the refusals. */
  label: string;
}

type CheckedItem = { name: string } | { photo: CheckedPhoto };

async function checkList(member: PhotoListMember): Promise<CheckedItem[]> {
  const items = splitPhotoList(member.text);
  if (items.length > MAX_PHOTOS_PER_LIST) throw new Refusal(PhotoMessage.tooMany(member.label));
  const held = new Set(member.held);
  for (const item of items) {
    if (isStoredPhotoName(item) && !held.has(item)) throw new Refusal(PhotoMessage.unknown(member.label));
  }
  return Promise.all(items.map(async (item) => (isStoredPhotoName(item) ? { name: item } : { photo: await checkPhoto(item, member.label) })));
}

async function storeNew(context: PhotoSaveContext, lists: CheckedItem[][]): Promise<string[][]> {
  const fresh: Array<{ name: string; photo: CheckedPhoto }> = [];
  const names = lists.map((items) =>
    items.map((item) => {
      if ('name' in item) return item.name;
      const name = newPhotoName(context.now);
      fresh.push({ name, photo: item.photo });
      return name;
    }),
  );
  if (fresh.length === 0) return names;
  // Committed at once, even inside a change's own transaction: a file on disk always has its row.
  await outsideRequest(context.db).insert(photos).values(
    fresh.map(({ name, photo }) => ({
      name,
      size: photo.bytes.length,
      sha256: photo.sha256,
      width: photo.width,
      height: photo.height,
      officerId: context.officerId,
      createdAt: context.now,
    })),
  );
  const writes = await Promise.allSettled(
    fresh.flatMap(({ name, photo }) => [
      context.store.write(name, photo.bytes),
      context.store.write(thumbnailKey(name), photo.thumbnail),
      context.store.write(pageVersionKey(name), photo.pageVersion),
    ]),
  );
  // Only once every write has ended: a failure must not leave one still running behind the answer.
  const failed = writes.find((write) => write.status === 'rejected');
  if (failed) throw failed.reason;
  return names;
}

/**
 * The stored names of each member, in the order sent, once every new photo is on disk.
 * Write the record with them afterwards; if that fails, the new photos are left to the sweep.
 * How many such saves run at once is bounded before their bodies are read (largeBodies.ts).
 */
export async function acceptPhotoLists(context: PhotoSaveContext, members: readonly PhotoListMember[]): Promise<string[][]> {
  return storeNew(context, await Promise.all(members.map(checkList)));
}
