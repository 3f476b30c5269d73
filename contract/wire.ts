// The shapes every action of the wire takes: where it is (module `m`, action `a`), the keys it is sent,
// what its answer holds and the limits of what it is sent. Each is a plain value both sides read; the
// record types ride along as types only and cost nothing at run time.

/** A value the client sends: the wire carries text, numbers are written out. */
export type SentValue = string | number;

/** Keys in the order they are sent, each one of the action's own. */
export type SentQuery<Key extends string> = ReadonlyArray<readonly [Key, SentValue]>;

/** The length a text field may have, in UTF-16 units after trimming. */
export interface Length {
  readonly min: number;
  readonly max: number;
}

export type Lengths<Field extends string> = { readonly [F in Field]?: Length };

/** The answer of a paged list: its rows under `key`, which is left out when the page holds none. */
export type PageAnswer<Key extends string, Row> = { [K in Key]?: Row[] } & {
  totalPage: number;
  count?: number;
};

/** A list read page by page (`p` is added by the reader; `d` too where it busts a cache). */
export interface ListAction<Row, Key extends string = string, Param extends string = string> {
  readonly m: string;
  readonly a: string;
  /** The result key the rows come under. */
  readonly key: Key;
  readonly params: readonly Param[];
  /** Type only: never set. */
  readonly row?: Row;
}

/** A read of one record. */
export interface RecordAction<Rec, Param extends string = string> {
  readonly m: string;
  readonly a: string;
  readonly params: readonly Param[];
  /** Type only: never set. */
  readonly record?: Rec;
}

/** A write: the form keys it is sent and the lengths the server takes of its texts. */
export interface WriteAction<Field extends string = string, Limited extends Field = never> {
  readonly m: string;
  readonly a: string;
  readonly params: readonly Field[];
  readonly limits: { readonly [F in Limited]: Length };
}

export type RowOf<A> = A extends ListAction<infer Row, string, string> ? Row : never;
export type KeyOf<A> = A extends ListAction<unknown, infer Key, string> ? Key : never;
export type RecordOf<A> = A extends RecordAction<infer Rec, string> ? Rec : never;
export type ParamOf<A> = A extends { readonly params: readonly (infer P)[] } ? P & string : never;

/** What the client sends an action: its own keys only. */
export type FormOf<A> = { readonly [K in ParamOf<A>]?: SentValue };
export type QueryOf<A> = SentQuery<ParamOf<A>>;

/** Values with no key beyond `Key`: a misspelt one does not compile. */
export type OnlyKeys<V, Key extends string> = V & { readonly [K in Exclude<keyof V, Key>]: never };

/**
 * A record as the client holds it: its keys are the wire's, but any field may be missing or hold
 * something else (a saved copy of an older answer, a server that sent text for a number), so each is
 * read with the tolerant readers.
 */
export type Received<R> = { readonly [K in keyof R]?: unknown };

/** `list<Row>()(m, a, key, params)`: the row type is given, the rest inferred from the values. */
export const list =
  <Row>() =>
  <Key extends string, Param extends string>(
    m: string,
    a: string,
    key: Key,
    params: readonly Param[],
  ): ListAction<Row, Key, Param> => ({ m, a, key, params });

/** `record<Rec>()(m, a, params)`. */
export const record =
  <Rec>() =>
  <Param extends string>(m: string, a: string, params: readonly Param[]): RecordAction<Rec, Param> => ({
    m,
    a,
    params,
  });

export const write = <Field extends string, Limited extends Field = never>(
  m: string,
  a: string,
  params: readonly Field[],
  limits: { readonly [F in Limited]: Length } = {} as { readonly [F in Limited]: Length },
): WriteAction<Field, Limited> => ({ m, a, params, limits });

/** Whether a text lies within a length. */
export const fits = (value: string, length: Length): boolean =>
  value.length >= length.min && value.length <= length.max;

/** Numbers as the server writes them: an id, a count, a 0/1 flag. */
export type Id = number;
export type Count = number;
export type Flag = 0 | 1;
