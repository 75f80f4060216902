import { Type, type Static, type TSchema } from 'typebox';

// Building blocks of the route schemas. Each keeps the JSON Schema the validator has always
// seen, so validation, coercion and its messages stay as they are, while the type provider
// derives the handler's types from it.

/** A property the validator fills in from its default: optional to send, always there to read. */
export const Defaulted = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T>>(Type.Optional(schema));

/** One of a few fixed words. */
export const StringEnum = <const T extends readonly string[]>(values: T, options: { default?: T[number] } = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

/** Text the composer may also send as null. */
export const NullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** The envelope of every successful answer. */
export const Result = <T extends TSchema>(result: T) => Type.Object({ result });

/** An answer that only confirms, with a sentence for the user. */
export const TextResult = Result(Type.Object({ text: Type.String() }));
