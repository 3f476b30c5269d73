// The kinds of items, as the wire names them: likes, favourites and reports carry them (`fType`),
// and the desk's report lists show them.

/** Item kinds shared by likes, favourites and reports. */
export const KIND = { group: 1, member: 2, activity: 3, topic: 4, article: 5 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];

/** Reports name a comment by a kind of its own, one per kind of commented post. */
export const COMMENT_KIND = { article: 6, activity: 7, topic: 8 } as const;
