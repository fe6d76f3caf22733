import type { Envelope } from '../../contract/common';
import type { AnswerOf, EndpointName, RequestOf } from '../../contract/endpoints';
import { endpointCall } from './auth-service';
import type { KeptAnswer } from './kept';

// The store (and IndexedDB's wrapper) loads with the first answer kept or read, not with the start,
// which asks for the feed's first page.
const store = () => import('./kept');

/** The endpoints asked with a session: their answers belong to its account. */
type SessionEndpoint = { [K in EndpointName]: RequestOf<K> extends Envelope ? K : never }[EndpointName];

/** How one endpoint's answers are kept. */
interface Keeping<N extends SessionEndpoint> {
  /** The name an answer to this request is kept under; undefined for requests whose answers are not kept (later pages). */
  name(record: RequestOf<N>): string | undefined;
  /** Whether an answer is worth keeping: it holds what the screen shows, not a refusal. */
  worth(answer: AnswerOf<N>): boolean;
  /**
   * What else the answer was asked for (a search's criteria): one entry is kept under the name, and
   * it is given back only for a request with the same, never as the answer to other ones.
   */
  criteria?(record: RequestOf<N>): string;
  /** The part of the answer that is kept (the newest messages of a long thread). */
  trim?(answer: AnswerOf<N>): AnswerOf<N>;
}

interface Criteria<A> {
  criteria: string;
  answer: A;
}

/**
 * An endpoint's call that keeps each answer worth keeping, and reads the one kept for a request.
 * The name is taken from the record as it is sent: screens change their record for later calls.
 */
export function keptCall<N extends SessionEndpoint>(type: N, keeping: Keeping<N>) {
  const ask = endpointCall(type);
  /** Keeps the answer to this request as it stands now, once the answer comes. */
  function keeper(record: NoInfer<RequestOf<N>>): (answer: AnswerOf<N> | undefined) => AnswerOf<N> | undefined {
    const name = keeping.name(record);
    const criteria = keeping.criteria?.(record);
    return (answer) => {
      if (answer && name !== undefined && keeping.worth(answer)) {
        const kept = keeping.trim ? keeping.trim(answer) : answer;
        const entry = criteria === undefined ? kept : ({ criteria, answer: kept } satisfies Criteria<AnswerOf<N>>);
        // Not waited for: the screen shows the answer while it is written.
        void store()
          .then(({ keepAnswer }) => keepAnswer(record.user_id, name, entry))
          .catch(() => undefined);
      }
      return answer;
    };
  }
  return {
    keeper,

    fetch(record: NoInfer<RequestOf<N>>): Promise<AnswerOf<N> | undefined> {
      return ask(record).then(keeper(record));
    },

    async kept(record: NoInfer<RequestOf<N>>): Promise<KeptAnswer<AnswerOf<N>> | undefined> {
      const name = keeping.name(record);
      if (name === undefined) return undefined;
      // Without the store's code (fetched while offline for the first time) nothing is kept to show.
      const keptAnswer = await store().then(
        (loaded) => loaded.keptAnswer,
        () => undefined,
      );
      if (!keptAnswer) return undefined;
      if (!keeping.criteria) return keptAnswer<AnswerOf<N>>(record.user_id, name);
      const criteria = keeping.criteria(record);
      const kept = await keptAnswer<Criteria<AnswerOf<N>>>(record.user_id, name);
      return kept?.answer?.criteria === criteria ? { answer: kept.answer.answer, fresh: kept.fresh } : undefined;
    },
  };
}
