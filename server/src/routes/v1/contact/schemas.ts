/*
 * Shapes of the contact search: an optional keyword, empty when left out, and the list of matches.
 */
import { Type } from 'typebox';
import { Defaulted, Result } from '../../../lib/schema.ts';
import { ContactRecord } from '../../../accounts/records.ts';

export const contactQuery = Type.Object({
  keyword: Defaulted(Type.String({ maxLength: 200, default: '' })),
});

export const contactsReply = Result(Type.Object({ data: Type.Array(ContactRecord) }));
