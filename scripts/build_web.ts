// npm run build:web: the web build in dist/, made now (npm start makes it only when due).
import { ensureWebBuild } from './web_build';

ensureWebBuild({ always: true }).then(
  () => undefined,
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
