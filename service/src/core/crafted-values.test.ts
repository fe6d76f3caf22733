/*
 * Puts an object where an endpoint expects text, one field at a time, and checks that the service
 * answers with a Russian error. The request table is flattened into one case per field, so the
 * login row gives "login username" and "login password". One user, created before the cases run,
 * supplies the session for endpoints that need it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestService } from '../testing/test-service.ts';

// A value that is no text but has a `length` that cannot become a number: the schema library
// measured it before it checked the type, and threw.
const CRAFTED = { length: { toString: {} } };
const RUSSIAN = /[а-яё]/i;

const running = useTestService();
/**
 * Still unset while the case table is built, so the cases carry only a flag and read the session
 * when they run.
 */
let session: { user_id: number; token: string };
beforeAll(async () => {
  session = await running().newUser({ firstName: 'Проверка' });
});

const BIRTH = { date: '1990-05-05', time: '10:30', lat: '55.75', lng: '37.61', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/** Each endpoint with text fields, a request it would take, and those fields. */
const REQUESTS: Array<[endpoint: string, withSession: boolean, body: Record<string, unknown>, fields: string[]]> = [
  ['login', false, { username: 'a@example.test', password: 'secret' }, ['username', 'password']],
  ['signup', false, { first_name: 'Анна', email: 'new@example.test', phone: '', gender: 'female' }, ['first_name', 'email', 'phone']],
  ['sendpassword', false, { username: 'a@example.test' }, ['username']],
  ['provider-auth', false, { type: 'facebook', access_token: 'token' }, ['access_token']],
  ['get-geo-places', false, { letters: 'Моск' }, ['letters']],
  ['setcard', true, BIRTH, ['date', 'time', 'city', 'country', 'address']],
  ['add-environment', true, { ...BIRTH, first_name: 'Мама', group_name: 'relative', user_type: 'mother' }, ['first_name', 'date', 'city']],
  ['composites', true, { limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: '' }, ['name']],
  ['add-comment', true, { item_id: 1, comment: 'текст', object_type_id: 1, hash: '' }, ['comment']],
  ['tag', true, { limitStart: 0, tag_name: 'море' }, ['tag_name']],
];

// Turning such a length into a number throws a TypeError in JavaScript: valueOf returns the object
// itself, and toString is not a function.
describe('a value that is no text in a text field', () => {
  it.each(REQUESTS.flatMap(([endpoint, auth, body, fields]) => fields.map((field) => [`${endpoint} ${field}`, endpoint, auth, body, field] as const)))(
    'is refused in Russian: %s',
    async (_name, endpoint, auth, body, field) => {
      // The crafted value is spread in last so that it replaces the valid one; the other fields
      // stay acceptable.
      const response = await running().send(endpoint, { ...(auth ? session : {}), ...body, [field]: CRAFTED });
      expect(response.status).toBe(200);
      const answer = (await response.json()) as { error?: { text: string } };
      expect(answer.error?.text).toMatch(RUSSIAN);
    },
  );
});
