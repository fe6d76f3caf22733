import type { FastifyInstance } from 'fastify';
import { PICTURE_POLICY, type AppContext } from '../api/endpoint.ts';
import { userById } from '../db/accounts.ts';
import { portraitSvg } from '../content/portraits.ts';

const FILE = /^([ue])(\d{1,12})\.svg$/;

/**
 * GET /vlm/portraits/u<id>.svg (an account) and e<id>.svg (a person of someone's environment):
 * the drawn portrait. Faces are drawn from the id alone and say nothing about the person, so they
 * need no session, as images in the app's lists cannot carry one.
 */
export function registerPortraits(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/vlm/portraits/:file', async (request, reply) => {
    const match = FILE.exec(request.params.file);
    if (!match) return reply.code(404).send({ error: { text: 'Не найдено' } });
    const [, kind, digits] = match;
    let gender = '';
    if (kind === 'u') {
      const user = await userById(ctx.db, Number(digits));
      if (!user) return reply.code(404).send({ error: { text: 'Не найдено' } });
      gender = user.gender;
    }
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', PICTURE_POLICY)
      .send(await portraitSvg(`${kind}${digits}`, gender));
  });
}
