import { loadSettings } from '../config';
import { fail, run } from '../run';

// TEST_WORKERS server processes on the embedded database of DATA_DIR, which a real start
// refuses: the workers' own tests run on it until storage can be shared through PostgreSQL.
try {
  const settings = loadSettings({ ...process.env, WORKERS: '1' }, { demo: false });
  run({ ...settings, workers: Number(process.env.TEST_WORKERS) }, null).catch(fail);
} catch (error) {
  fail(error);
}
