import { describe, expect, it } from 'vitest';
import { requestSchema, z } from './zod.ts';

interface ProbeRequest {
  user_id: number | string;
  name: string;
  gender: string;
}

describe('a request schema', () => {
  it('is tied to its request type when the service is compiled', () => {
    // @ts-expect-error a member the request does not have
    requestSchema<ProbeRequest>()({ nmae: z.string() });
    // @ts-expect-error a text member read as a number
    requestSchema<ProbeRequest>()({ name: z.number() });
    // Fewer values than the type allows, and members left unread, are the schema's own business.
    const schema = requestSchema<ProbeRequest>()({ name: z.string(), gender: z.enum(['male', 'female']) });
    expect(schema.safeParse({ user_id: 1, name: 'Анна', gender: 'female' }).data).toEqual({ name: 'Анна', gender: 'female' });
  });
});
