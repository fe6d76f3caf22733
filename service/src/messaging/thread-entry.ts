import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import 'dayjs/locale/ru.js';
import { escapeMarkup } from '../core/escape.ts';

dayjs.extend(relativeTime);

export interface ThreadEntry {
  id: number;
  /** The author's picture address. */
  image: string;
  title: string;
  text: string;
  createdAt: Date;
}

/**
 * One message as a thread entry, as its author sees it (marked `my-comment`): the fragment the
 * chat channel carries. Every value in it is escaped; the app drops the mark for the other side.
 */
export function threadEntryHtml(entry: ThreadEntry, now: Date): string {
  const when = dayjs(entry.createdAt).locale('ru').from(now);
  return (
    `<div class="level-1 my-comment"><div class="comment-wrapper"><div class="comment" id="comment${entry.id}">` +
    `<div class="user-image-wrapper"><img class="user-profile-image" src="${escapeMarkup(entry.image)}" alt=""></div>` +
    `<div class="title"><span class="text">${escapeMarkup(entry.title)}</span></div>` +
    `<div class="text"><div class="text-content">${escapeMarkup(entry.text)}</div>` +
    `<div class="comment-time">${escapeMarkup(when)}</div></div>` +
    `</div></div></div>`
  );
}
