import type { Db } from "../storage/store.js";

// Every picture path the server issued, with its small variant.

export interface IssuedPicture {
  path: string;
  small_path: string;
}

export async function addUpload(
  db: Db,
  picture: IssuedPicture & { memberId: number | null; width: number; height: number; now: number },
): Promise<void> {
  await db.run(
    "INSERT INTO uploads (path, small_path, member_id, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    picture.path,
    picture.small_path,
    picture.memberId,
    picture.width,
    picture.height,
    picture.now,
  );
}

/** The upload whose picture or small variant has this path. */
export const findUpload = (db: Db, path: string): Promise<IssuedPicture | undefined> =>
  db.get<IssuedPicture>("SELECT path, small_path FROM uploads WHERE path = ? OR small_path = ?", path, path);
