// npm run seed: puts the demo data back to its seeded state.
import { settingsFromEnv } from './config';
import { resetDatabase } from './database_setup';
import { dbPath, openDatabase } from './db';
import { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL } from './seed';

const settings = settingsFromEnv();
const db = openDatabase(settings.dataDir);
try {
  resetDatabase(db, { dataDir: settings.dataDir, demoPassword: settings.demoPassword });
} finally {
  db.close();
}
console.log(`Demo data reset in ${dbPath(settings.dataDir)}`);
console.log(`Sign in as ${DEMO_AGENT_EMAIL} (agent) or ${DEMO_MANAGER_EMAIL} (manager).`);
