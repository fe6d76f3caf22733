/** What the user reads when a request that must be confirmed did not reach the service. */
export const CONNECTION_TROUBLE = 'Нет связи с сервисом. Проверьте подключение и попробуйте ещё раз.';
