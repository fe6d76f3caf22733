/** What the user reads when the service answered without carrying out a request and said no more. */
export const NOT_DONE = 'Не удалось выполнить запрос. Попробуйте ещё раз.';
