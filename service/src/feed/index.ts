// The feed: posts, likes, comments, tags, pictures and voice notes. What other parts of the service may use of it; its other files are its own.
export { seedDemoFeed } from './demo.ts';
export { feedEndpoints, postUploads } from './endpoints.ts';
export { registerFeedMedia } from './media.ts';
export { addPost, authorOf, setHidden } from './queries.ts';
