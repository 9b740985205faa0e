import { loadSettings } from './config';
import { fail, run } from './run';

// The API alone: no web build, demo mode only when DEMO asks for it.
try {
  run(loadSettings(process.env, { demo: false }), null).catch(fail);
} catch (error) {
  fail(error);
}
