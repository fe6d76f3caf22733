// People: another person's chart and the composite, the search, the environment, blocking.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the people screens arrive
export interface PeopleEndpoints {}
