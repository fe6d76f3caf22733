// Every endpoint of the service by name, with its request and answer records. The app's request
// helper and the service's handler registration both take their types from here, so a name that
// is not listed, a record of the wrong shape or an answer read as something else fails to compile.
// Each area declares its endpoints in its own file; this map only joins the areas.
import type { AccountEndpoints } from './accounts.ts';
import type { ChartEndpoints } from './chart.ts';
import type { FeedEndpoints } from './feed.ts';
import type { MessageEndpoints } from './messages.ts';
import type { ModerationEndpoints } from './moderation.ts';
import type { NotificationEndpoints } from './notifications.ts';
import type { PeopleEndpoints } from './people.ts';
import type { PhotoEndpoints } from './photos.ts';
import type { PlaceEndpoints } from './places.ts';

export interface Endpoints
  extends
    AccountEndpoints,
    ChartEndpoints,
    PlaceEndpoints,
    PeopleEndpoints,
    MessageEndpoints,
    FeedEndpoints,
    PhotoEndpoints,
    ModerationEndpoints,
    NotificationEndpoints {}

export type EndpointName = keyof Endpoints;
export type RequestOf<N extends EndpointName> = Endpoints[N]['request'];
export type AnswerOf<N extends EndpointName> = Endpoints[N]['answer'];
