import { presentToast } from './toast';

/** What the user reads when the service answered without carrying out a request and said no more. */
export const NOT_DONE = 'Не удалось выполнить запрос. Попробуйте ещё раз.';

type Answer = { error?: { text?: unknown } } | null | undefined;

/** The words of a refusal: the service's own, or the one fallback when it gives none. */
export function refusalText(answer: Answer): string {
  const text = answer?.error?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : NOT_DONE;
}

/** A refusal in a toast for 3000 ms, in the service's words when it has any. */
export function presentRefusal(answer: Answer): Promise<void> {
  return presentToast(refusalText(answer));
}
