import type { Endpoint } from './core/endpoint.ts';
import { accountEndpoints } from './accounts/index.ts';
import { chartEndpoints } from './chart/index.ts';
import { placeEndpoints } from './places/index.ts';
import { peopleEndpoints } from './people/index.ts';
import { messageEndpoints } from './messaging/index.ts';
import { feedEndpoints } from './feed/index.ts';
import { photoEndpoints } from './photos/index.ts';
import { moderationEndpoints } from './moderation/index.ts';
import { notificationEndpoints } from './notifications/index.ts';

/** Every area's endpoints. An area module exports its list; add it here. */
export const areas: Endpoint[][] = [
  accountEndpoints,
  chartEndpoints,
  placeEndpoints,
  peopleEndpoints,
  messageEndpoints,
  feedEndpoints,
  photoEndpoints,
  moderationEndpoints,
  notificationEndpoints,
];
