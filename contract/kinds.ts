/**
 * The kinds a route's fields and answer are declared with. A declaration is a TypeBox schema,
 * so that one object gives both the server's reading and checking and the client's types.
 *
 * Form values travel as text (`qs` bracket form), so a number field takes "12" as well as 12;
 * every field may be left out (the route gives it its default or refuses with its own message).
 * A text's `maxLength` (counted in characters, emoji once) is refused before the handler runs,
 * with the declared `tooLong` message.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/** A number as the form carries it: 12 or "12" (a text box's value is sent as it is). */
export type FormNumber = number | string;

export interface TextLimit {
  /** most characters, after blanks at the ends are trimmed */
  max: number;
  /** the refusal of a longer text */
  tooLong: string;
}

export interface JoinedLimit {
  /** most pieces between the commas (blank ones do not count) */
  items: number;
  tooMany: string;
  /** most characters of one piece */
  itemMax?: number;
  itemTooLong?: string;
}

/** A decimal integer; a value out of range reads as the route's fallback. */
export const int = () => Type.Unsafe<FormNumber>({ type: 'integer', 'x-kind': 'int' });

/** A decimal number ("12", "-3.5"). */
export const num = () => Type.Unsafe<FormNumber>({ type: 'number', 'x-kind': 'number' });

/** On with 1, "1", "true", "on" or "yes"; anything else is off. */
export const flag = () => Type.Unsafe<FormNumber | boolean>({ type: 'integer', 'x-kind': 'flag' });

/** A text or a number, read as text (a name that may be all digits). */
export const value = () => Type.Unsafe<string | number>({ type: 'string' });

/** A text, optionally with a length limit. */
export const text = (limit?: TextLimit) =>
  Type.String(limit ? { maxLength: limit.max, 'x-too-long': limit.tooLong } : {});

/** Several texts joined by "," in one text ("a,b,c"). */
export const joined = (limit: JoinedLimit) => Type.String({ 'x-joined': limit });

/** A list of texts (`a[0]=x&a[1]=y`). */
export const texts = (limit: JoinedLimit) =>
  Type.Array(Type.String(limit.itemMax === undefined ? {} : { maxLength: limit.itemMax, 'x-too-long': limit.itemTooLong }), {
    maxItems: limit.items, 'x-too-many': limit.tooMany,
  });

/** A nested record (`a[b]=c`); its fields are declared the same way. */
export const record = <P extends TProperties>(props: P) => Type.Partial(Type.Object(props));

/** The fields of a route: every one may be left out. */
export const fields = <P extends TProperties>(props: P) => Type.Partial(Type.Object(props));

export const noFields = fields({});

// ---- answers ----

/** A record the client reads field by field. */
export const Rec = Type.Record(Type.String(), Type.Unknown());

/** A page of a list. */
export const paged = <T extends TSchema>(item: T) => Type.Object({ total_page: Type.Number(), list: Type.Array(item) });

export const Paged = paged(Rec);

/** An answer with no data the client reads. */
export const Empty = Type.Object({});

export interface RouteDeclaration<F extends TObject = TObject, A extends TSchema = TSchema> {
  fields: F;
  answer: A;
}

/** Declares a route: its fields and its answer's `data`. */
export const declare = <F extends TObject, A extends TSchema>(f: F, answer: A): RouteDeclaration<F, A> => ({
  fields: f, answer,
});

export type FieldsOf<D> = D extends RouteDeclaration<infer F, TSchema> ? Static<F> : never;
export type AnswerOf<D> = D extends RouteDeclaration<TObject, infer A> ? Static<A> : never;

export { Type };
