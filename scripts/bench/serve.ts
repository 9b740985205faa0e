import { loadSettings } from '../../server/config';
import { fail, run } from '../../server/run';

// The companion server on the folder in WEB_ROOT, taken as it is.
try {
  run(loadSettings(process.env, { demo: true }), process.env.WEB_ROOT ?? null).catch(fail);
} catch (error) {
  fail(error);
}
