import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/ru';

dayjs.extend(relativeTime);

/** "5 минут назад": the time elapsed from a service timestamp until now, in Russian. */
export function timeAgo(createdAt: string | number | Date, now: Date = new Date()): string {
  const when = dayjs(createdAt);
  if (!when.isValid()) return '';
  return when.locale('ru').from(now);
}
