import type { Endpoint } from './core/endpoint.ts';
import { accountEndpoints } from './accounts/endpoints.ts';
import { chartEndpoints } from './chart/endpoints.ts';
import { placeEndpoints } from './places/endpoints.ts';
import { peopleEndpoints } from './people/endpoints.ts';
import { messageEndpoints } from './messaging/endpoints.ts';
import { feedEndpoints } from './feed/endpoints.ts';

/** Every area's endpoints. An area module exports its list; add it here. */
export const areas: Endpoint[][] = [accountEndpoints, chartEndpoints, placeEndpoints, peopleEndpoints, messageEndpoints, feedEndpoints];
