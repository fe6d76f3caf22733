import type { FastifyInstance } from 'fastify';
import { PICTURE_POLICY, type AppContext } from '../core/endpoint.ts';
import { userByPortraitKey } from '../accounts/index.ts';
import { portraitSvg } from './portraits.ts';

/** An account's portrait key: 128 bits in base64url. */
const ACCOUNT_FILE = /^([A-Za-z0-9_-]{22})\.svg$/;
const ENTRY_FILE = /^e(\d{1,12})\.svg$/;

/**
 * GET /vlm/portraits/<key>.svg (an account, by its random portrait key) and e<id>.svg (a person
 * of someone's environment): the drawn portrait. Images in the app's lists cannot carry a
 * session, so an account's address is one nobody can guess; an unknown key is simply not found.
 * An account's face is drawn from its id, as it always was, so the key changes only the address.
 */
export function registerPortraits(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/vlm/portraits/:file', async (request, reply) => {
    const file = request.params.file;
    let seed: string;
    let gender = '';
    const account = ACCOUNT_FILE.exec(file);
    const entry = account ? null : ENTRY_FILE.exec(file);
    if (account) {
      const user = await userByPortraitKey(ctx.db, account[1]);
      if (!user) return reply.code(404).send({ error: { text: 'Не найдено' } });
      seed = `u${user.id}`;
      gender = user.gender;
    } else if (entry) {
      // Drawn from the id alone for any id, so it tells nothing about who keeps which entries.
      seed = `e${entry[1]}`;
    } else {
      return reply.code(404).send({ error: { text: 'Не найдено' } });
    }
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', PICTURE_POLICY)
      .send(await portraitSvg(seed, gender));
  });
}
