/**
 * Photo-list members on their way into the database. This is where new photos (JPEG
 * data URLs) are to be decoded, checked and stored under names of their own, and
 * names sent back checked against the photos the server holds. Until the photo store
 * exists, a list is kept as the text received.
 */
export async function acceptPhotoList(text: string): Promise<string> {
  return text;
}
