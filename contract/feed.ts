// The feed: posts, likes, comments and tags.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the feed screens arrive
export interface FeedEndpoints {}
