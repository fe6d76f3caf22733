import type { Endpoint } from './endpoint.ts';
import { accountEndpoints } from './accounts.ts';
import { chartEndpoints } from './charts.ts';
import { placeEndpoints } from './places.ts';
import { peopleEndpoints } from './people.ts';
import { messageEndpoints } from './messages.ts';
import { feedEndpoints } from './feed.ts';

/** Every area's endpoints. An area module exports its list; add it here. */
export const areas: Endpoint[][] = [accountEndpoints, chartEndpoints, placeEndpoints, peopleEndpoints, messageEndpoints, feedEndpoints];
