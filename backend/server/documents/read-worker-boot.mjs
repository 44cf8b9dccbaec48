// Worker threads start without the TypeScript loader that runs the server; this gives them one.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
