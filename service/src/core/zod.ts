// The one way into the schema library for the service's input checks, configured once here. The
// library otherwise probes for, and compiles its fast path with, `new Function` as soon as an
// object schema is built; the service compiles no code from text at run time either, so the
// eval-free mode is set before the first schema exists, which importing z from here guarantees.
import { z } from 'zod';
import { HIDDEN_CHARACTERS, hasHiddenCharacters } from '../../../contract/text.ts';

z.config({ jitless: true });

export { z };

/**
 * The object schema of the contract's request `T`, tied to it at compile time: it reads only
 * members that `T` has, and each takes values of the kind `T` gives there (a text member is read
 * as text, not as a number), though it may take fewer of them (one of a few words, a positive
 * number). Members it does not read (the session envelope, fields the app sends for other
 * services) it leaves out.
 */
export function requestSchema<T>() {
  // The check is a further argument that only a mismatch asks for, naming the members at fault:
  // checking the shape itself would type the schemas' own callbacks by `T`.
  return <S extends Record<string, z.ZodType>>(shape: S, ...membersAtFault: [MembersAtFault<S, T>] extends [never] ? [] : [MembersAtFault<S, T>]) => {
    void membersAtFault;
    return z.object(shape);
  };
}

/** The members of a request schema that its request type lacks, or whose kind differs. */
type MembersAtFault<S, T> = { [K in keyof S]: K extends keyof T ? ([T[K] & z.input<S[K]>] extends [never] ? K : never) : K }[keyof S];

/** Refines a text schema: a text with hidden characters is refused with `message`. */
export function visibleText<S extends z.ZodType<string>>(schema: S, message: string = HIDDEN_CHARACTERS) {
  return schema.refine((text) => !hasHiddenCharacters(text), { error: message });
}

/**
 * A text field of a request: anything but a string is refused with `wrong` before `rules` (trim,
 * lengths, patterns) look at it, since the schema library measures a value's `length` whatever
 * its type, and an object posing as one would throw instead of being refused.
 */
export function textField<Out = string>(wrong: string, rules?: (text: z.ZodString) => z.ZodType<Out, string>) {
  const text = z.string({ error: wrong });
  return z.custom<string>((value) => typeof value === 'string', { error: wrong }).pipe(rules ? rules(text) : text);
}
