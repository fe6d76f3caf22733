// `npm start`: builds the app to talk to the service that serves it (the API on the page's own
// origin, the live channel on the page's host and this service's live port), then starts the
// service with demo data. Any PORT or LIVE_PORT works; settings given explicitly still win.
import path from 'node:path';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const env = process.env;
env.VELMORA_STATIC_DIR ||= path.join(root, 'dist');
env.VELMORA_API_URL ??= '/vlm/api/';
env.VELMORA_LIVE_HOST ??= '';
env.VELMORA_LIVE_PORT ??= env.LIVE_PORT || '8101';

await build({ root, logLevel: 'warn', configFile: path.join(root, 'vite.config.ts'), build: { outDir: env.VELMORA_STATIC_DIR, emptyOutDir: true } });
await import('../service/src/main.ts');
